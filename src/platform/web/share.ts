// The browser's share sheet (Web Share) and clipboard, where the browser has them.
import { type Clipboard, PlatformError, SHARE_CANCELLED, type Share } from '../contracts';

export function createWebShare(): Share | undefined {
  if (typeof navigator.share !== 'function') return undefined;
  return {
    async share({ text, url, subject }) {
      const data: ShareData = { text, ...(url ? { url } : {}), ...(subject ? { title: subject } : {}) };
      try {
        await navigator.share(data);
      } catch (error) {
        // the user closed the sheet: nothing to report
        if ((error as { name?: string }).name === 'AbortError')
          throw new PlatformError(SHARE_CANCELLED, 'The share sheet was closed.');
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
  };
}

export function createWebClipboard(): Clipboard | undefined {
  const clipboard = navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return undefined;
  return { writeText: (text) => clipboard.writeText(text) };
}
