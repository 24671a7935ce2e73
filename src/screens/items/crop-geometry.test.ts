/*
 * Checks the arithmetic of the photo crop with plain numbers, without drawing anything. A view is
 * a scale, in screen pixels per photo pixel, and the photo point at the frame's centre. The tests
 * start from the first view, move it by drag, zoom or pinch, and map screen points back to the
 * photo to see that the frame is still covered. The last group turns views into the square of
 * photo pixels to be cut out.
 */
import { describe, expect, test } from 'vitest';
import {
  type CropView,
  clampView,
  FRAME_SIZE,
  initialView,
  MAX_OUTPUT,
  MAX_ZOOM_SCALE,
  minimumScale,
  type Point,
  pan,
  photoOrigin,
  pinch,
  type Size,
  sourceRect,
  zoomAround,
} from './crop-geometry';

const PHONE: Size = { width: 390, height: 844 };
/**
 * Half of PHONE in each direction (390 / 2, 844 / 2); the two have to change together.
 */
const CENTRE: Point = { x: 195, y: 422 };
const LANDSCAPE: Size = { width: 1600, height: 1200 };

/** The photo point shown at a screen point. */
const photoPointAt = (view: CropView, screen: Point): Point => {
  // The origin is the screen position of the photo's top left corner. In the first view of
  // LANDSCAPE, at 390/1600 = 0.24375, it lies at x 0, so screen x 195 gives photo x 195 / 0.24375
  // = 800, the middle.
  const origin = photoOrigin(view, CENTRE);
  return { x: (screen.x - origin.x) / view.scale, y: (screen.y - origin.y) / view.scale };
};

/** The frame's square lies inside the photo. */
function expectCovered(view: CropView, photo: Size) {
  const half = FRAME_SIZE / 2;
  // Two opposite corners are enough, as frame and photo are both upright rectangles. The tolerance
  // below allows for rounding when the frame lies exactly on an edge.
  const topLeft = photoPointAt(view, { x: CENTRE.x - half, y: CENTRE.y - half });
  const bottomRight = photoPointAt(view, { x: CENTRE.x + half, y: CENTRE.y + half });
  expect(topLeft.x).toBeGreaterThanOrEqual(-1e-9);
  expect(topLeft.y).toBeGreaterThanOrEqual(-1e-9);
  expect(bottomRight.x).toBeLessThanOrEqual(photo.width + 1e-9);
  expect(bottomRight.y).toBeLessThanOrEqual(photo.height + 1e-9);
}

describe('the first view', () => {
  // The panorama at full width would have the scale 390/4000 and be only 48.75 pixels high, so the
  // frame decides: 250/500. The smallest photo would need 3.9 to span the screen, yet starts at
  // 250/80 = 3.125, just enough to cover the frame.
  test.each([
    // the whole photo across the screen, centred
    { photo: LANDSCAPE, scale: 390 / 1600 },
    { photo: { width: 1200, height: 1600 }, scale: 390 / 1200 },
    // a panorama shown whole would not fill the frame: its height fills it
    { photo: { width: 4000, height: 500 }, scale: FRAME_SIZE / 500 },
    // a photo smaller than the frame is enlarged to cover it, and cannot be zoomed further
    { photo: { width: 100, height: 80 }, scale: FRAME_SIZE / 80 },
  ])('$photo.width × $photo.height starts at scale $scale', ({ photo, scale }) => {
    const view = initialView(photo, PHONE);
    expect(view.scale).toBeCloseTo(scale, 10);
    expect(view.center).toEqual({ x: photo.width / 2, y: photo.height / 2 });
    expectCovered(view, photo);
  });
});

describe('moving and zooming keep the frame covered', () => {
  // Half the frame is 125 screen pixels, or 125 / 0.24375 = 512.8 photo pixels, and the centre can
  // come no nearer to an edge. A drag to the right uncovers the photo's left part, so the centre's
  // x falls from 800 to 512.8, while y stays as it was.
  test.each([
    { delta: { x: 5000, y: 0 }, center: { x: 125 / (390 / 1600), y: 600 } },
    { delta: { x: -5000, y: 0 }, center: { x: 1600 - 125 / (390 / 1600), y: 600 } },
    { delta: { x: 0, y: 5000 }, center: { x: 800, y: 125 / (390 / 1600) } },
    { delta: { x: 0, y: -5000 }, center: { x: 800, y: 1200 - 125 / (390 / 1600) } },
  ])('a drag by $delta.x, $delta.y stops at the edge', ({ delta, center }) => {
    const view = pan(initialView(LANDSCAPE, PHONE), delta, LANDSCAPE);
    expect(view.center.x).toBeCloseTo(center.x, 6);
    expect(view.center.y).toBeCloseTo(center.y, 6);
    expectCovered(view, LANDSCAPE);
  });

  test('a small drag moves the photo with the finger', () => {
    const start = initialView(LANDSCAPE, PHONE);
    // This drag must stay within the limits to be followed exactly. It moves the centre by 123 and
    // 82 photo pixels to about (677, 682), and the lower limit for y is 1200 - 512.8 = 687.2.
    const moved = pan(start, { x: 30, y: -20 }, LANDSCAPE);
    const before = photoOrigin(start, CENTRE);
    const after = photoOrigin(moved, CENTRE);
    expect(after.x - before.x).toBeCloseTo(30, 9);
    expect(after.y - before.y).toBeCloseTo(-20, 9);
  });

  test('zooming stops at the scale that covers the frame and at the closest zoom', () => {
    const start = pan(initialView(LANDSCAPE, PHONE), { x: 400, y: 300 }, LANDSCAPE);
    // The start lies in the photo's top left corner and the fingers are far from the frame, so
    // holding the point under them would uncover the frame. Coverage has to win over it.
    const out = zoomAround(start, 0.01, { x: 10, y: 10 }, { x: 10, y: 10 }, CENTRE, LANDSCAPE);
    expect(out.scale).toBeCloseTo(minimumScale(LANDSCAPE), 12);
    // at the smallest scale the short side fills the frame exactly
    expect(out.center.y).toBeCloseTo(600, 9);
    expectCovered(out, LANDSCAPE);
    const close = zoomAround(start, 1000, CENTRE, CENTRE, CENTRE, LANDSCAPE);
    expect(close.scale).toBe(MAX_ZOOM_SCALE);
    expectCovered(close, LANDSCAPE);
  });

  test('a stored view out of range is brought back', () => {
    // Scale and centre are both out of range, and the centre's limits depend on the scale: they
    // hold only for the corrected one.
    const view = clampView({ scale: 0.001, center: { x: -50, y: 9999 } }, LANDSCAPE);
    expect(view.scale).toBeCloseTo(FRAME_SIZE / 1200, 12);
    expectCovered(view, LANDSCAPE);
  });
});

describe('pinch', () => {
  test('spreading two fingers zooms around their midpoint', () => {
    const start = initialView(LANDSCAPE, PHONE);
    const mid = { x: 240, y: 380 };
    const held = photoPointAt(start, mid);
    // The fingers go from 80 to 200 pixels apart, a factor of 2.5, around an unmoved midpoint. The
    // photo point under that midpoint must therefore be the same before and after.
    const view = pinch(
      start,
      [
        { x: mid.x - 40, y: mid.y },
        { x: mid.x + 40, y: mid.y },
      ],
      [
        { x: mid.x - 100, y: mid.y },
        { x: mid.x + 100, y: mid.y },
      ],
      CENTRE,
      LANDSCAPE,
    );
    expect(view.scale).toBeCloseTo(start.scale * 2.5, 12);
    const after = photoPointAt(view, mid);
    expect(after.x).toBeCloseTo(held.x, 6);
    expect(after.y).toBeCloseTo(held.y, 6);
  });

  test('two fingers moving together move the photo; fingers on one spot change nothing', () => {
    const start = zoomAround(initialView(LANDSCAPE, PHONE), 2, CENTRE, CENTRE, CENTRE, LANDSCAPE);
    const a = { x: 150, y: 400 };
    const b = { x: 250, y: 450 };
    const moved = pinch(
      start,
      [a, b],
      [
        { x: a.x + 12, y: a.y + 7 },
        { x: b.x + 12, y: b.y + 7 },
      ],
      CENTRE,
      LANDSCAPE,
    );
    expect(moved.scale).toBeCloseTo(start.scale, 12);
    expect(moved.center.x).toBeCloseTo(pan(start, { x: 12, y: 7 }, LANDSCAPE).center.x, 9);
    expect(moved.center.y).toBeCloseTo(pan(start, { x: 12, y: 7 }, LANDSCAPE).center.y, 9);
    // Both distances are 0 here, and a plain ratio of them would be NaN; the view has to come back
    // unchanged.
    const same = pinch(start, [a, a], [a, a], CENTRE, LANDSCAPE);
    expect(same).toEqual(start);
  });
});

describe('the pixels under the frame', () => {
  test('are taken at the photo resolution, fewer of them the closer the zoom', () => {
    const start = initialView(LANDSCAPE, PHONE);
    const whole = sourceRect(start, LANDSCAPE);
    // 250 screen pixels at 390/1600 screen pixels per photo pixel
    expect(whole.size).toBeCloseTo(250 / (390 / 1600), 9);
    // 250 / 0.24375 is 1025.64, written as 1026 whole pixels; at twice the scale it is 512.8,
    // hence 513 below.
    expect(whole.output).toBe(1026);
    expect(whole.x).toBeCloseTo(800 - whole.size / 2, 9);
    expect(whole.y).toBeCloseTo(600 - whole.size / 2, 9);
    const zoomed = sourceRect(zoomAround(start, 2, CENTRE, CENTRE, CENTRE, LANDSCAPE), LANDSCAPE);
    expect(zoomed.output).toBe(513);
    // Zooming out stops at 250/1200, where the square takes the full height: 1200 wide around x
    // 800 starts at 200.
    const widest = sourceRect(zoomAround(start, 0.1, CENTRE, CENTRE, CENTRE, LANDSCAPE), LANDSCAPE);
    expect(widest).toEqual({ x: 200, y: 0, size: 1200, output: 1200 });
  });

  test('stay inside the photo in a corner, and a huge photo is written at the largest size', () => {
    const corner = pan(initialView(LANDSCAPE, PHONE), { x: -9000, y: -9000 }, LANDSCAPE);
    const rect = sourceRect(corner, LANDSCAPE);
    expect(rect.x + rect.size).toBeCloseTo(1600, 9);
    expect(rect.y + rect.size).toBeCloseTo(1200, 9);
    const huge = { width: 12000, height: 9000 };
    const view = initialView(huge, PHONE);
    // The smallest scale makes the square as large as the short side, 9000; only the output is
    // limited, not the area read.
    expect(sourceRect({ ...view, scale: minimumScale(huge) }, huge)).toMatchObject({
      size: 9000,
      output: MAX_OUTPUT,
    });
  });
});
