// Touch gestures through the DevTools protocol: swipes and long presses on a phone.
import type { Locator, Page } from 'playwright-core';

/**
 * Gives the middle of the element in viewport coordinates. It does not scroll, so an element
 * outside the visible area yields a point outside it, and the caller has to bring it into view
 * first.
 */
async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on the screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A positive dx swipes to the right, a negative one to the left.
 */
export async function swipe(page: Page, locator: Locator, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await centre(locator);
  const point = (px: number) => [{ x: px, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // The finger moves in eight equal steps: a dx of -200 gives moves of 25 pixels to the left.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * step) / 8),
    });
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(400); // the strip settles before the next gesture
}

/**
 * No move is sent between start and end, so the touch stays a press and does not become a drag.
 */
export async function longPress(page: Page, locator: Locator, ms = 700) {
  const cdp = await page.context().newCDPSession(page);
  const { x, y } = await centre(locator);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags a list row by its handle with a finger, `rowsDown` rows down (negative: up). */
export async function dragHandle(page: Page, row: Locator, rowsDown: number) {
  const box = await row.locator('.sortable-handler').boundingBox();
  const height = (await row.boundingBox())?.height;
  // The handle gives the point to grab, the whole row gives the distance of one step in the list.
  if (!box || !height) throw new Error('The row is not on the screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    // With rows 60 pixels high and rowsDown 2, each of the ten moves adds 12 pixels and the last
    // is 120 below the start.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (height * rowsDown * step) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
