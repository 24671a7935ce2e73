// Where the keyboard's focus is, as a person sees it: whether the focused control is in sight,
// and whether its focus ring can be seen (compared pixel by pixel with the control unfocused).
import type { Page } from 'playwright-core';

/** The focused control, short: its tag, first classes and name. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const classes = [...el.classList].slice(0, 3).join('.');
    const name = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30);
    return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name ?? ''}"`;
  });

/**
 * Why the focused control cannot be seen, or null when it can: it has no size, lies (mostly)
 * outside the screen or outside a box that clips it, or something else is drawn over it. A
 * switch or radio button drawn by its row (its own input invisible) is seen as that row.
 */
export function focusOutOfSight(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    // what is sliding or fading in is looked at once it has come (endless motions aside)
    const ending = document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
      .map((animation) => animation.finished.catch(() => {}));
    await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 1000))]);
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return 'nothing has the focus';
    const input = focused instanceof HTMLInputElement && /^(checkbox|radio)$/.test(focused.type);
    const el =
      (input && Number(getComputedStyle(focused).opacity) === 0 && focused.closest('label, li')) || focused;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return 'it has no size';
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 'it is not drawn';
    const seen = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    const clip = (edge: { left: number; top: number; right: number; bottom: number }) => {
      seen.left = Math.max(seen.left, edge.left);
      seen.top = Math.max(seen.top, edge.top);
      seen.right = Math.min(seen.right, edge.right);
      seen.bottom = Math.min(seen.bottom, edge.bottom);
    };
    let clippedBy = 'the screen';
    const area = () => Math.max(0, seen.right - seen.left) * Math.max(0, seen.bottom - seen.top);
    const whole = box.width * box.height;
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      clip(up.getBoundingClientRect());
      if (area() < whole * 0.9) {
        clippedBy = `${up.tagName.toLowerCase()}.${[...up.classList].slice(0, 2).join('.')}`;
        break;
      }
    }
    clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    if (area() < whole * 0.9) return `it is cut off by ${clippedBy}`;
    const x = (seen.left + seen.right) / 2;
    const y = (seen.top + seen.bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    // a backdrop on its way out (it fades once its dialog has closed) covers nothing
    const fading = hit && /-backdrop\b/.test(hit.className) && !hit.classList.contains('backdrop-in');
    if (hit && !fading && hit !== el && !el.contains(hit) && !hit.contains(el)) {
      // a label drawn over its own control is the control
      const label = hit.closest('label');
      if (!label?.contains(focused)) return `${hit.tagName.toLowerCase()}.${hit.className} is over it`;
    }
    return null;
  });
}

export interface Ring {
  /** The pixels (in CSS pixels squared) that change by 3:1 or more when the control takes the focus. */
  changed: number;
  /** What a 2 px line around the control (following its rounded corners) covers. */
  needed: number;
}

/**
 * Measures the focused control's focus indicator: the page is drawn around it focused and again
 * unfocused, and the pixels whose colours differ by a contrast of 3:1 or more are counted. The
 * control has the focus again afterwards.
 */
export async function focusRing(page: Page): Promise<Ring> {
  const region = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const input = focused instanceof HTMLInputElement && /^(checkbox|radio)$/.test(focused.type);
    const el =
      (input && Number(getComputedStyle(focused).opacity) === 0 && focused.closest('label, li')) || focused;
    const box = el.getBoundingClientRect();
    const radius = Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
    const r = Math.min(radius, box.width / 2, box.height / 2);
    const perimeter = 2 * (box.width + box.height) - (8 - 2 * Math.PI) * r;
    const margin = 8;
    const left = Math.max(0, Math.floor(box.left - margin));
    const top = Math.max(0, Math.floor(box.top - margin));
    const right = Math.min(innerWidth, Math.ceil(box.right + margin));
    const bottom = Math.min(innerHeight, Math.ceil(box.bottom + margin));
    return { x: left, y: top, width: right - left, height: bottom - top, needed: 2 * perimeter };
  });
  const clip = { x: region.x, y: region.y, width: region.width, height: region.height };
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const focused = await shot();
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement & { quilletRing?: boolean };
    (window as unknown as { quilletRingEl: HTMLElement }).quilletRingEl = el;
    el.blur();
  });
  const unfocused = await shot();
  await page.evaluate(() =>
    (window as unknown as { quilletRingEl: HTMLElement }).quilletRingEl.focus({ preventScroll: true }),
  );
  const changed = await page.evaluate(
    async ({ a, b }) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = await Promise.all([pixels(a), pixels(b)]);
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      let count = 0;
      for (let i = 0; i < one.data.length; i += 4) {
        const x = luminance(one.data, i);
        const y = luminance(two.data, i);
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) count++;
      }
      return count / devicePixelRatio ** 2;
    },
    { a: focused.toString('base64'), b: unfocused.toString('base64') },
  );
  return { changed, needed: region.needed };
}

/**
 * Tabs through the controls of what is on top (a screen, or the dialog over it) once round,
 * from where the focus is, and says of each one that is out of sight or whose ring is fainter
 * or thinner than a 2 px line around it at 3:1. At most `max` stops.
 */
export async function focusFaults(page: Page, max = 60): Promise<string[]> {
  const faults: string[] = [];
  let first: string | null = null;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { quilletStop?: string }) | null;
      if (!el || el === document.body) return null;
      el.quilletStop ??= String(Math.random());
      return el.quilletStop;
    });
    // past the last control the browser's own stops come: nothing of the page has the focus
    if (!id) continue;
    if (id === first) break;
    first ??= id;
    // a dialog with nothing in it to focus holds the focus itself: it is no control to ring
    if (
      await page.evaluate(() => /^(alert)?dialog$/.test(document.activeElement?.getAttribute('role') ?? ''))
    )
      continue;
    const why = await focusOutOfSight(page);
    if (why) {
      faults.push(`${await focusedName(page)}: ${why}`);
      continue;
    }
    const ring = await focusRing(page);
    if (ring.changed < ring.needed)
      faults.push(
        `${await focusedName(page)}: its ring covers ${Math.round(ring.changed)} of ${Math.round(ring.needed)} px²`,
      );
  }
  return faults;
}
