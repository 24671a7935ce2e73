// Filling preview targets (image elements carrying `data-name`, marked "lazy") one at a
// time: in a given order, or as they scroll into sight.
import type { PickedPhoto, PreviewOptions } from './photos';

export const BROKEN_IMAGE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#eeeeee"/><path d="M10 12h28v24H10z" fill="none" stroke="#9e9e9e" stroke-width="2"/><path d="m12 32 8-9 6 6 4-4 6 7" fill="none" stroke="#9e9e9e" stroke-width="2"/><path d="m8 40 32-32" stroke="#e57373" stroke-width="2.5"/></svg>',
  );

type ThumbnailOf = (name: string, options?: PreviewOptions) => Promise<PickedPhoto | null>;

/** Sets the picture and resolves with whether it could be shown (not the placeholder it replaces). */
function show(target: HTMLImageElement, src: string): Promise<boolean> {
  const settled = new Promise<boolean>((resolve) => {
    target.addEventListener('load', () => resolve(true), { once: true });
    target.addEventListener('error', () => resolve(false), { once: true });
  });
  target.src = src;
  return typeof target.decode === 'function'
    ? target.decode().then(
        () => true,
        () => false,
      )
    : settled;
}

/** Fills one target with its preview (or the broken-image picture). */
export async function fillTarget(
  target: HTMLImageElement,
  thumbnailOf: ThumbnailOf,
  options: PreviewOptions,
) {
  const name = target.dataset.name ?? '';
  const photo = name ? await thumbnailOf(name, options) : null;
  let ok = false;
  if (photo) {
    if (photo.rotate) target.style.transform = `rotate(${photo.rotate}deg)`;
    ok = await show(target, photo.thumb);
  }
  if (!ok) {
    target.src = BROKEN_IMAGE;
    target.classList.add('broken');
  }
  target.classList.remove('lazy');
  target.classList.add('lazy-loaded');
}

export function createThumbnailTargets(thumbnailOf: ThumbnailOf, placeholder: () => string) {
  async function getThumbnailList(targets: HTMLImageElement[], options: PreviewOptions = {}): Promise<void> {
    for (const target of [...targets]) await fillTarget(target, thumbnailOf, options);
  }

  /** Watches the container's "lazy" targets; returns (and hangs on the container) the stop. */
  function lazyLoadThumbnail(container: HTMLElement, options: PreviewOptions = {}): () => void {
    const targets = () => [...container.querySelectorAll<HTMLImageElement>('img.lazy')];
    if (typeof IntersectionObserver !== 'function') {
      void getThumbnailList(targets(), options);
      return () => {};
    }
    const watched = new WeakSet<Element>();
    const queue: HTMLImageElement[] = [];
    let loading = false;

    const start = (target: HTMLImageElement) => {
      loading = true;
      void fillTarget(target, thumbnailOf, options).finally(() => {
        loading = false;
        const next = queue.shift();
        if (next) start(next);
      });
    };
    const seen = (target: HTMLImageElement) => {
      observer.unobserve(target);
      if (queue.includes(target) || !target.classList.contains('lazy')) return;
      if (!loading) start(target);
      else queue.push(target);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) seen(entry.target as HTMLImageElement);
      },
      { root: container },
    );
    const box = () => container.getBoundingClientRect();
    const watch = () => {
      const area = box();
      for (const target of targets()) {
        if (watched.has(target)) continue;
        watched.add(target);
        if (!target.getAttribute('src')) target.src = placeholder();
        // what is in sight already counts as seen now: the watcher's first report comes a
        // frame later, after a quick scroll may have carried these out of sight again
        const rect = target.getBoundingClientRect();
        if (
          rect.bottom > area.top &&
          rect.top < area.bottom &&
          rect.right > area.left &&
          rect.left < area.right
        )
          seen(target);
        else observer.observe(target);
      }
    };
    watch();
    // targets added later (endless lists) are watched as they arrive
    const mutations = new MutationObserver(watch);
    mutations.observe(container, { childList: true, subtree: true });
    const stop = () => {
      observer.disconnect();
      mutations.disconnect();
      queue.length = 0;
    };
    (container as HTMLElement & { stopLazyThumbnails?: () => void }).stopLazyThumbnails = stop;
    return stop;
  }

  return { getThumbnailList, lazyLoadThumbnail };
}
