// The crop screen: the photo on black under a circular frame, moved with one finger and
// zoomed with two (or the mouse wheel), cut out as a round picture at the photo's resolution.
import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ImageDirectory } from '../../platform/contracts';
import { useLayer } from '../../services/layers';
import {
  type CropView,
  FRAME_SIZE,
  initialView,
  type Point,
  pan,
  photoOrigin,
  pinch,
  type Size,
  type SourceRect,
  sourceRect,
  zoomAround,
} from './crop-geometry';

/** How long the screen takes to slide away; the cropper is kept until then. */
export const CROP_CLOSE_MS = 500;
/** Wheel travel (in pixels) that doubles or halves the zoom. */
const WHEEL_PER_DOUBLING = 400;
/** What one press of an arrow key moves the photo, and of + or - zooms it. */
const KEY_STEP_PX = 16;
const KEY_ZOOM = 1.25;
const KEY_MOVES: Record<string, Point> = {
  ArrowLeft: { x: -KEY_STEP_PX, y: 0 },
  ArrowRight: { x: KEY_STEP_PX, y: 0 },
  ArrowUp: { x: 0, y: -KEY_STEP_PX },
  ArrowDown: { x: 0, y: KEY_STEP_PX },
};
const KEY_ZOOMS: Record<string, number> = { '+': KEY_ZOOM, '=': KEY_ZOOM, '-': 1 / KEY_ZOOM };

/** The square of the picture as a PNG, transparent outside the circle inscribed in it. */
export function circularPng(source: CanvasImageSource, rect: SourceRect): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = rect.output;
    canvas.height = rect.output;
    const context = canvas.getContext('2d');
    if (!context) {
      reject(new Error('No canvas for the crop.'));
      return;
    }
    const side = rect.output;
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, rect.x, rect.y, rect.size, rect.size, 0, 0, side, side);
    context.globalCompositeOperation = 'destination-in';
    context.beginPath();
    context.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    context.fill();
    canvas.toBlob((blob) => {
      // the pixels are in the blob: give the canvas memory back at once
      canvas.width = 0;
      canvas.height = 0;
      if (blob) resolve(blob);
      else reject(new Error('The crop could not be encoded.'));
    }, 'image/png');
  });
}

export interface CropScreenProps {
  /** The photo's file name in the image files directory. */
  name: string;
  /** false while it slides away. */
  opened: boolean;
  images: ImageDirectory | null;
  /** Where the screen is drawn: the framework's root, above its dialogs. */
  container: Element;
  t: (key: string) => string;
  onCancel(): void;
  /** Done: the round picture, still being encoded. */
  onDone(picture: Promise<Blob>): void;
  /** The photo could not be shown. */
  onBroken(): void;
}

export function CropScreen(props: CropScreenProps) {
  const { name, images, t } = props;
  const [url, setUrl] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Size | null>(null);
  const [view, setView] = useState<CropView | null>(null);
  const [stage, setStage] = useState<Size | null>(null);
  const [shown, setShown] = useState(false);
  const stageRef = useRef<HTMLDivElement>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  // Escape is Cancel, as the back button is
  useLayer(screenRef, props.opened, () => handlers.current.onCancel());
  const imgRef = useRef<HTMLImageElement>(null);
  const pointers = useRef(new Map<number, Point>());
  // the latest values, for the gesture handlers
  const live = useRef({ view, photo, stage });
  live.current = { view, photo, stage };
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    if (!images) {
      handlers.current.onBroken();
      return;
    }
    let current = true;
    let made: string | null = null;
    images.displayUrl(name).then(
      (location) => {
        if (current) {
          made = location;
          setUrl(location);
        } else images.release(location);
      },
      () => current && handlers.current.onBroken(),
    );
    return () => {
      current = false;
      if (made) images.release(made);
    };
  }, [name, images]);

  // slide in on the frame after the first one
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const measure = () => setStage({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // the first view once both the photo and the screen are known
  useEffect(() => {
    if (photo && stage && stage.width > 0 && !live.current.view) setView(initialView(photo, stage));
  }, [photo, stage]);

  const centre = (): Point => {
    const size = live.current.stage;
    return size ? { x: size.width / 2, y: size.height / 2 } : { x: 0, y: 0 };
  };
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = stageRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  // the wheel must be able to cancel the page's own zoom and scroll, so it is not passive
  useEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const { view: current, photo: size } = live.current;
      if (!current || !size) return;
      const travel = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      const at = local(event);
      setView(zoomAround(current, 2 ** (-travel / WHEEL_PER_DOUBLING), at, at, centre(), size));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pointers.current.size >= 2) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const before = map.get(event.pointerId);
    const { view: current, photo: size } = live.current;
    if (!before || !current || !size) return;
    const after = local(event);
    map.set(event.pointerId, after);
    const other = [...map.entries()].find(([id]) => id !== event.pointerId)?.[1];
    const next = other
      ? pinch(current, [before, other], [after, other], centre(), size)
      : pan(current, { x: after.x - before.x, y: after.y - before.y }, size);
    live.current.view = next;
    setView(next);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  // the arrow keys move the photo under the frame, + and - zoom it, as a finger and a pinch do
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const { view: current, photo: size } = live.current;
    if (!current || !size) return;
    const move = KEY_MOVES[event.key];
    const zoom = KEY_ZOOMS[event.key];
    if (!move && !zoom) return;
    event.preventDefault();
    const at = centre();
    const next = move ? pan(current, move, size) : zoomAround(current, zoom!, at, at, at, size);
    live.current.view = next;
    setView(next);
  };

  const done = () => {
    const img = imgRef.current;
    const { view: current, photo: size } = live.current;
    if (!img || !current || !size) return;
    props.onDone(circularPng(img, sourceRect(current, size)));
  };

  const origin = view ? photoOrigin(view, centre()) : null;
  return createPortal(
    <div
      ref={screenRef}
      className={`crop-screen${shown && props.opened ? ' crop-screen-in' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={t('photo')}
    >
      <div
        ref={stageRef}
        className="crop-stage"
        // reached by Tab: the arrow keys and + and - work on it
        role="img"
        aria-label={t('photo')}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the photo is moved and zoomed by keys here
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {url && (
          <img
            ref={imgRef}
            className="crop-photo"
            src={url}
            alt=""
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              if (img.naturalWidth > 0 && img.naturalHeight > 0)
                setPhoto({ width: img.naturalWidth, height: img.naturalHeight });
              else handlers.current.onBroken();
            }}
            onError={() => handlers.current.onBroken()}
            style={
              view && photo && origin
                ? {
                    width: photo.width,
                    height: photo.height,
                    transform: `translate(${origin.x}px, ${origin.y}px) scale(${view.scale})`,
                  }
                : { visibility: 'hidden' }
            }
          />
        )}
        <div className="crop-frame" style={{ width: FRAME_SIZE, height: FRAME_SIZE }} />
      </div>
      <div className="crop-buttons">
        <button type="button" className="crop-cancel" onClick={() => props.onCancel()}>
          {t('cancel')}
        </button>
        <button type="button" className="crop-done" disabled={!view} onClick={done}>
          {t('done')}
        </button>
      </div>
    </div>,
    props.container,
  );
}
