// The item's layout (`item.layout`): which sections of the item page show, in which order.
// Stored as a compact JSON object of the four section keys, each true (shown) or false.

/** The four sections of the item screen, by the keys of the item's stored layout. */
export type SectionKey = 'calendar' | 'goal' | 'statistics' | 'timeline';

export const SECTION_KEYS: readonly SectionKey[] = ['calendar', 'goal', 'statistics', 'timeline'];

export interface LayoutEntry {
  key: SectionKey;
  shown: boolean;
}

/** The four sections in their first order, all shown. */
export function defaultLayout(): LayoutEntry[] {
  return SECTION_KEYS.map((key) => ({ key, shown: true }));
}

const isSectionKey = (key: string): key is SectionKey => (SECTION_KEYS as readonly string[]).includes(key);

/**
 * The stored text as sections in order, or null when there is nothing to apply: empty, or not
 * a JSON object. Keys are taken in their stored order; sections the text does not name follow
 * in their first order, shown; names that are no section are passed over.
 */
export function parseLayout(text: string | null | undefined): LayoutEntry[] | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const named = Object.entries(parsed as Record<string, unknown>)
    .filter(([key]) => isSectionKey(key))
    // only false hides: a value of any other kind never takes a section away
    .map(([key, value]) => ({ key: key as SectionKey, shown: value !== false }));
  const rest = SECTION_KEYS.filter((key) => !named.some((entry) => entry.key === key)).map((key) => ({
    key,
    shown: true,
  }));
  return [...named, ...rest];
}

/** The sections to draw for the stored text: its order, or the first one. */
export function layoutOf(text: string | null | undefined): LayoutEntry[] {
  return parseLayout(text) ?? defaultLayout();
}

/** A layout may be stored only when it shows at least one section. */
export function canSaveLayout(entries: readonly LayoutEntry[]): boolean {
  return entries.some((entry) => entry.shown);
}

/** The text to store: every one of the four keys, in the given order, without spaces. */
export function encodeLayout(entries: readonly LayoutEntry[]): string {
  const complete = [
    ...entries.filter((entry, i) => entries.findIndex((e) => e.key === entry.key) === i),
    ...defaultLayout().filter((entry) => !entries.some((e) => e.key === entry.key)),
  ];
  return JSON.stringify(Object.fromEntries(complete.map((entry) => [entry.key, entry.shown])));
}
