// The maker's item ideas: ready-made items with their stamps, offered when an item is created.
import type { Http } from '../../platform/contracts';
import type { StampKind } from './editor-entries';

export const ITEM_IDEAS_PATH = '/quillet/item/list';
export const ITEM_IDEAS_TIMEOUT_MS = 15000;

export interface ItemIdea {
  title: string;
  stamps: { stamp: string; type: StampKind; text: string }[];
}

export function parseIdeas(answer: unknown): ItemIdea[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  const ideas: ItemIdea[] = [];
  for (const idea of data) {
    if (!idea || typeof idea.title !== 'string' || !Array.isArray(idea.stamp)) continue;
    const stamps = (idea.stamp as unknown[]).flatMap((s) => {
      const stamp = s as { stamp?: unknown; type?: unknown; text?: unknown };
      const type = Number(stamp?.type);
      if (typeof stamp?.stamp !== 'string' || stamp.stamp === '' || (type !== 1 && type !== 2 && type !== 3))
        return [];
      return [
        {
          stamp: stamp.stamp,
          type: type as StampKind,
          text: typeof stamp.text === 'string' ? stamp.text : '',
        },
      ];
    });
    ideas.push({ title: idea.title, stamps });
  }
  return ideas;
}

/** The offered ideas; any failure (no network, a time-out, an odd answer) gives none. */
export async function fetchItemIdeas(
  http: Http,
  host: string,
  query: { lang: string; platform: string; version: string; count: number },
): Promise<ItemIdea[]> {
  try {
    const params = new URLSearchParams({
      lang: query.lang,
      platform: query.platform,
      version: query.version,
      count: String(query.count),
    });
    const response = await http.request({
      method: 'GET',
      url: `${host.replace(/\/+$/, '')}${ITEM_IDEAS_PATH}?${params}`,
      headers: { Accept: 'application/json' },
      timeoutMs: ITEM_IDEAS_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status >= 300) return [];
    return parseIdeas(JSON.parse(await response.body.text()));
  } catch {
    return [];
  }
}
