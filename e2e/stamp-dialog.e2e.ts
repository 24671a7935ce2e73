/*
 * Drives the stamp dialog of the item editor with real touches, file choosers and stored files,
 * covering its three kinds of stamp: emoji, picture and colour. A test calls start to load a
 * prepared database, opens the editor, then the dialog, and checks the editor's rows after
 * confirming or cancelling. Pictures are checked by decoding the file the app wrote, not by
 * looking at the screen. The helpers wait for transitions to end, since a touch sent during one
 * could land on the wrong element.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { collectErrors, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile } from './support/database-file';
import { drawPicture } from './support/pictures';

const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"light"}}';

/**
 * Opens the app first and then replaces its database with one built from SETTINGS and the given
 * statements. Errors are collected from before the import, so a failure while loading the prepared
 * data also reaches the final check.
 */
async function start(statements: Parameters<typeof makeFile>[1] = []) {
  const context = await phoneContext(browser());
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  await importDatabase(page, await makeFile(SETTINGS, statements));
  return { page, errors };
}

const editor = (page: Page) => page.locator('.page-current.item-editor-page');
/**
 * Requires modal-in, so it matches a dialog that is open and not one on its way out. Checks that
 * the dialog is gone use the selector without that class.
 */
const dialog = (page: Page) => page.locator('.dialog.stamp-dialog.modal-in');
const imageFiles = (page: Page) => page.evaluate(() => window.quilletTest!.listImageFiles());

async function openEditor(page: Page, path = '/add/') {
  // The callback runs inside the page and cannot see variables of the test, so the path is handed
  // over as an argument.
  await page.evaluate((p) => window.quilletTest!.navigate(p), path);
  await editor(page).waitFor();
  await page.waitForTimeout(600); // the cover transition ends
}

async function openNewStamp(page: Page) {
  await editor(page).locator('.editor-add-stamp').click();
  await dialog(page).waitFor();
}

async function confirm(page: Page) {
  await dialog(page).locator('.stamp-dialog-confirm').click();
  // Waits until the element has left the document, so that a dialog opened next cannot be confused
  // with the old one.
  await expect.poll(() => page.locator('.dialog.stamp-dialog').count()).toBe(0);
}

/** Touch points moved together in steps, as fingers on the glass. */
async function gesture(page: Page, from: { x: number; y: number }[], to: { x: number; y: number }[]) {
  // Playwright's touchscreen can only tap, so drags and pinches go through the Chrome DevTools
  // Protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Gives each finger's place after step tenths of its way: from x 195 to 295, step 3 is 225. The
  // index serves as a steady id, so the browser can follow each finger between events. Both lists
  // need the same length and order.
  const at = (step: number) =>
    from.map((start, i) => ({
      x: start.x + ((to[i]!.x - start.x) * step) / 10,
      y: start.y + ((to[i]!.y - start.y) * step) / 10,
      id: i,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  // An empty list of points means that no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the browser takes a tap right after a swipe as the end of the swipe's fling
  await page.waitForTimeout(700);
}

async function pickPhoto(page: Page, jpeg: Buffer) {
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).locator('.stamp-photo').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // Waiting for the enabled button, not just the screen, keeps a test from tapping Done before the
  // crop can be taken.
  await page.locator('.crop-screen.crop-screen-in .crop-done:not([disabled])').waitFor();
  await page.waitForTimeout(500); // the screen has slid in
}

/** The picture on the photo button, read back from its file: format, size, alpha and colour. */
function readButtonPicture(page: Page) {
  return page.evaluate(async () => {
    // the button names its file; it is read from the image directory (the app's policy lets
    // no page fetch a blob: address)
    const name = document.querySelector<HTMLElement>('.stamp-dialog .stamp-photo')?.dataset.name;
    // Null means there is no finished picture: the button either names no file or shows no image
    // yet.
    if (!name || !document.querySelector('.stamp-dialog .stamp-photo img')) return null;
    const images = await (await navigator.storage.getDirectory()).getDirectoryHandle('images');
    const blob = await (await images.getFileHandle(name)).getFile();
    // The first eight bytes are compared with the PNG signature below, so the format is proved by
    // the content and not by the file name.
    const head = Array.from(new Uint8Array(await blob.slice(0, 8).arrayBuffer()));
    const bitmap = await createImageBitmap(blob);
    // The canvas has the bitmap's own size, so one canvas pixel is one picture pixel and nothing
    // is blended by scaling.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Returns red, green, blue and alpha from 0 to 255. The corners keep only index 3, the alpha,
    // which is 0 where the round cut removed the picture.
    const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
    const w = bitmap.width;
    const h = bitmap.height;
    return {
      png: head.join(',') === '137,80,78,71,13,10,26,10',
      width: w,
      height: h,
      corners: [pixel(0, 0), pixel(w - 1, 0), pixel(0, h - 1), pixel(w - 1, h - 1)].map((p) => p[3]),
      centre: pixel(Math.floor(w / 2), Math.floor(h / 2)),
    };
  });
}

describe('stamp dialog in the browser', () => {
  test('a photo is cut to a round PNG at its own resolution; zooming in takes fewer pixels', async () => {
    const { page, errors } = await start();
    await openEditor(page);
    await openNewStamp(page);
    await dialog(page).locator('.stamp-kind-2').click();
    // red on the left half, blue on the right
    const jpeg = await drawPicture(page, 1600, 1200, 'image/jpeg');

    await pickPhoto(page, jpeg);
    // the frame is 250 CSS pixels; the photo starts across the screen's width (390)
    const frame = await page.locator('.crop-frame').boundingBox();
    expect(frame).toMatchObject({ width: 250, height: 250 });
    const centre = { x: frame!.x + 125, y: frame!.y + 125 };
    // drag the photo to the right (it stops where its edge meets the frame): the frame is on red
    await gesture(page, [centre], [{ x: centre.x + 100, y: centre.y }]);
    await page.locator('.crop-done').tap();
    // Both the name and the image source must be present, because readButtonPicture needs the file
    // behind the name.
    await expect.poll(() => dialog(page).locator('.stamp-photo[data-name] img[src]').count()).toBe(1);
    const first = (await dialog(page).locator('.stamp-photo').getAttribute('data-name'))!;
    expect(first).toMatch(/^\d{13}\.png$/);
    expect(await imageFiles(page)).toContain(first);
    const whole = await readButtonPicture(page);
    // 250 / (390 / 1600) photo pixels, not 250
    expect(whole).toMatchObject({ png: true, corners: [0, 0, 0, 0] });
    expect(whole!.width).toBe(whole!.height);
    // 250 × 1600 / 390 is 1025.6, so 1026 with one pixel of leeway for rounding.
    expect(Math.abs(whole!.width - 1026)).toBeLessThanOrEqual(1);
    // JPEG is lossy, so red is tested with wide limits. Alpha can be exact, since the centre lies
    // well inside the circle.
    const [r, g, b, a] = whole!.centre;
    expect(a).toBe(255);
    expect(r! > 200 && g! < 60 && b! < 60).toBe(true);

    // a second photo replaces the first on the button; spreading two fingers zooms in 3×
    await pickPhoto(page, jpeg);
    // The fingers start 60 pixels apart and end 180 apart, which gives the factor 3. They move
    // evenly around the frame's centre, so the photo is not dragged as well.
    await gesture(
      page,
      [
        { x: centre.x - 30, y: centre.y },
        { x: centre.x + 30, y: centre.y },
      ],
      [
        { x: centre.x - 90, y: centre.y },
        { x: centre.x + 90, y: centre.y },
      ],
    );
    await page.locator('.crop-done').tap();
    // The first picture is still on the button until the crop is done, so only a changed name
    // shows that the new one has arrived.
    await expect.poll(() => dialog(page).locator('.stamp-photo').getAttribute('data-name')).not.toBe(first);
    await expect.poll(() => dialog(page).locator('.stamp-photo img[src]').count()).toBe(1);
    const zoomed = await readButtonPicture(page);
    expect(zoomed).toMatchObject({ png: true, corners: [0, 0, 0, 0] });
    // At three times the zoom the frame covers a third of the pixels, about 342. The leeway is 2
    // because the gesture adds its own rounding.
    expect(Math.abs(zoomed!.width - 1026 / 3)).toBeLessThanOrEqual(2);
    const second = (await dialog(page).locator('.stamp-photo').getAttribute('data-name'))!;

    // a crop cancelled writes nothing and keeps the button as it was
    const before = await imageFiles(page);
    await pickPhoto(page, jpeg);
    await page.locator('.crop-cancel').tap();
    await expect.poll(() => page.locator('.crop-screen').count()).toBe(0);
    const after = await imageFiles(page);
    // New names are allowed only if they end in .jpg, so no cropped PNG may appear. With no new
    // names at all, every is true and the check passes too.
    expect(after.filter((name) => !before.includes(name)).every((name) => name.endsWith('.jpg'))).toBe(true);
    expect(await dialog(page).locator('.stamp-photo').getAttribute('data-name')).toBe(second);

    await dialog(page).locator('.stamp-explanation').fill('Selfie');
    await confirm(page);
    const row = editor(page).locator('.editor-stamp-row');
    expect(await row.count()).toBe(1);
    // The row must point to the second file by name, which shows that the replaced first picture
    // was not the one saved.
    expect(await row.locator(`.stamp-picture[data-stamp-picture="${second}"]`).count()).toBe(1);
    expect(await row.locator('.editor-stamp-text').textContent()).toBe('Selfie');
    expect(errors).toEqual([]);
  });

  test('a file that is no picture, and a crop that cannot be written, each say so and change nothing', async () => {
    const { page, errors } = await start();
    await openEditor(page);
    await openNewStamp(page);
    await dialog(page).locator('.stamp-kind-2').click();
    const toast = page.locator('.toast .toast-text');

    // pickPhoto cannot be used here: it waits for the crop screen, which must not open for this
    // file.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).locator('.stamp-photo').click();
    await (await chooser).setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('no picture'),
    });
    // An earlier toast may still be in the document, so the last one is read.
    await expect.poll(() => toast.last().textContent()).toBe('Could not load photos');
    expect(await page.locator('.crop-screen').count()).toBe(0);

    // a full disk: the image directory refuses new files
    await page.evaluate(() => {
      // Patching the prototype reaches every directory handle in the page, including ones the app
      // already holds. Only the creation of .png files fails; lookups and .jpg files still reach
      // the original method, so the photo can be picked and the failure falls on saving the crop.
      const proto = FileSystemDirectoryHandle.prototype;
      const original = proto.getFileHandle;
      proto.getFileHandle = function (name, options) {
        if (options?.create && name.endsWith('.png'))
          return Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
        return original.call(this, name, options);
      };
    });
    await pickPhoto(page, await drawPicture(page, 400, 300, 'image/jpeg'));
    await page.locator('.crop-done').tap();
    await expect.poll(() => toast.last().textContent()).toBe('Unable to save photo');
    expect(await dialog(page).locator('.stamp-photo').getAttribute('data-name')).toBeNull();
    expect((await imageFiles(page)).some((name) => name.endsWith('.png'))).toBe(false);
    // With the crop lost the dialog has no value, so confirming closes it without adding a row.
    await confirm(page);
    expect(await editor(page).locator('.editor-stamp-row').count()).toBe(0);
    // The rejected write has to end in the toast alone; if it also escaped as a page error, it
    // would show up here.
    expect(errors).toEqual([]);
  });

  test('the emoji field takes 20 code units (a flag is four); a dialog without a value changes nothing', async () => {
    const { page, errors } = await start();
    await openEditor(page);
    const rows = editor(page).locator('.editor-stamp-row');

    // nothing typed, no picture, no swatch: each closes without a stamp
    for (const kind of [1, 2, 3]) {
      await openNewStamp(page);
      await dialog(page).locator(`.stamp-kind-${kind}`).click();
      await confirm(page);
      expect(await rows.count()).toBe(0);
    }

    await openNewStamp(page);
    // Six flags of four code units make 24. The limit of 20 leaves exactly five, so the sixth
    // disappears whole.
    const flags = '🇰🇷🇯🇵🇫🇷🇩🇪🇮🇹🇧🇷';
    await dialog(page).locator('.stamp-emoji').fill(flags);
    expect(await dialog(page).locator('.stamp-emoji').inputValue()).toBe('🇰🇷🇯🇵🇫🇷🇩🇪🇮🇹');
    // ten two-unit emoji after one letter: the cut never leaves half of one
    await dialog(page)
      .locator('.stamp-emoji')
      .fill(`a${'😀'.repeat(10)}`);
    // One letter and ten emoji make 21 units, and a plain cut at 20 would split the tenth emoji.
    // Nine whole ones make 19 units, which is why the length is checked as at most 20.
    const clipped = await dialog(page).locator('.stamp-emoji').inputValue();
    expect(clipped.length).toBeLessThanOrEqual(20);
    expect(clipped.startsWith(`a${'😀'.repeat(9)}`)).toBe(true);
    // Looks for a high surrogate with no low surrogate after it, the trace that half an emoji
    // would leave.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(clipped)).toBe(false);
    await dialog(page).locator('.stamp-emoji').fill('🇰🇷🇯🇵🇫🇷🇩🇪🇮🇹');
    // typed text is kept exactly, markup characters and all; switching kinds keeps it
    await dialog(page).locator('.stamp-explanation').fill(`Tom & "Jerry" <b>'s</b>`);
    await dialog(page).locator('.stamp-kind-3').click();
    await dialog(page).locator('.stamp-kind-1').click();
    await confirm(page);
    expect(await rows.count()).toBe(1);
    expect(await rows.locator('.stamp-text').textContent()).toBe('🇰🇷🇯🇵🇫🇷🇩🇪🇮🇹');
    // Had the text been inserted as HTML, the b tags would have become an element and be missing
    // from textContent.
    expect(await rows.locator('.editor-stamp-text').textContent()).toBe(`Tom & "Jerry" <b>'s</b>`);

    // editing opens with the entry's kind and values; Cancel changes nothing
    await rows.click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.stamp-dialog-confirm').textContent()).toBe('Edit');
    expect(await dialog(page).locator('.stamp-emoji').inputValue()).toBe('🇰🇷🇯🇵🇫🇷🇩🇪🇮🇹');
    await dialog(page).locator('.stamp-emoji').fill('🏃');
    await dialog(page).locator('.stamp-dialog-cancel').click();
    await expect.poll(() => page.locator('.dialog.stamp-dialog').count()).toBe(0);
    // The runner typed before Cancel must not reach the row, which still shows the five flags.
    expect(await rows.locator('.stamp-text').textContent()).toBe('🇰🇷🇯🇵🇫🇷🇩🇪🇮🇹');
    expect(errors).toEqual([]);
  });

  test('an unlisted colour is a chosen swatch after the spectrum; the picker adds one more', async () => {
    // The item is the first in its table and gets idx 1, which the stamps and the editor's path
    // refer to. The sort values make #123456 row 0 and #ff596e row 1.
    const { page, errors } = await start([
      "INSERT INTO item (title, sort) VALUES ('Read', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '#123456', 3, 'Night', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#ff596e', 3, 2)",
    ]);
    await openEditor(page, '/add/?idx=1');
    const rows = editor(page).locator('.editor-stamp-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Writes each swatch as its colour, with a star if it is pressed. The spectrum button has no
    // data-color and so reads as null, which is why the lists start with that word.
    const swatchColors = () =>
      dialog(page)
        .locator('.stamp-swatches button')
        .evaluateAll((els) =>
          els.map(
            (el) =>
              `${el.getAttribute('data-color')}${el.getAttribute('aria-pressed') === 'true' ? '*' : ''}`,
          ),
        );

    // a palette colour is chosen in place
    await rows.nth(1).click();
    await dialog(page).waitFor();
    const listed = await swatchColors();
    expect(listed).toHaveLength(12);
    // Index 0 is the spectrum button, so the seventh palette colour sits at 7. A listed colour is
    // only marked and adds no swatch that would shift it.
    expect(listed[7]).toBe('#ff596e*');
    await dialog(page).locator('.stamp-dialog-cancel').click();
    await expect.poll(() => page.locator('.dialog.stamp-dialog').count()).toBe(0);

    await rows.nth(0).click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.stamp-kind-3').getAttribute('class')).toContain('button-active');
    expect(await dialog(page).locator('.stamp-explanation').inputValue()).toBe('Night');
    const palette = ['#8fc049', '#42a37c', '#01c6d8', '#ff8801', '#ffc801', '#ff98a0', '#ff596e'];
    // The unlisted colour takes index 1 and pushes the palette back by one, so #ff596e is now at 8
    // and no longer pressed.
    expect((await swatchColors()).slice(0, 9)).toEqual(['null', '#123456*', ...palette]);

    // the picker opens over the dialog at black; a colour typed into it becomes a new swatch
    await dialog(page).locator('.stamp-spectrum').click();
    const popover = page.locator('.popover.stamp-color-popover.modal-in');
    await popover.waitFor();
    await page.waitForTimeout(500); // it has finished opening
    const hex = popover.locator('input.color-picker-value-hex');
    expect(await hex.inputValue()).toBe('#000000');
    const box = (await popover.boundingBox())!;
    // Asks the page which element lies topmost at the popover's centre. Visibility alone would not
    // show whether the dialog covers it.
    const onTop = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.stamp-color-popover'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);
    await hex.fill('#3366CC');
    await hex.press('Enter');
    // fill raises an input event but no change event, so the change is sent explicitly for the
    // picker to take over the typed value.
    await hex.dispatchEvent('change');
    // A tap goes to an element's centre by default, where the popover or dialog may lie on top, so
    // a free corner of the backdrop is used.
    await page.locator('.popover-backdrop.backdrop-in').tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.popover.stamp-color-popover').count()).toBe(0);
    // The new colour goes in front of the earlier unlisted one, is stored in lower case and takes
    // over the pressed mark. #123456 stays on offer.
    expect((await swatchColors()).slice(0, 3)).toEqual(['null', '#3366cc*', '#123456']);
    await confirm(page);
    // Confirming changes the existing row in place: the colour is new, while the explanation that
    // was not touched stays.
    expect(await rows.nth(0).locator('.stamp-color').getAttribute('data-color')).toBe('#3366cc');
    expect(await rows.nth(0).locator('.editor-stamp-text').textContent()).toBe('Night');
    expect(errors).toEqual([]);
  });
});
