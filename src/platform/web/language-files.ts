import type { LanguageFiles } from '../contracts';

const BASE = './lang/';
const early = new Map<string, Promise<unknown>>();

async function fetchLanguage(base: string, code: string): Promise<unknown> {
  const response = await fetch(`${base}${code}.json`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`Language file ${code} answered ${response.status}`);
  return JSON.parse(await response.text());
}

/**
 * Starts fetching the file the start-up will most likely ask for (the stored choice, else the
 * browser's language) while the app's code is still loading.
 */
export function prefetchLanguage(stored: string | null, browserTag: string | undefined): void {
  const code = (stored || browserTag?.slice(0, 2) || '').toLowerCase();
  if (!/^[a-z]{2}$/.test(code)) return;
  const pending = fetchLanguage(BASE, code);
  pending.catch(() => {});
  early.set(code, pending);
}

export function createWebLanguageFiles(base = BASE): LanguageFiles {
  return {
    load(code) {
      const pending = base === BASE ? early.get(code) : undefined;
      if (pending) {
        early.delete(code);
        // a failed early fetch is tried once more
        return pending.catch(() => fetchLanguage(base, code));
      }
      return fetchLanguage(base, code);
    },
  };
}
