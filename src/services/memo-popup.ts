// The day memo: a text and up to 10 photos for one stamped day of one item.
import type { Database } from '../platform/contracts';
import { joinFileNames } from '../store/encodings';
import { type CheckListRow, readCheckList } from '../store/rows';
import { Observable } from './observable';
import type { Photos, PickedPhoto } from './photos';
import type { ActionSheetButton } from './ports';
import type { Toasts } from './toast';

export const MAX_PHOTOS = 10;
const STRIP_PREVIEW = { thumbnailQuality: 60, thumbnailW: 200, thumbnailH: 200 };

/**
 * The stored date is cut down to its day before comparing, so `dayKey` must have the form
 * YYYY-MM-DD: a row dated 2026-03-05 08:30:00 is found by 2026-03-05.
 */
const LOAD_DAY = "SELECT * FROM check_list WHERE item_idx = ? AND strftime('%Y-%m-%d', date) = ?";
const SAVE_DAY =
  "UPDATE check_list SET memo = ?, images = ? WHERE item_idx = ? AND strftime('%Y-%m-%d', date) = ?";

export interface StripPhoto {
  /**
   * Identifies the photo while this popup lives. Positions shift when a photo is removed, so late
   * answers and action sheet buttons go by this.
   */
  key: number;
  name: string;
  /**
   * Null until the preview arrives, and also when none could be made.
   */
  thumb: string | null;
  rotate: number;
  status: 'loading' | 'loaded' | 'broken';
  /** Picked while the popup is open (it appears with a short animation). */
  fresh: boolean;
}

export interface MemoState {
  memo: string;
  photos: StripPhoto[];
  /**
   * Names taken off the strip; their files are deleted only by a save that succeeds.
   */
  removed: string[];
  saving: boolean;
  cameraBusy: boolean;
  /**
   * Once true, taps on the camera, further saves and photos still arriving from the picker are
   * ignored.
   */
  closed: boolean;
}

export interface MemoDeps {
  db: Database;
  photos: Photos;
  toasts: Toasts;
  t(key: string): string;
  actionSheet(groups: ActionSheetButton[][]): void;
  openPhotoBrowser(names: string[], start: number): void;
}

/**
 * Gets the text as typed, '' and not NULL, and the names of the shown photos without the refused
 * ones. It runs before the removed files are deleted.
 */
export type OnMemoSaved = (memo: string, names: string[]) => void;

export class MemoPopupModel extends Observable<MemoState> {
  private nextKey = 1;
  /** Names of the row that the file-name check refused: not shown, but written back as they were. */
  private readonly refused: string[];
  /**
   * What the model shows goes through this wrapper and not through `deps`, so that a picker or
   * save answering after `dispose` shows nothing.
   */
  private readonly ui: Pick<MemoDeps, 'toasts' | 'actionSheet' | 'openPhotoBrowser'>;

  /**
   * Private because the row has to be read first, which `open` does; an undefined row gives an
   * empty popup.
   */
  private constructor(
    private readonly deps: MemoDeps,
    readonly itemIdx: number,
    readonly dayKey: string,
    private readonly onSaved: OnMemoSaved | undefined,
    row: CheckListRow | undefined,
  ) {
    super({
      memo: row?.memo ?? '',
      photos: [],
      removed: [],
      saving: false,
      cameraBusy: false,
      closed: false,
    });
    // Filled in after `super`, because `photo` counts with `nextKey`, and class fields are set
    // only once `super` has returned.
    this.state.photos = (row?.images ?? []).map((name) => this.photo(name, null, 0, 'loading', false));
    this.refused = row?.refusedImages ?? [];
    this.ui = this.untilDisposed({
      toasts: deps.toasts,
      // Wrapped in arrow functions so that the calls are still made on `deps`.
      actionSheet: (groups) => deps.actionSheet(groups),
      openPhotoBrowser: (names, start) => deps.openPhotoBrowser(names, start),
    });
  }

  /** Loads the day; null (after a toast) when it cannot be read. */
  static async open(
    deps: MemoDeps,
    itemIdx: number,
    dayKey: string,
    onSaved?: OnMemoSaved,
  ): Promise<MemoPopupModel | null> {
    let row: CheckListRow | undefined;
    try {
      const found = (await deps.db.execute(LOAD_DAY, [itemIdx, dayKey])).rows[0];
      // A day without a row is no failure: the popup opens empty. Only a throwing query or row
      // reader leads to the toast and null.
      row = found ? readCheckList(found) : undefined;
    } catch {
      deps.toasts.loadFailureToast();
      return null;
    }
    const model = new MemoPopupModel(deps, itemIdx, dayKey, onSaved, row);
    // Not awaited, so the popup can open while its previews are still loading.
    void model.loadThumbnails();
    return model;
  }

  private photo(
    name: string,
    thumb: string | null,
    rotate: number,
    status: StripPhoto['status'],
    fresh: boolean,
  ) {
    return { key: this.nextKey++, name, thumb, rotate, status, fresh };
  }

  /** The day's photos get their previews one after another. */
  private async loadThumbnails() {
    // Goes over a copy of the opening list, but reads the state afresh after each wait. Photos
    // picked or removed meanwhile are kept as they are, and the preview of a removed photo matches
    // no key and is dropped.
    for (const { key, name } of [...this.state.photos]) {
      const preview = await this.deps.photos.thumbnailOf(name, STRIP_PREVIEW);
      const photos = this.state.photos.map((p) =>
        p.key === key
          ? {
              ...p,
              thumb: preview?.thumb ?? null,
              rotate: preview?.rotate ?? 0,
              status: preview ? ('loaded' as const) : ('broken' as const),
            }
          : p,
      );
      this.update({ photos });
    }
  }

  setMemo(memo: string): void {
    this.update({ memo });
  }

  /** A preview that fails to show (a file that is not a picture) is marked broken. */
  markBroken(key: number): void {
    this.update({ photos: this.state.photos.map((p) => (p.key === key ? { ...p, status: 'broken' } : p)) });
  }

  /** Busy from the tap until the picker has ended, so a second tap opens no second picker. */
  tapCamera(): void {
    if (this.state.cameraBusy || this.state.closed) return;
    const remaining = MAX_PHOTOS - this.state.photos.length;
    if (remaining <= 0) {
      this.ui.toasts.showToast(this.deps.t('attach-photo-max'));
      return;
    }
    // Set before the picker is called, so that even a picker answering at once finds the flag set
    // and can clear it.
    this.update({ cameraBusy: true });
    this.deps.photos.imagePicker(
      remaining,
      (picked: PickedPhoto) => {
        if (this.state.closed) return;
        const photo = this.photo(picked.name, picked.thumb, picked.rotate, 'loaded', true);
        // never past the limit, whatever the picker delivers
        if (this.state.photos.length >= MAX_PHOTOS) return;
        this.update({ photos: [...this.state.photos, photo] });
      },
      () => {
        // Photos delivered before the failure stay on the strip.
        this.update({ cameraBusy: false });
        this.ui.toasts.showToast(this.deps.t('not-load-photo'), 3000);
      },
      () => this.update({ cameraBusy: false }),
    );
  }

  tapPhoto(index: number): void {
    const photo = this.state.photos[index];
    if (!photo) return;
    const { t } = this.deps;
    this.ui.actionSheet([
      [
        {
          text: t('larger-view'),
          // The names and the position are worked out at the tap on this button, by key: if the
          // first of four photos has gone since, the one that was at 2 opens at 1.
          onClick: () =>
            this.ui.openPhotoBrowser(
              this.state.photos.map((p) => p.name),
              this.state.photos.findIndex((p) => p.key === photo.key),
            ),
        },
        { text: t('delete'), color: 'red', onClick: () => this.remove(photo.key) },
      ],
      [{ text: t('cancel') }],
    ]);
  }

  private remove(key: number) {
    const photo = this.state.photos.find((p) => p.key === key);
    if (!photo) return;
    // Both lists change in one update, so no listener sees the photo gone from the strip but not
    // yet listed as removed.
    this.update({
      photos: this.state.photos.filter((p) => p.key !== key),
      removed: [...this.state.removed, photo.name],
    });
  }

  async save(): Promise<void> {
    // A second tap while the first write is running must not write or call back twice.
    if (this.state.saving || this.state.closed) return;
    this.update({ saving: true });
    // Taken before the write is awaited, so the row and the callback get the same values even if
    // the user goes on typing.
    const memo = this.state.memo;
    const names = this.state.photos.map((p) => p.name);
    try {
      // Refused names go after the shown ones: with `a.jpg` on the strip and `../x` refused, the
      // row gets `a.jpg,../x`.
      await this.deps.db.execute(SAVE_DAY, [
        memo === '' ? null : memo,
        joinFileNames([...names, ...this.refused]),
        this.itemIdx,
        this.dayKey,
      ]);
    } catch {
      // The popup stays open with its text, photos and removed names, so the user can try again.
      this.update({ saving: false });
      this.ui.toasts.errorToast();
      return;
    }
    const removed = this.state.removed;
    this.update({ saving: false, closed: true });
    this.onSaved?.(memo, names);
    // A failed write has returned above, so no file is deleted unless the row was written.
    if (removed.length > 0) await this.deps.photos.deleteFile(removed);
  }

  cancel(): void {
    // Nothing is written, and the files of removed photos stay, since only `save` deletes them.
    this.update({ closed: true });
  }
}
