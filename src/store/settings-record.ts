// The user's preferences, kept as JSON text in row 0 of the settings table.

export type ThemeDisplay = 'light' | 'dark' | 'system';

export interface SettingsRecord {
  calendar: { firstDay: 0 | 1; hideDays: boolean };
  theme: { display: ThemeDisplay };
}

export function defaultSettings(firstDay: 0 | 1 = 0): SettingsRecord {
  return { calendar: { firstDay, hideDays: false }, theme: { display: 'light' } };
}

/** Compact JSON, members always in the stored order. */
export function settingsToJson(settings: SettingsRecord): string {
  return JSON.stringify({
    calendar: { firstDay: settings.calendar.firstDay, hideDays: settings.calendar.hideDays },
    theme: { display: settings.theme.display },
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored record over the defaults: text that is not JSON leaves every default, and each
 * member that is missing or of the wrong kind keeps its default.
 */
export function parseSettings(text: unknown, defaults: SettingsRecord): SettingsRecord {
  const result: SettingsRecord = {
    calendar: { ...defaults.calendar },
    theme: { ...defaults.theme },
  };
  if (typeof text !== 'string' || text === '') return result;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return result;
  }
  if (!isObject(parsed)) return result;
  const { calendar, theme } = parsed;
  if (isObject(calendar)) {
    if (calendar.firstDay === 0 || calendar.firstDay === 1) result.calendar.firstDay = calendar.firstDay;
    if (typeof calendar.hideDays === 'boolean') result.calendar.hideDays = calendar.hideDays;
  }
  if (isObject(theme) && typeof theme.display === 'string') {
    result.theme.display = theme.display as ThemeDisplay;
  }
  return result;
}

export const UPDATE_SETTINGS = 'UPDATE settings SET settings = ? WHERE idx = 0';
