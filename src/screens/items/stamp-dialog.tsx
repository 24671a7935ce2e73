// The stamp dialog: an emoji, a round picture cut from a photo, or a colour, with an explanation.
import './stamp-dialog.css';
import type { ColorPicker } from 'framework7/types';
import { Button, f7, Preloader, Segmented } from 'framework7-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { escapeHtml } from '../../lang/markup';
import type { ImageDirectory } from '../../platform/contracts';
import { useApplication, useTexts } from '../../services/app-context';
import { loadFrameworkModules } from '../../services/framework-modules';
import { CameraIcon } from '../../services/icons';
import type { FormDialog } from '../../services/ports';
import { colorName } from '../../services/stamp';
import { STAMP_PALETTE } from '../../store/stamp-palette';
import { CROP_CLOSE_MS, CropScreen } from './crop-screen';
import { EMOJI_MAX_UNITS, limitEmoji } from './editor-entries';

/**
 * The meaning of `stamp` follows `type`: emoji text for 1, the stored picture's file name for 2, a
 * colour string for 3.
 */
export interface StampValue {
  stamp: string;
  type: 1 | 2 | 3;
  text: string;
}

export { STAMP_PALETTE };

/**
 * The picker opens on this colour, and closing it while it still shows this colour counts as no
 * choice. Opening and dismissing the picker therefore adds no swatch.
 */
const PICKER_START = '#000000';
const SAVE_FAILED_MS = 3000;

/**
 * `as const` keeps each `type` a literal 1, 2 or 3, which `update({ kind: type })` needs to fit
 * the form's `kind`.
 */
const KINDS = [
  { type: 1, key: 'item-add.text6' },
  { type: 2, key: 'photo' },
  { type: 3, key: 'item-add.text7' },
] as const;

/**
 * A swatch is identified by its key, not its colour, because a picked colour may equal one already
 * listed. Palette keys start with "p", the others with "x", so the two groups can't collide.
 */
interface Swatch {
  key: string;
  color: string;
}

/**
 * Holds the entries of all three kinds side by side, so switching kinds loses nothing.
 * stampValueOf reads just the entry that belongs to `kind`.
 */
interface Form {
  kind: 1 | 2 | 3;
  emoji: string;
  /** The file name of the cropped picture on the photo button. */
  picture: string | null;
  /** Swatches added by the colour picker (or an unlisted colour being edited), newest first. */
  extra: Swatch[];
  /**
   * The key of the marked swatch, looked up in `extra` and the palette on confirming; null until a
   * colour is chosen.
   */
  chosen: string | null;
  text: string;
}

const PALETTE_SWATCHES: Swatch[] = STAMP_PALETTE.map((color, index) => ({ key: `p${index}`, color }));

/**
 * Builds the starting form for an opening. With an entry to edit, its stamp goes into the field of
 * its own kind and the fields of the other two keep their empty defaults.
 */
function formFor(editing: StampValue | 'new'): Form {
  const form: Form = { kind: 1, emoji: '', picture: null, extra: [], chosen: null, text: '' };
  if (editing === 'new') return form;
  form.kind = editing.type;
  form.text = editing.text;
  if (editing.type === 1) form.emoji = editing.stamp;
  else if (editing.type === 2) form.picture = editing.stamp || null;
  else {
    // Only the entry's side is lower-cased, so a match relies on the palette being written in
    // lower case: "#FF0000" finds a listed "#ff0000".
    const listed = PALETTE_SWATCHES.find((swatch) => swatch.color === editing.stamp.toLowerCase());
    if (listed) form.chosen = listed.key;
    else {
      // The unlisted colour gets a swatch of its own, so it can be shown as chosen and survives an
      // unchanged confirm. "x0" stays unique because the picker raises the counter before using it
      // and starts at "x1".
      form.extra = [{ key: 'x0', color: editing.stamp }];
      form.chosen = 'x0';
    }
  }
  return form;
}

/** What "add"/"edit" stores, or null when the chosen kind has no value. */
function stampValueOf(form: Form): StampValue | null {
  let stamp: string | null = null;
  // Blanks alone count as no emoji, but a text with other characters is stored untrimmed, exactly
  // as typed.
  if (form.kind === 1) stamp = form.emoji.trim() === '' ? null : form.emoji;
  else if (form.kind === 2) stamp = form.picture;
  else stamp = [...form.extra, ...PALETTE_SWATCHES].find((s) => s.key === form.chosen)?.color ?? null;
  return stamp === null ? null : { stamp, type: form.kind, text: form.text };
}

/** The typed emoji text; a longer one that came with the entry may be shortened but not grown. */
function nextEmoji(typed: string, current: string): string {
  // Lengths are UTF-16 units, so one emoji may count as several. Were the limit 10, a 14-unit
  // entry could become 13 units but typing a 15th would give back the current 14; from 9 units, a
  // 12-unit text goes through limitEmoji.
  if (typed.length <= EMOJI_MAX_UNITS || typed.length <= current.length) return typed;
  return current.length > EMOJI_MAX_UNITS ? current : limitEmoji(typed);
}

/**
 * Clamps to 0–255, rounds, then pads to two digits: 5.4 gives "05" and 300 gives "ff".
 */
const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

/** The picker's colour as "#" and six lower-case hexadecimal digits. */
function pickedColor(value: ColorPicker.ColorPickerValue | undefined): string | null {
  // The rgb numbers are preferred and must all be finite, since NaN would end up in the string.
  // For example, [255, 0, 127.6] gives "#ff0080".
  const rgb = value?.rgb;
  if (rgb && rgb.length >= 3 && rgb.slice(0, 3).every((n) => Number.isFinite(n)))
    return `#${hex2(rgb[0]!)}${hex2(rgb[1]!)}${hex2(rgb[2]!)}`;
  // Without usable rgb the hex text serves, but just in the full six-digit form; a three-digit one
  // gives null, which the caller treats as nothing picked.
  const hex = value?.hex?.toLowerCase();
  return hex && /^#[0-9a-f]{6}$/.test(hex) ? hex : null;
}

/**
 * One cropper on screen. `id` is also its React key, so another photo mounts a fresh cropper,
 * while `opened: false` keeps the same one mounted during its slide away.
 */
interface CropState {
  id: number;
  name: string;
  opened: boolean;
}

/**
 * Draws the form through a portal into the body of a dialog that the UI service creates. The
 * dialog's buttons are set up once per opening, so their handlers reach the current form, props
 * and pending crop through refs instead of the values of an old render.
 */
export function StampDialog(props: {
  /** null while closed; 'new' to add an entry; the entry's current value to edit it. */
  editing: StampValue | 'new' | null;
  /** Called only with a value (empty emoji / no picture / no swatch changes nothing and calls nothing). */
  onConfirm(value: StampValue): void;
  /** Called whenever the dialog has closed (after Cancel, Add/Edit). */
  onClose(): void;
}) {
  const { editing } = props;
  const application = useApplication();
  const t = useTexts();
  const { services } = application;
  // The open dialog's body element, the target of the portal. It is null while closed, and then no
  // form is rendered.
  const [body, setBody] = useState<HTMLElement | null>(null);
  const [form, setForm] = useState<Form>(() => formFor('new'));
  const [crop, setCrop] = useState<CropState | null>(null);
  const cropRef = useRef(crop);
  cropRef.current = crop;
  const [saving, setSaving] = useState(false);

  const dialog = useRef<FormDialog | null>(null);
  const picker = useRef<ColorPicker.ColorPicker | null>(null);
  // The newest form, readable by handlers that outlive the render that made them, such as
  // `confirm` after waiting or the picker's `closed`.
  const formRef = useRef(form);
  formRef.current = form;
  const callbacks = useRef(props);
  callbacks.current = props;
  // a crop being written: "add"/"edit" waits for it
  const pendingSave = useRef<Promise<void> | null>(null);
  const cropTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Numbers both croppers and picked swatches. Each use raises it first, so gaps may appear but no
  // number comes twice.
  const counter = useRef(0);

  let images: ImageDirectory | null = null;
  try {
    // If reading the directory throws, the crop screen is handed null and the dialog still
    // renders, with emoji and colours usable.
    images = application.imageDirectory;
  } catch {
    images = null;
  }

  // the ref moves first: "add" right after a crop was written must see the new picture
  const update = (change: Partial<Form>) => {
    // Merging into the ref, not into the rendered `form`, lets two changes made before the next
    // render both survive.
    formRef.current = { ...formRef.current, ...change };
    setForm(formRef.current);
  };

  // Removes the cropper at once, without the slide, and cancels a removal that is still due.
  const discardCrop = () => {
    if (cropTimer.current) clearTimeout(cropTimer.current);
    cropTimer.current = null;
    setCrop(null);
  };

  /** Slides the crop screen away; the cropper goes once it is out of sight. */
  const closeCrop = () => {
    const current = cropRef.current;
    if (!current) return;
    if (cropTimer.current) clearTimeout(cropTimer.current);
    cropTimer.current = setTimeout(() => {
      cropTimer.current = null;
      // The id is compared so that this removal can take away just the cropper it was started for,
      // not a later one.
      setCrop((now) => (now?.id === current.id ? null : now));
    }, CROP_CLOSE_MS);
    // The id stays the same, so the mounted cropper receives `opened: false` and can animate
    // instead of being replaced.
    setCrop({ ...current, opened: false });
  };

  const openCrop = (name: string) => {
    // a cropper left from an earlier photo goes before the new one is made
    if (cropTimer.current) clearTimeout(cropTimer.current);
    cropTimer.current = null;
    counter.current += 1;
    setCrop({ id: counter.current, name, opened: true });
  };

  // Takes a promise, so the crop screen starts sliding away while the picture is still being
  // produced. Producing and storing it both count as the pending save.
  const saveCrop = (picture: Promise<Blob>) => {
    closeCrop();
    const work = (async () => {
      // Failures end here in a toast, so a failed crop doesn't reject `work`. A waiting `confirm`
      // then carries on with the picture the form had before.
      try {
        const name = await services.storeImage(await picture, '.png');
        // The dialog may have been cancelled during the write; its form is then left alone.
        if (dialog.current) update({ picture: name });
      } catch {
        services.showToast(t('unable-to-save-photo'), SAVE_FAILED_MS);
      }
    })();
    pendingSave.current = work;
    setSaving(true);
    void work.finally(() => {
      // Only the latest save may clear the ref and the busy state; an older one that finishes
      // later must not end the wait for a newer one.
      if (pendingSave.current !== work) return;
      pendingSave.current = null;
      setSaving(false);
    });
  };

  const pickPhoto = () => {
    // No second photo while a crop is being written, since its result could overwrite the newer
    // choice.
    if (pendingSave.current) return;
    const arrived = (name: string) => {
      // Picking takes place outside the dialog and may end after it has closed; the photo is then
      // ignored.
      if (dialog.current) openCrop(name);
    };
    const failed = () => services.errorToast(t('not-load-photo'));
    // Apple's photo library comes through the camera service; elsewhere the album picker
    if (application.platform.bridge.name === 'ios') services.openCamera('library', arrived, failed);
    else
      services.imagePicker(
        1,
        (photo) => arrived(photo.name),
        failed,
        () => {},
      );
  };

  const openColorPicker = async (target: HTMLElement) => {
    if (picker.current) return;
    try {
      // The colour picker module is loaded on demand, when the spectrum swatch is tapped.
      await loadFrameworkModules([import('framework7/components/color-picker')]);
    } catch {
      services.errorToast();
      return;
    }
    // Checked again after the wait: two quick taps can both pass the first check, and the dialog
    // may have closed meanwhile.
    if (picker.current || !dialog.current) return;
    const params: ColorPicker.Parameters & { backdrop: boolean } = {
      openIn: 'popover',
      targetEl: target,
      cssClass: 'stamp-color-popover',
      modules: ['wheel', 'hex'],
      hexValueEditable: true,
      value: { hex: PICKER_START },
      closeByOutsideClick: false,
      // the popover's backdrop closes it; the dialog stays underneath
      backdrop: true,
      targetElSetBackgroundColor: false,
      // the picker takes markup: its texts are escaped
      navbarCloseText: escapeHtml(application.t('done')),
      navbarTitleText: escapeHtml(application.t('item-add.text7')),
      on: {
        open(opened) {
          opened.$el?.[0]
            ?.querySelector('.color-picker-value-hex')
            ?.setAttribute('aria-label', application.t('item-add.text7'));
        },
        closed(closedPicker) {
          const color = pickedColor(closedPicker.value);
          if (color && color !== PICKER_START) {
            counter.current += 1;
            const swatch = { key: `x${counter.current}`, color };
            // The new swatch goes in front and is chosen at once. It is added to the ref's list,
            // because the `form` this handler closed over dates from the picker's opening.
            update({ extra: [swatch, ...formRef.current.extra], chosen: swatch.key });
          }
          picker.current = null;
          // Destroying waits for a later task, so the picker isn't torn down inside its own
          // `closed` event.
          setTimeout(() => closedPicker.destroy(), 0);
        },
      },
    };
    const instance = f7.colorPicker.create(params);
    picker.current = instance;
    instance.open();
  };

  // Waits for a crop still being written and reads the form afterwards, so the value carries the
  // new picture's name.
  const confirm = async (closing: FormDialog) => {
    if (pendingSave.current) await pendingSave.current;
    // During the wait the dialog may have been cancelled; nothing is reported then.
    if (dialog.current !== closing) return;
    const value = stampValueOf(formRef.current);
    // Without a value the dialog still closes, and the parent hears just `onClose`.
    if (value) callbacks.current.onConfirm(value);
    closing.close();
  };

  // open when an entry is handed over; close when it is taken back. Only the hand-over counts:
  // what the effect calls reads its state through refs.
  const isOpen = editing !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening and closing
  useEffect(() => {
    if (editing === null) {
      // The refs and state are cleared in `onClosed`, the same path that Cancel takes.
      dialog.current?.close();
      return;
    }
    if (dialog.current) return;
    formRef.current = formFor(editing);
    setForm(formRef.current);
    const instance = application.ui.formDialog({
      className: 'stamp-dialog',
      label: application.t(editing === 'new' ? 'item-add.text1' : 'item-add.text15'),
      closeByBackdrop: false,
      buttons: [
        { text: application.t('cancel'), className: 'stamp-dialog-cancel' },
        {
          text: application.t(editing === 'new' ? 'add' : 'edit'),
          strong: true,
          keepOpen: true,
          className: 'stamp-dialog-confirm',
          // `keepOpen` leaves the closing to `confirm`, which may have to wait first. `instance`
          // is assigned by the time a click can arrive.
          onClick: () => void confirm(instance),
        },
      ],
      onClosed: () => {
        // On unmounting, the ref is emptied before the dialog closes, so this returns early: no
        // state is set and the parent isn't called.
        if (dialog.current !== instance) return;
        dialog.current = null;
        discardCrop();
        setBody(null);
        callbacks.current.onClose();
      },
    });
    dialog.current = instance;
    setBody(instance.body);
  }, [isOpen]);

  // leaving the screen takes the dialog and whatever is over it along
  useEffect(
    () => () => {
      if (cropTimer.current) clearTimeout(cropTimer.current);
      picker.current?.destroy();
      picker.current = null;
      const instance = dialog.current;
      // Must come before `close`, as `onClosed` compares this ref with its own dialog.
      dialog.current = null;
      instance?.close(false);
    },
    [],
  );

  const swatches = [...form.extra, ...PALETTE_SWATCHES];
  // Without the framework's root element there is nowhere to place the crop screen, and it isn't
  // rendered.
  const container = (f7.el as HTMLElement | undefined) ?? null;

  return (
    <>
      {body &&
        createPortal(
          <div className="stamp-dialog-form">
            <Segmented strong className="stamp-kinds">
              {KINDS.map(({ type, key }) => (
                <Button
                  key={type}
                  small
                  active={form.kind === type}
                  // the framework draws a link: as a toggle it is a button that is pressed or not
                  {...{ role: 'button' }}
                  aria-pressed={form.kind === type}
                  className={`stamp-kind stamp-kind-${type}`}
                  onClick={() => update({ kind: type })}
                >
                  {t(key)}
                </Button>
              ))}
            </Segmented>

            <div className="stamp-section">
              {form.kind === 1 && (
                <input
                  type="text"
                  className="stamp-emoji"
                  placeholder="✅"
                  maxLength={Math.max(EMOJI_MAX_UNITS, form.emoji.length)}
                  value={form.emoji}
                  aria-label={t('item-add.text6')}
                  onChange={(event) =>
                    update({ emoji: nextEmoji(event.target.value, formRef.current.emoji) })
                  }
                />
              )}
              {form.kind === 2 && (
                <button
                  type="button"
                  className={`stamp-photo${saving ? ' busy' : ''}`}
                  data-name={form.picture ?? undefined}
                  disabled={saving}
                  aria-label={t('photo')}
                  onClick={pickPhoto}
                >
                  {saving ? (
                    <Preloader size={28} />
                  ) : form.picture ? (
                    services.getStampHtml({ stamp: form.picture, type: 2 })
                  ) : (
                    <CameraIcon size={32} />
                  )}
                </button>
              )}
              {form.kind === 3 && (
                <div className="stamp-swatches">
                  <button
                    type="button"
                    className="stamp-swatch stamp-spectrum"
                    aria-label={t('item-add.text7')}
                    onClick={(event) => void openColorPicker(event.currentTarget)}
                  />
                  {swatches.map((swatch) => (
                    <button
                      type="button"
                      key={swatch.key}
                      className={`stamp-swatch${form.chosen === swatch.key ? ' chosen' : ''}`}
                      data-color={swatch.color}
                      aria-pressed={form.chosen === swatch.key}
                      aria-label={colorName(swatch.color, t)}
                      style={{ backgroundColor: swatch.color }}
                      onClick={() => update({ chosen: swatch.key })}
                    />
                  ))}
                </div>
              )}
            </div>

            <input
              type="text"
              className="stamp-explanation"
              placeholder={t('explanation')}
              aria-label={t('explanation').trim()}
              value={form.text}
              onChange={(event) => update({ text: event.target.value })}
            />
          </div>,
          body,
        )}
      {crop && container && (
        <CropScreen
          key={crop.id}
          name={crop.name}
          opened={crop.opened}
          images={images}
          container={container}
          t={t}
          onCancel={closeCrop}
          onDone={saveCrop}
          onBroken={() => {
            // A photo that can't be shown leaves without the slide, and the dialog below keeps its
            // earlier picture.
            discardCrop();
            services.errorToast(t('not-load-photo'));
          }}
        />
      )}
    </>
  );
}
