// The platform's own date and time picker.
import type { Platform } from '../platform/contracts';

export function createDateTimePicker(deps: {
  platform: Platform;
  deviceLocale: () => string;
  isDark: () => boolean;
  t: (key: string) => string;
}) {
  /** Calls `onPicked` only when the user confirms a value; cancelling and failures change nothing. */
  function showDateTimePicker(
    date: Date,
    mode: 'time' | 'date',
    minimum: Date | null,
    maximum: Date | null,
    onPicked: (value: Date) => void,
  ): void {
    const picker = deps.platform.dateTimePicker;
    if (!picker) return;
    picker
      .pick({
        mode,
        value: date,
        minimum: minimum ?? undefined,
        maximum: maximum ?? undefined,
        locale: deps.deviceLocale(),
        dark: deps.isDark(),
        okText: deps.t('ok'),
        cancelText: deps.t('cancel'),
        label: deps.t(mode === 'time' ? 'a11y.time' : 'a11y.date'),
      })
      .then(
        (value) => {
          if (value) onPicked(value);
        },
        () => {},
      );
  }
  return { showDateTimePicker };
}
