// The maker's item ideas: ready-made items with their stamps, offered when an item is created.
// The answer comes from outside the device: it is read as plain values within the editor's
// own limits, and anything else in it is dropped.
import type { Http } from '../../platform/contracts';
import { serviceBaseUrl } from '../../services/service-url';
import { EMOJI_MAX_UNITS, type StampKind } from './editor-entries';

export const ITEM_IDEAS_PATH = '/quillet/item/list';
export const ITEM_IDEAS_TIMEOUT_MS = 15000;

/** Ideas offered at most; a row of links longer than this helps nobody. */
export const IDEAS_MAX = 50;
/** Stamps of one idea at most. */
export const IDEA_STAMPS_MAX = 20;
/** A title or a stamp's explanation at most, in UTF-16 code units (as the group name field). */
export const IDEA_TEXT_MAX_UNITS = 200;

export interface ItemIdea {
  title: string;
  stamps: { stamp: string; type: StampKind; text: string }[];
}

/** At most `max` code units, never half of a surrogate pair. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const COLOUR = /^#[0-9a-f]{6}$/i;

type IdeaStamp = ItemIdea['stamps'][number];

function stampOf(value: unknown): IdeaStamp | null {
  const stamp = value as { stamp?: unknown; type?: unknown; text?: unknown } | null;
  if (typeof stamp?.stamp !== 'string') return null;
  const text = typeof stamp.text === 'string' ? clip(stamp.text, IDEA_TEXT_MAX_UNITS) : '';
  const type = Number(stamp.type);
  // a picture stamp names a file of the maker's device, never one of this one: it is dropped
  if (type === 1) {
    const emoji = clip(stamp.stamp, EMOJI_MAX_UNITS);
    return emoji.trim() === '' ? null : { stamp: emoji, type: 1, text };
  }
  if (type === 3)
    return COLOUR.test(stamp.stamp) ? { stamp: stamp.stamp.toLowerCase(), type: 3, text } : null;
  return null;
}

export function parseIdeas(answer: unknown): ItemIdea[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  const ideas: ItemIdea[] = [];
  for (const idea of data) {
    if (ideas.length === IDEAS_MAX) break;
    if (!idea || typeof idea.title !== 'string' || !Array.isArray(idea.stamp)) continue;
    const title = clip(idea.title, IDEA_TEXT_MAX_UNITS);
    // an idea without a visible title would be a link without a text
    if (title.trim() === '') continue;
    const stamps: IdeaStamp[] = [];
    for (const value of idea.stamp as unknown[]) {
      if (stamps.length === IDEA_STAMPS_MAX) break;
      const stamp = stampOf(value);
      if (stamp) stamps.push(stamp);
    }
    ideas.push({ title, stamps });
  }
  return ideas;
}

/** The offered ideas; any failure (no network, a time-out, an odd answer, a refused host) gives none. */
export async function fetchItemIdeas(
  http: Http,
  host: string,
  query: { lang: string; platform: string; version: string; count: number },
): Promise<ItemIdea[]> {
  const base = serviceBaseUrl(host);
  if (!base) return [];
  try {
    const params = new URLSearchParams({
      lang: query.lang,
      platform: query.platform,
      version: query.version,
      count: String(query.count),
    });
    const response = await http.request({
      method: 'GET',
      url: `${base}${ITEM_IDEAS_PATH}?${params}`,
      headers: { Accept: 'application/json' },
      timeoutMs: ITEM_IDEAS_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status >= 300) return [];
    return parseIdeas(JSON.parse(await response.body.text()));
  } catch {
    return [];
  }
}
