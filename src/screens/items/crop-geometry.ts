// Where the photo sits under the circular crop frame, and which of its pixels the frame takes.
// Coordinates on the screen are CSS pixels relative to the crop stage; coordinates in the photo
// are its own pixels.

/** The diameter of the crop frame on the screen, in CSS pixels. */
export const FRAME_SIZE = 250;
/** The closest zoom: two screen pixels per photo pixel, so a stamp keeps at least 125 pixels. */
export const MAX_ZOOM_SCALE = 2;
/** The largest picture written (a canvas past 4096 × 4096 fails on some phones). */
export const MAX_OUTPUT = 4096;

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The photo's placement: `scale` screen pixels per photo pixel; `center` the photo point under the frame's centre. */
export interface CropView {
  scale: number;
  center: Point;
}

/** The square of the photo inside the frame, and the size in pixels of the picture made of it. */
export interface SourceRect {
  x: number;
  y: number;
  size: number;
  output: number;
}

/** The smallest scale at which the photo still covers the frame. */
export function minimumScale(photo: Size, frame = FRAME_SIZE): number {
  return frame / Math.min(photo.width, photo.height);
}

export function maximumScale(photo: Size, frame = FRAME_SIZE): number {
  return Math.max(minimumScale(photo, frame), MAX_ZOOM_SCALE);
}

const within = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The view with its scale in range and its centre moved so that the frame stays covered. */
export function clampView(view: CropView, photo: Size, frame = FRAME_SIZE): CropView {
  const scale = within(view.scale, minimumScale(photo, frame), maximumScale(photo, frame));
  const half = frame / (2 * scale);
  return {
    scale,
    center: {
      x: within(view.center.x, half, Math.max(half, photo.width - half)),
      y: within(view.center.y, half, Math.max(half, photo.height - half)),
    },
  };
}

/** At first the whole photo shows on the screen (or fills the frame, if that needs more), centred. */
export function initialView(photo: Size, screen: Size, frame = FRAME_SIZE): CropView {
  const contain = Math.min(screen.width / photo.width, screen.height / photo.height);
  return clampView(
    {
      scale: Math.max(contain, minimumScale(photo, frame)),
      center: { x: photo.width / 2, y: photo.height / 2 },
    },
    photo,
    frame,
  );
}

/** Moves the photo with a finger that moved by `delta` on the screen. */
export function pan(view: CropView, delta: Point, photo: Size, frame = FRAME_SIZE): CropView {
  return clampView(
    {
      scale: view.scale,
      center: { x: view.center.x - delta.x / view.scale, y: view.center.y - delta.y / view.scale },
    },
    photo,
    frame,
  );
}

/**
 * Scales by `factor` and moves, keeping the photo point that was under `from` under `to`
 * (as far as the frame's cover allows). `frameCentre` is where the frame's centre is on the screen.
 */
export function zoomAround(
  view: CropView,
  factor: number,
  from: Point,
  to: Point,
  frameCentre: Point,
  photo: Size,
  frame = FRAME_SIZE,
): CropView {
  const scale = within(view.scale * factor, minimumScale(photo, frame), maximumScale(photo, frame));
  const held = {
    x: view.center.x + (from.x - frameCentre.x) / view.scale,
    y: view.center.y + (from.y - frameCentre.y) / view.scale,
  };
  return clampView(
    {
      scale,
      center: { x: held.x - (to.x - frameCentre.x) / scale, y: held.y - (to.y - frameCentre.y) / scale },
    },
    photo,
    frame,
  );
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Two fingers that moved from `before` to `after`: zoom by their spread, move with their midpoint. */
export function pinch(
  view: CropView,
  before: readonly [Point, Point],
  after: readonly [Point, Point],
  frameCentre: Point,
  photo: Size,
  frame = FRAME_SIZE,
): CropView {
  const spread = distance(before[0], before[1]);
  const factor = spread > 0 ? distance(after[0], after[1]) / spread : 1;
  return zoomAround(
    view,
    factor,
    midpoint(before[0], before[1]),
    midpoint(after[0], after[1]),
    frameCentre,
    photo,
    frame,
  );
}

/** Where the photo's top left corner is drawn on the screen. */
export function photoOrigin(view: CropView, frameCentre: Point): Point {
  return {
    x: frameCentre.x - view.center.x * view.scale,
    y: frameCentre.y - view.center.y * view.scale,
  };
}

/** The photo's pixels under the frame, taken at the photo's own resolution. */
export function sourceRect(view: CropView, photo: Size, frame = FRAME_SIZE): SourceRect {
  const { scale, center } = clampView(view, photo, frame);
  const size = Math.min(frame / scale, photo.width, photo.height);
  return {
    x: within(center.x - size / 2, 0, photo.width - size),
    y: within(center.y - size / 2, 0, photo.height - size),
    size,
    output: Math.max(1, Math.min(Math.round(size), MAX_OUTPUT)),
  };
}
