import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { exportDatabase, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { drawPicture, type PictureFile, sampleImage, withOrientation } from './support/pictures';

const browser = sharedBrowser();

const DAY = '2026-03-05';
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';

async function appWithStampedDay(): Promise<Page> {
  const context = await phoneContext(browser());
  const { page } = await openApp(context);
  const file = await makeFile(SETTINGS, [
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🏃', 1, 1)",
    ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [DAY]],
  ]);
  await importDatabase(page, file);
  return page;
}

const openMemo = (page: Page) => page.evaluate((day) => window.quilletTest!.utils.openMemoPopup(1, day), DAY);
const imageFiles = (page: Page) => page.evaluate(() => window.quilletTest!.listImageFiles());

async function pickPictures(page: Page, files: PictureFile[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.memo-popup .memo-camera').tap();
  await (await chooser).setFiles(files);
}

describe('day memo with real pictures', () => {
  test('picked pictures are stored upright as JPEG copies, previewed, browsed and saved', async () => {
    const page = await appWithStampedDay();
    await openMemo(page);
    const popup = page.locator('.memo-popup.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('memo-text');

    const landscape = await drawPicture(page, 320, 240, 'image/jpeg');
    const portrait = withOrientation(await drawPicture(page, 320, 240, 'image/jpeg'), 6);
    const png = await drawPicture(page, 200, 200, 'image/png');
    await pickPictures(page, [
      { name: 'landscape.jpg', mimeType: 'image/jpeg', buffer: landscape },
      { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait },
      { name: 'square.png', mimeType: 'image/png', buffer: png },
    ]);
    await expect.poll(() => page.locator('.memo-strip .memo-photo').count()).toBe(3);
    await expect.poll(() => page.locator('.memo-camera.busy').count()).toBe(0);
    const stored = await imageFiles(page);
    expect(stored).toHaveLength(3);
    for (const name of stored) expect(name).toMatch(/^\d{13}\.jpg$/);

    // the landscape preview: red left, blue right; the portrait one is turned exactly once
    expect(await sampleImage(page, '.memo-strip .memo-photo', 0)).toMatchObject({
      left: 'red',
      right: 'blue',
      transform: 'none',
    });
    expect(await sampleImage(page, '.memo-strip .memo-photo', 1)).toMatchObject({
      top: 'red',
      bottom: 'blue',
      transform: 'none',
    });

    await page.locator('.memo-strip-item').nth(2).tap();
    await page.locator('.actions-modal .actions-button', { hasText: 'Larger view' }).tap();
    // the counter: position, "/", total
    const counter = page.locator('.photo-browser .navbar .title');
    await expect.poll(() => counter.evaluate((el) => el.textContent?.replace(/\s+/g, ''))).toBe('3/3');
    await page.locator('.photo-browser .popup-close, .photo-browser .link.popup-close').first().tap();
    await expect.poll(() => page.locator('.photo-browser').count()).toBe(0);

    await page.locator('.memo-text').fill('first <b>run</b>');
    await page.locator('.memo-popup .memo-save').tap();
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);
    const db = await openFile(await exportDatabase(page));
    const { rows } = await db.execute('SELECT memo, images FROM check_list');
    expect(rows).toEqual([{ memo: 'first <b>run</b>', images: stored.join(',') }]);
    await page.context().close();
  });

  test("the phone's back over the photo browser closes the browser and keeps the memo as typed", async () => {
    const page = await appWithStampedDay();
    await openMemo(page);
    const popup = page.locator('.memo-popup.modal-in');
    await expect.poll(() => popup.count()).toBe(1);
    await page.locator('.memo-text').fill('typed, not saved');
    const picture = await drawPicture(page, 320, 240, 'image/jpeg');
    await pickPictures(page, [{ name: 'one.jpg', mimeType: 'image/jpeg', buffer: picture }]);
    await expect.poll(() => page.locator('.memo-strip .memo-photo').count()).toBe(1);
    await page.locator('.memo-strip-item').first().tap();
    await page.locator('.actions-modal .actions-button', { hasText: 'Larger view' }).tap();
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(1);
    await page.waitForTimeout(500); // the browser has come up

    await page.goBack();
    await expect.poll(() => page.locator('.photo-browser').count()).toBe(0);
    await page.waitForTimeout(500); // anything else the press closed would be gone by now
    expect(await popup.count()).toBe(1);
    expect(await page.locator('.memo-text').inputValue()).toBe('typed, not saved');
    expect(await page.locator('.memo-strip .memo-photo').count()).toBe(1);

    // the next press is for the memo popup itself
    await page.goBack();
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);
    await page.context().close();
  });

  test('a HEIC picture is stored as a JPEG copy', async () => {
    const { readFileSync } = await import('node:fs');
    const page = await appWithStampedDay();
    await openMemo(page);
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    await pickPictures(page, [
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: readFileSync('e2e/fixtures/red-blue.heic') },
    ]);
    await expect
      .poll(() => page.locator('.memo-strip .memo-photo.lazy-loaded').count(), { timeout: 20000 })
      .toBe(1);
    const [name] = await imageFiles(page);
    expect(name).toMatch(/^\d{13}\.jpg$/);
    expect(await sampleImage(page, '.memo-strip .memo-photo', 0)).toMatchObject({
      left: 'red',
      right: 'blue',
    });
    await page.context().close();
  });
});

describe('the memo camera', () => {
  test('two quick taps open one picker; the camera is free again once the picker is closed', async () => {
    const page = await appWithStampedDay();
    await openMemo(page);
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    const choosers: import('playwright-core').FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    // both taps land before the page has drawn the first one's busy state
    await page.evaluate(() => {
      const camera = document.querySelector<HTMLElement>('.memo-popup .memo-camera')!;
      camera.click();
      camera.click();
    });
    await expect.poll(() => choosers.length).toBe(1);
    await page.waitForTimeout(300);
    expect(choosers).toHaveLength(1);
    expect(await page.locator('.memo-camera.busy').count()).toBe(1);

    const landscape = await drawPicture(page, 320, 240, 'image/jpeg');
    await choosers[0]!.setFiles([{ name: 'one.jpg', mimeType: 'image/jpeg', buffer: landscape }]);
    await expect.poll(() => page.locator('.memo-strip .memo-photo').count()).toBe(1);
    await expect.poll(() => page.locator('.memo-camera.busy').count()).toBe(0);
    expect(await imageFiles(page)).toHaveLength(1);
    await page.context().close();
  });
});
