// The browser's own time and date inputs, in a small dialog: OK confirms the picked value,
// Cancel (or Escape, a tap beside the dialog, or the back button) changes nothing. While it is
// open the page beneath is inert, and the focus goes back where it was once it closes.
import type { DateTimePicker, DateTimePickerOptions } from '../contracts';

const pad = (n: number) => String(n).padStart(2, '0');
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Uses local date parts, since `toISOString` would convert to UTC and could shift the day. Months
 * count from 0, so 5 March 2024 gives 2 + 1 and the text `2024-03-05`.
 */
const dateText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Turns the input's text back into a Date, or null when it is empty or incomplete. The part not
 * being picked comes from `base`, which is copied and never changed: a time keeps the date, a date
 * keeps the time of day. Text such as `09:05:30` reads as 09:05 with the seconds set to zero.
 */
function readValue(mode: 'time' | 'date', text: string, base: Date): Date | null {
  if (mode === 'time') {
    const match = /^(\d{2}):(\d{2})/.exec(text);
    if (!match) return null;
    const value = new Date(base);
    value.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return value;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const value = new Date(base);
  // Year, month and day are set in one call because separate steps can roll over: from 31 January
  // 2024, setting February alone would land on 2 March.
  value.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return value;
}

export function createWebDateTimePicker(): DateTimePicker {
  return {
    pick(options: DateTimePickerOptions) {
      return new Promise((resolve) => {
        const { mode, value } = options;
        const overlay = document.createElement('div');
        overlay.className = `quillet-picker${options.dark ? ' dark' : ''}`;
        const dialog = document.createElement('div');
        dialog.className = 'quillet-picker-dialog';
        dialog.setAttribute('role', 'dialog');
        dialog.setAttribute('aria-modal', 'true');
        if (options.label) dialog.setAttribute('aria-label', options.label);
        const input = document.createElement('input');
        if (options.label) input.setAttribute('aria-label', options.label);
        input.type = mode;
        input.lang = options.locale;
        input.value = mode === 'time' ? timeText(value) : dateText(value);
        // The limits need the same text form as the value, or the input would ignore them.
        const text = mode === 'time' ? timeText : dateText;
        if (options.minimum) input.min = text(options.minimum);
        if (options.maximum) input.max = text(options.maximum);
        const buttons = document.createElement('div');
        buttons.className = 'quillet-picker-buttons';
        const cancel = document.createElement('button');
        cancel.type = 'button';
        // the app's back button cancels the picker through this button
        cancel.className = 'quillet-picker-cancel';
        cancel.textContent = options.cancelText;
        const ok = document.createElement('button');
        ok.type = 'button';
        ok.className = 'quillet-picker-ok';
        ok.textContent = options.okText;
        buttons.append(cancel, ok);
        dialog.append(input, buttons);
        overlay.append(dialog);

        // Remembered before the dialog's input takes the focus.
        const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        // Elements that are already inert are left out, so closing the picker does not wake
        // something that was inert before it opened.
        const beneath = [...document.body.children].filter(
          (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
        );
        const finish = (picked: Date | null) => {
          overlay.remove();
          // This has to come before the focus call, because an inert element cannot take the
          // focus.
          for (const el of beneath) el.inert = false;
          opener?.focus({ preventScroll: true });
          document.removeEventListener('keydown', onKey, true);
          resolve(picked);
        };
        const onKey = (event: KeyboardEvent) => {
          if (event.key === 'Escape') finish(null);
        };
        // OK is available only while the text parses and the input accepts it, which includes the
        // minimum and maximum.
        const update = () => {
          ok.disabled = readValue(mode, input.value, value) === null || !input.checkValidity();
        };
        input.addEventListener('input', update);
        input.addEventListener('change', update);
        cancel.addEventListener('click', () => finish(null));
        ok.addEventListener('click', () => {
          const picked = readValue(mode, input.value, value);
          if (picked && input.checkValidity()) finish(picked);
        });
        // Clicks inside the dialog bubble up to the overlay too; comparing the target keeps them
        // from cancelling.
        overlay.addEventListener('click', (event) => {
          if (event.target === overlay) finish(null);
        });
        // Listens in the capture phase, before handlers deeper in the page. The removal in
        // `finish` must pass the same `true`, or the listener would stay.
        document.addEventListener('keydown', onKey, true);
        // The starting value may already lie outside the limits, and no input event has fired yet.
        update();
        for (const el of beneath) el.inert = true;
        document.body.append(overlay);
        input.focus();
      });
    },
  };
}
