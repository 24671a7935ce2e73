/*
 * Drives the memo popup's model through the app's services, with no view drawn, on a harness that
 * has an SQL database, image files in memory and records of toasts, popups and picker requests.
 * The `day` helper stores one day, opens its popup and collects what the save callback receives.
 * The tests then act as the view would, by tapping, typing, saving or cancelling, and compare the
 * model's state with the row and the files. Previews and the picker run without being awaited by
 * the model, so their results are polled for.
 */
import { describe, expect, test } from 'vitest';
import { picture } from '../platform/memory/platform';
import { createHarness } from '../test-support/app-harness';
import type { MemoPopupModel } from './memo-popup';

const DAY = '2026-03-05';

/**
 * Stores one day and opens its popup. Two photos give the names 1700000000000.jpg and
 * 1700000000001.jpg, each with a file behind it. With `row: false` nothing is inserted, so the
 * popup opens on a day the table does not know.
 */
async function day(options: { photos?: number; memo?: string | null; row?: boolean } = {}) {
  const harness = createHarness();
  await harness.app.init();
  const { app, platform } = harness;
  const names = Array.from(
    { length: options.photos ?? 0 },
    (_, i) => `17000000000${String(i).padStart(2, '0')}.jpg`,
  );
  for (const name of names) platform.files.images.files.set(name, new Blob([`photo ${name}`]));
  if (options.row !== false) {
    await app.db.execute(
      'INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, ?, ?, ?)',
      [options.memo ?? null, names.length ? names.join(',') : null, DAY],
    );
  }
  // Filled by the save callback, one entry per call, so a test can check both the values and that
  // it ran once.
  const saved: [string, string[]][] = [];
  await app.services.openMemoPopup(1, DAY, (memo, list) => saved.push([memo, list]));
  const popup = harness.ui.memoPopups.at(-1) as MemoPopupModel;
  return { ...harness, popup, names, saved };
}

/**
 * Reads the table directly and not the model, so NULL and the joined names are seen exactly as
 * stored.
 */
const row = async (app: Awaited<ReturnType<typeof day>>['app']) =>
  (await app.db.execute('SELECT memo, images FROM check_list WHERE item_idx = 1')).rows[0];

describe('day memo popup', () => {
  test('opens with the stored memo and the photos, whose previews load one after another', async () => {
    const { popup, names, platform } = await day({ photos: 3, memo: 'ran 5 km' });
    expect(popup.state.memo).toBe('ran 5 km');
    expect(popup.state.photos.map((p) => p.name)).toEqual(names);
    // Opening does not wait for the previews, so the photos may still be loading at this point.
    await expect.poll(() => popup.state.photos.every((p) => p.status === 'loaded')).toBe(true);
    // One request per photo, each with the quality of 60 and the 200 by 200 size of the strip's
    // preview settings.
    expect(platform.media.calls).toEqual(['preview:60:200x200', 'preview:60:200x200', 'preview:60:200x200']);
  });

  test('with 10 photos the camera only says so; with 7 the picker allows 3 more', async () => {
    const full = await day({ photos: 10 });
    // 10 minus 10 leaves no room, so the model shows the toast and returns before asking the
    // picker.
    full.popup.tapCamera();
    expect(full.ui.toasts.at(-1)).toMatchObject({
      text: 'You can attach up to 10 photos',
      closeTimeout: 3000,
    });
    expect(full.platform.albumPicker.asked).toEqual([]);

    const seven = await day({ photos: 7 });
    seven.platform.albumPicker.selection = [picture('a.jpg'), picture('b.jpg')];
    seven.popup.tapCamera();
    await expect.poll(() => seven.popup.state.photos.length).toBe(9);
    // The picker was told 10 - 7 = 3; the two pictures chosen make 9.
    expect(seven.platform.albumPicker.asked).toEqual([3]);
    expect(seven.popup.state.cameraBusy).toBe(false);
  });

  test('removing a photo and cancelling keeps its file and the row', async () => {
    const { popup, ui, app, platform, names } = await day({ photos: 2, memo: 'm' });
    popup.tapPhoto(0);
    ui.tapAction('Delete');
    expect(popup.state.photos.map((p) => p.name)).toEqual([names[1]]);
    // The removal changed only the popup's state. Cancelling writes nothing and deletes nothing,
    // so the row still names both photos.
    popup.cancel();
    expect(popup.state.closed).toBe(true);
    expect(await row(app)).toEqual({ memo: 'm', images: names.join(',') });
    expect(await platform.files.images.list()).toEqual(names);
  });

  test('removing a photo and saving writes the rest in order, then deletes exactly that file', async () => {
    const { popup, ui, app, platform, names, saved } = await day({ photos: 3 });
    popup.tapPhoto(1);
    ui.tapAction('Delete');
    popup.setMemo('with friends');
    // `save` resolves after the removed files are deleted, so the directory can be checked
    // straight away.
    await popup.save();
    expect(await row(app)).toEqual({ memo: 'with friends', images: `${names[0]},${names[2]}` });
    expect(await platform.files.images.list()).toEqual([names[0], names[2]]);
    expect(saved).toEqual([['with friends', [names[0], names[2]]]]);
    expect(popup.state.closed).toBe(true);
  });

  test('an empty text and strip are stored as NULL, and onSaved gets "" and []', async () => {
    const { popup, ui, app, saved } = await day({ photos: 1, memo: 'old' });
    popup.tapPhoto(0);
    ui.tapAction('Delete');
    popup.setMemo('');
    await popup.save();
    // The row gets NULL for both, while the callback below gets the plain empty values.
    expect(await row(app)).toEqual({ memo: null, images: null });
    expect(saved).toEqual([['', []]]);
  });

  test('a failing save keeps the popup open and deletes nothing', async () => {
    const { popup, ui, app, platform, names } = await day({ photos: 2 });
    popup.tapPhoto(0);
    ui.tapAction('Delete');
    // Without its table the UPDATE throws, which stands for any failing write.
    await app.db.execute('DROP TABLE check_list');
    await popup.save();
    // The removed name is kept, so a later save that succeeds can still delete the file.
    expect(popup.state).toMatchObject({ closed: false, saving: false, removed: [names[0]] });
    expect(ui.toasts.at(-1)).toMatchObject({
      text: 'We Are Unable to Process Your Request At This Time',
      background: '#f44336',
    });
    expect(await platform.files.images.list()).toEqual(names);
  });

  test('"Larger view" opens the photo browser at the tapped photo; a failing load opens nothing', async () => {
    const { popup, ui, app } = await day({ photos: 4 });
    popup.tapPhoto(2);
    ui.tapAction('Larger view');
    await expect.poll(() => ui.photoBrowsers.length).toBe(1);
    // The start is looked up by the photo's key among the current photos, which gives 2 here as
    // none was removed.
    expect(ui.photoBrowsers[0]).toMatchObject({ start: 2 });
    expect(ui.photoBrowsers[0]!.urls).toHaveLength(4);

    await app.db.execute('DROP TABLE check_list');
    await app.services.openMemoPopup(1, DAY);
    // The one popup is the one `day` opened; the second opening failed at its query and added
    // none.
    expect(ui.memoPopups).toHaveLength(1);
    expect(ui.toasts.at(-1)).toMatchObject({ text: 'Could not load', icon: 'warning' });
  });

  test('a day without a row opens empty; saving changes nothing and still reports', async () => {
    const { popup, app, saved } = await day({ row: false });
    popup.setMemo('x');
    // An UPDATE that matches no row is no error, so the save goes on to close the popup and call
    // back.
    await popup.save();
    expect((await app.db.execute('SELECT count(*) n FROM check_list')).rows[0]).toEqual({ n: 0 });
    expect(saved).toEqual([['x', []]]);
  });

  test('a failing picker says so and keeps what it already delivered', async () => {
    const { popup, platform, ui } = await day({ photos: 0 });
    // The first picture is delivered before the second fails. The failure clears the busy flag and
    // shows the toast but takes nothing off the strip.
    platform.albumPicker.selection = [picture('a.jpg'), picture('b.jpg', 'broken')];
    popup.tapCamera();
    await expect.poll(() => ui.toasts.at(-1)?.text).toBe('Could not load photos');
    expect(popup.state.photos).toHaveLength(1);
    expect(popup.state.cameraBusy).toBe(false);
  });

  test('the camera is busy from the tap: a second quick tap opens no second picker', async () => {
    const { popup, platform } = await day({ photos: 2 });
    platform.albumPicker.selection = [picture('a.jpg'), picture('b.jpg')];
    popup.tapCamera();
    expect(popup.state.cameraBusy).toBe(true);
    // Ignored because the first tap set the busy flag before it called the picker, so only one
    // request, for 10 - 2 = 8, is recorded.
    popup.tapCamera();
    await expect.poll(() => popup.state.cameraBusy).toBe(false);
    expect(platform.albumPicker.asked).toEqual([8]);
    expect(popup.state.photos).toHaveLength(4);

    // With no selection the picker ends without delivering anything, and that ending has to clear
    // the busy flag as well.
    platform.albumPicker.selection = null;
    popup.tapCamera();
    expect(popup.state.cameraBusy).toBe(true);
    await expect.poll(() => popup.state.cameraBusy).toBe(false);
    expect(popup.state.photos).toHaveLength(4);
  });

  test('a name in the row that is no plain file name is never looked up, and is kept on save', async () => {
    const harness = createHarness();
    await harness.app.init();
    const { app, platform } = harness;
    const images = platform.files.images;
    images.files.set('1.jpg', new Blob(['photo 1']));
    const reached: string[] = [];
    for (const method of ['exists', 'read', 'create', 'remove', 'displayUrl'] as const) {
      // Bound before it is replaced, so the wrapper can note the name and still run the real
      // method on its own directory.
      const original = images[method].bind(images) as (...args: unknown[]) => Promise<unknown>;
      (images as unknown as Record<string, unknown>)[method] = (name: string, ...rest: unknown[]) => {
        reached.push(name);
        return original(name, ...rest);
      };
    }
    // Of the three names in the row only the middle one is a plain file name.
    await app.db.execute('INSERT INTO check_list (item_idx, stamp_idx, images, date) VALUES (1, 1, ?, ?)', [
      '../x,1.jpg,..\\y',
      DAY,
    ]);
    await app.services.openMemoPopup(1, DAY);
    const popup = harness.ui.memoPopups.at(-1) as MemoPopupModel;
    expect(popup.state.photos.map((p) => p.name)).toEqual(['1.jpg']);
    await expect.poll(() => popup.state.photos[0]?.status).toBe('loaded');
    popup.tapPhoto(0);
    harness.ui.tapAction('Delete');
    await popup.save();
    // Removing 1.jpg leaves no shown photo, so only the two refused names are written back, in
    // their old order.
    expect(await row(app)).toEqual({ memo: null, images: '../x,..\\y' });
    // straight calls with such names are refused before any directory sees them
    await app.services.deleteFile(['../x', '/etc/passwd']);
    expect(await app.services.thumbnailOf('../x')).toBeNull();
    await expect(app.imageDirectory.read('../x')).rejects.toThrow('Not a plain file name');
    // Both recorded calls are for 1.jpg; the three direct calls above left no trace here.
    expect(reached).toEqual(['1.jpg', '1.jpg']);
    expect(await images.list()).toEqual([]);
  });

  test('answers that come after the popup has gone show nothing', async () => {
    const { popup, platform, ui } = await day({ photos: 0 });
    platform.albumPicker.selection = new Error('picker broke');
    popup.tapCamera();
    popup.cancel();
    // Called by hand, since the view, which does this when it goes away, is not drawn here.
    popup.dispose();
    // Gives the failing picker time to answer; checked at once, the list would be empty whether or
    // not the late toast is held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ui.toasts).toEqual([]);
  });
});
