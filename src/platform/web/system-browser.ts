// Links opened in the browser itself, apart from the app.
import type { SystemBrowser } from '../contracts';

export function createWebSystemBrowser(): SystemBrowser {
  return {
    open(url) {
      // only web addresses: a stored or built-in link must never run script in the app's origin
      const { protocol } = new URL(url, location.href);
      if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
      window.open(url, '_blank', 'noopener');
    },
  };
}
