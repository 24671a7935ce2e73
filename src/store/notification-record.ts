// The reminder setting stored in `item.notification`: compact JSON `{"time":"HH:mm","week":[...]}`.

export interface NotificationRecord {
  /** "HH:mm", 24-hour clock, Latin digits. */
  time: string;
  /** Weekday numbers as text, "0" Sunday .. "6" Saturday, in the editor's order; empty for every day. */
  week: string[];
}

export const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const WEEKDAY = /^[0-6]$/;

/** Compact JSON with the keys in the order `time`, `week`. */
export function encodeNotificationRecord(record: NotificationRecord): string {
  return JSON.stringify({ time: record.time, week: [...record.week] });
}

/** The stored record, or null when there is none or it is not a well-formed record. Never throws. */
export function parseNotificationRecord(text: unknown): NotificationRecord | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { time, week } = value as { time?: unknown; week?: unknown };
  if (typeof time !== 'string' || !TIME.test(time) || !Array.isArray(week)) return null;
  // a repeated weekday would schedule one day twice and could reach past the item's block of ids
  if (!week.every((day) => typeof day === 'string' && WEEKDAY.test(day))) return null;
  if (new Set(week).size !== week.length) return null;
  return { time, week: [...(week as string[])] };
}
