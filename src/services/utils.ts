// `Utils`: the operations every screen shares.
import type { Catalogue } from '../lang/catalogue';
import type { Database, ImageDirectory, Platform } from '../platform/contracts';
import { getDateFormat } from './date-format';
import { createDateTimePicker } from './date-time-picker';
import { MemoPopupModel, type OnMemoSaved } from './memo-popup';
import { createPhotos } from './photos';
import type { ServicesUi } from './ports';
import { createReminders } from './reminders';
import { colorName, getStampHtml, type StampExplanation, type StampInput, stampName } from './stamp';
import { createStartupServices } from './startup-services';
import { BROKEN_IMAGE, createThumbnailTargets } from './thumbnail-targets';
import { createTips } from './tips';
import { createToasts } from './toast';

export interface UtilsDeps {
  platform: Platform;
  ui: ServicesUi & { isDarkMode(): boolean };
  catalogue: Catalogue;
  appName: string;
  setPauseIgnore(value: boolean): void;
  /**
   * The database and the image directory are given as functions and asked for at each use, so
   * neither has to be there yet when `createUtils` runs.
   */
  db(): Database;
  images(): ImageDirectory;
  /** The lazy-image placeholder of the current theme. */
  placeholder(): string;
}

/**
 * Builds the toasts and photos once and hands these same objects to the parts that need them, then
 * spreads every part into one flat object. Where two parts share a member name, the one spread
 * later wins, so a new member needs a name of its own.
 */
export function createUtils(deps: UtilsDeps) {
  const { platform, ui, catalogue, appName, setPauseIgnore } = deps;
  const t = (key: string) => catalogue.t(key);
  // The names are looked up at each call, not kept, so they come from the catalogue as it is when
  // a stamp is drawn.
  const stampKindNames = () => ({
    color: t('item-add.text7'),
    picture: t('photo'),
    colorOf: (color: string) => colorName(color, t),
  });
  const toasts = createToasts(ui, t);
  const photos = createPhotos({
    platform,
    images: deps.images,
    setPauseIgnore,
    onOverMaximum: () => toasts.showToast(t('select-photo-max')),
  });
  // Answers null when `deps.images` throws, so that a caller can still draw something: the photo
  // browser then shows the broken-image picture for each name.
  const images = () => {
    try {
      return deps.images();
    } catch {
      return null;
    }
  };

  /** Full-screen photos of the image files directory; their locations are released on close. */
  async function openPhotoBrowser(names: string[], start = 0): Promise<void> {
    // Each name settles to a location or to BROKEN_IMAGE by itself, so one unreadable file does
    // not reject the whole list and the places still match `start`. With three names of which the
    // second fails, the third is still at index 2. A null directory skips the whole chain, `catch`
    // included, and falls to the right of `??`.
    const directory = images();
    const urls = await Promise.all(
      names.map(
        (name) => directory?.displayUrl(name).catch(() => BROKEN_IMAGE) ?? Promise.resolve(BROKEN_IMAGE),
      ),
    );
    try {
      await ui.photoBrowser(urls, start);
    } finally {
      // Runs also when the browser fails to open. BROKEN_IMAGE is a constant that did not come
      // from the directory, so it is not released.
      for (const url of urls) if (url !== BROKEN_IMAGE) directory?.release(url);
    }
  }

  async function openMemoPopup(itemIdx: number, dayKey: string, onSaved?: OnMemoSaved): Promise<void> {
    const model = await MemoPopupModel.open(
      {
        db: deps.db(),
        photos,
        toasts,
        t,
        actionSheet: (groups) => ui.actionSheet(groups),
        // The popup does not wait for the photo browser, which runs and releases its locations by
        // itself.
        openPhotoBrowser: (names, start) => void openPhotoBrowser(names, start),
      },
      itemIdx,
      dayKey,
      onSaved,
    );
    // Without a model there is nothing to show, and no toast is added here.
    if (!model) return;
    try {
      await ui.showMemoPopup(model);
    } catch {
      toasts.loadFailureToast();
    }
  }

  return {
    ...photos,
    ...createThumbnailTargets(photos.thumbnailOf, deps.placeholder),
    // The directory is asked for anew for each stamp, and the stamp code receives null while there
    // is none.
    getStampHtml: (stamp: StampInput | null | undefined) => getStampHtml(stamp, images(), stampKindNames()),
    /** What a screen reader calls a stamp (see `stampName`). */
    stampName: (stamp: StampInput & { text?: string | null }, explanations?: readonly StampExplanation[]) =>
      stampName(stamp, stampKindNames(), explanations),
    openPhotoBrowser,
    openMemoPopup,
    ...createStartupServices({ platform, ui, appName, t, setPauseIgnore }),
    ...toasts,
    ...createReminders({
      notifications: platform.notifications,
      db: deps.db,
      toasts,
      haptics: platform.haptics,
      t,
    }),
    ...createTips({ ui, localStore: platform.localStore, haptics: platform.haptics, toasts }),
    ...createDateTimePicker({
      platform,
      t,
      deviceLocale: () => catalogue.displayLocale,
      isDark: () => ui.isDarkMode(),
    }),
    // The call inside reaches the imported function, since a property name makes no binding of its
    // own. The locale is read at each call, so a change of language shows in the next date.
    getDateFormat: (mode: string, date: Date) =>
      getDateFormat(mode, date, { deviceLocale: catalogue.displayLocale }),
    catalogInit: (stored: string | null) => catalogue.catalogInit(stored),
    localeInit: (language?: string | null) => catalogue.localeInit(language),
    getLanguageTwoLetterCode: () => catalogue.getLanguageTwoLetterCode(),
  };
}

export type Utils = ReturnType<typeof createUtils>;
