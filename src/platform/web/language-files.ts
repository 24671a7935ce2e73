import type { LanguageFiles } from '../contracts';

export function createWebLanguageFiles(base = './lang/'): LanguageFiles {
  return {
    async load(code) {
      const response = await fetch(`${base}${code}.json`, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`Language file ${code} answered ${response.status}`);
      return JSON.parse(await response.text());
    },
  };
}
