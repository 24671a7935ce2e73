/*
 * Runs the photo service of a whole app against the in-memory platform. A test first sets what the
 * fake album picker, camera or image directory will answer, then calls the service, and finally
 * compares the order of callbacks, the stored files and the recorded media calls. The service
 * reports picks and camera pictures through callbacks, so the tests turn these into logs and
 * promises they can wait for.
 */
import { describe, expect, test } from 'vitest';
import { picture } from '../platform/memory/platform';
import { createHarness } from '../test-support/app-harness';
import type { PickedPhoto } from './photos';

/**
 * Each test calls this for itself, because the tests change the platform's answers and count the
 * files in `images`.
 */
async function ready() {
  const harness = createHarness();
  await harness.app.init();
  return { ...harness, utils: harness.app.services, images: harness.platform.files.images };
}

/**
 * Turns the three callbacks of `imagePicker` into one ordered log. `done` resolves on an error as
 * well as on completion, because the service calls just one of the two at the end; waiting for
 * completion alone would hang on a failing pick.
 */
function pick(utils: Awaited<ReturnType<typeof ready>>['utils'], maximum: number) {
  const events: string[] = [];
  const photos: PickedPhoto[] = [];
  const done = new Promise<void>((resolve) => {
    utils.imagePicker(
      maximum,
      (photo) => {
        photos.push(photo);
        events.push(`each:${photo.name}`);
      },
      (error) => {
        events.push(`error:${String(error)}`);
        resolve();
      },
      () => {
        events.push('done');
        resolve();
      },
    );
  });
  return { events, photos, done };
}

describe('album photos', () => {
  test('three photos arrive in selection order as three distinct JPEG copies, then one done', async () => {
    const { utils, platform, images } = await ready();
    platform.albumPicker.selection = [
      picture('a.png', 'first'),
      picture('b.HEIC', 'second'),
      picture('c.jpg', 'third rotate90'),
    ];
    const { events, photos, done } = pick(utils, 10);
    await done;
    expect(events).toHaveLength(4);
    expect(events.at(-1)).toBe('done');
    const names = photos.map((p) => p.name);
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^\d{13}\.jpg$/);
    // Stamps rise strictly within one service and have 13 digits, so sorting the names as text
    // gives the order of selection.
    expect(names).toEqual([...names].sort());
    expect(await images.list()).toEqual([...names].sort());
    // Reading the contents back ties each name to its own picture, which matters because up to
    // three are recompressed at once.
    expect(await Promise.all(names.map(async (n) => (await images.read(n)).text()))).toEqual([
      'first',
      'second',
      'third rotate90',
    ]);
    // Quality 80 without a maximum width; the camera test below shows a width in the last place.
    expect(platform.media.calls.filter((c) => c.startsWith('jpeg'))).toEqual([
      'jpeg:80:-',
      'jpeg:80:-',
      'jpeg:80:-',
    ]);
    expect(photos[0]!.thumb).toMatch(/^data:image\/jpeg;base64,/);
    expect(photos.map((p) => p.rotate)).toEqual([0, 0, 90]);
  });

  // Both forms of cancelling, a null selection and an error whose message contains "cancel", end
  // as done. Other errors reach the caller with their message.
  test.each([
    ['a cancelled picker', null, ['done']],
    ['a picker cancelled with an error', new Error('User cancelled'), ['done']],
    ['a failing picker', new Error('picker broke'), ['error:Error: picker broke']],
    ['a photo that cannot be stored', [picture('1.jpg', 'broken')], ['error:Error: cannot decode']],
    ['two photos', [picture('1.jpg'), picture('2.jpg')], ['each', 'each', 'done']],
  ] as const)('%s ends the pick for its caller and clears the pause flag', async (_, selection, expected) => {
    const { utils, platform, app } = await ready();
    platform.albumPicker.selection = selection as never;
    const flags: boolean[] = [];
    // Subscribed before the pick starts, because `imagePicker` sets the flag before it returns.
    app.store.subscribe(() => flags.push(app.store.state.isPauseIgnore));
    const { events, done } = pick(utils, 5);
    await done;
    expect(events.map((e) => (e.startsWith('each:') ? 'each' : e))).toEqual(expected);
    // set while the picker covers the app, cleared once it has ended
    expect(flags[0]).toBe(true);
    expect(app.store.state.isPauseIgnore).toBe(false);
  });

  test('more than the maximum keeps the first ones and says so', async () => {
    const { utils, platform, ui } = await ready();
    platform.albumPicker.selection = [picture('1.jpg'), picture('2.jpg'), picture('3.jpg')];
    // The service delivers whatever the picker hands over, so the cut to two happens in the
    // picker, which also reports the excess that leads to the toast.
    const limited = pick(utils, 2);
    await limited.done;
    expect(limited.photos).toHaveLength(2);
    expect(ui.toasts.at(-1)?.text).toBe('You have reached the maximum number of choices');
  });

  test('a photo that cannot be stored ends the processing with an error', async () => {
    const { utils, platform } = await ready();
    platform.albumPicker.selection = [picture('1.jpg'), picture('2.jpg', 'broken'), picture('3.jpg')];
    const { events, done } = pick(utils, 10);
    await done;
    // The third photo is already being prepared when the second fails, yet it is not delivered,
    // and no done follows the error.
    expect(events.map((e) => e.split(':')[0])).toEqual(['each', 'error']);
  });

  test('files are never overwritten, even within one millisecond', async () => {
    const { utils, images } = await ready();
    // Takes a name the service is about to want. If the clock stands at T, the three calls claim
    // T, T+1 and T+2 before any of them waits; the one that finds T+1 taken tries again with T+3.
    // The kept file and three new ones make four.
    images.files.set(`${Date.now() + 1}.jpg`, new Blob(['kept']));
    const names = await Promise.all([1, 2, 3].map(() => utils.storeImage(new Blob(['x']), '.jpg')));
    expect(new Set(names).size).toBe(3);
    expect(images.files.size).toBe(4);
  });
});

describe('camera', () => {
  test('a picture is stored as a JPEG at the camera quality and width; cancel and "no image" are silent', async () => {
    const { utils, platform } = await ready();
    const seen: string[] = [];
    const take = () =>
      new Promise<void>((resolve) => {
        utils.openCamera(
          'camera',
          (name) => seen.push(`ok:${name}`),
          (e) => seen.push(`error:${e}`),
        );
        // `openCamera` returns nothing and a cancel calls neither callback, so a short wait is the
        // only way to go on.
        setTimeout(resolve, 20);
      });
    platform.camera.answer = picture('IMG_1.jpg');
    await take();
    platform.camera.answer = null;
    await take();
    platform.camera.answer = new Error('No Image Selected');
    await take();
    platform.camera.answer = new Error('camera unavailable');
    await take();
    expect(seen.map((s) => s.replace(/\d{13}/, 'N'))).toEqual([
      'ok:N.jpg',
      'error:Error: camera unavailable',
    ]);
    // One conversion for four attempts: the cancels and the failure end before any picture is
    // converted.
    expect(platform.media.calls).toEqual(['jpeg:90:1280']);
    expect(platform.camera.asked[0]).toEqual({ source: 'camera' });
  });
});

describe('deleteFile', () => {
  test('a missing first name still deletes the rest and completes', async () => {
    const { utils, images } = await ready();
    images.files.set('2.jpg', new Blob(['2']));
    images.files.set('3.jpg', new Blob(['3']));
    images.files.set('4.jpg', new Blob(['4']));
    let completed = false;
    // The failing removal of the missing name comes first, so stopping there would leave 2.jpg and
    // 3.jpg behind.
    await utils.deleteFile(['1.jpg', '2.jpg', '3.jpg'], () => {
      completed = true;
    });
    expect(completed).toBe(true);
    expect(await images.list()).toEqual(['4.jpg']);
    await utils.deleteFile('4.jpg');
    expect(await images.list()).toEqual([]);
  });
});
