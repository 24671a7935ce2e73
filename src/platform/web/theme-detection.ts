/*
 * Reads the system's dark-mode preference through one shared media query, or gives undefined
 * without matchMedia.
 */
import type { ThemeDetection } from '../contracts';

export function createWebThemeDetection(): ThemeDetection | undefined {
  if (typeof window.matchMedia !== 'function') return undefined;
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    // A browser that does not know the feature may report the query as 'not all'.
    isAvailable: async () => query.media !== 'not all',
    isDarkModeEnabled: async () => query.matches,
    onChange(handler) {
      query.addEventListener('change', handler);
      return () => query.removeEventListener('change', handler);
    },
  };
}
