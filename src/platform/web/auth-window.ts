// A provider's consent pages in a window over the app. The provider sends its answer to the
// app's own page oauth-return.html, which hands the address back to this page (a message to
// its opener and, should the provider's pages have cut that tie, a channel of this origin).
import { AUTH_BLOCKED, AUTH_CLOSED, type AuthSession, type AuthWindow, PlatformError } from '../contracts';

/** Shared with public/oauth-return.html. */
const CHANNEL = 'quillet-sign-in';
const POLL_MS = 300;
/** After the window has closed, an answer already on its way may still arrive. */
const CLOSED_GRACE_MS = 1000;

interface Pending {
  accept(redirect: string): boolean;
  resolve(redirect: string): void;
  reject(error: Error): void;
}

export function createWebAuthWindow(): AuthWindow {
  const target = new URL('oauth-return.html', document.baseURI);
  const redirectUri = `${target.origin}${target.pathname}`;
  const isOurs = (address: string) => {
    try {
      const url = new URL(address);
      return url.origin === target.origin && url.pathname === target.pathname;
    } catch {
      return false;
    }
  };

  return {
    redirectUri,
    open(): AuthSession {
      let popup: Window | null = null;
      let pending: Pending | null = null;
      let poll: ReturnType<typeof setInterval> | undefined;
      let grace: ReturnType<typeof setTimeout> | undefined;
      let channel: BroadcastChannel | null = null;

      const answer = (address: unknown) => {
        if (!pending || typeof address !== 'string' || !isOurs(address)) return;
        // an answer that is not the one asked for (another state) is ignored; the wait goes on
        if (!pending.accept(address)) return;
        const done = pending;
        settle();
        done.resolve(address);
      };
      const receive = (data: unknown) => {
        const message = data as { type?: unknown; url?: unknown } | null;
        if (message?.type === CHANNEL) answer(message.url);
      };
      // a channel hears only this origin; a window message may come from anywhere
      const onMessage = (event: MessageEvent) => {
        if (event.origin === target.origin) receive(event.data);
      };
      const settle = () => {
        pending = null;
        clearInterval(poll);
        clearTimeout(grace);
        poll = grace = undefined;
      };
      const stopListening = () => {
        window.removeEventListener('message', onMessage);
        channel?.close();
        channel = null;
      };
      const fail = (code: string, message: string) => {
        const waiting = pending;
        settle();
        waiting?.reject(new PlatformError(code, message));
      };

      return {
        visit(url, accept) {
          if (pending) return Promise.reject(new Error('A sign-in page is already waiting for its answer.'));
          if (!popup || popup.closed) {
            // opened in the same turn as the user's tap, before anything is awaited
            popup = window.open(url, '_blank', 'popup,width=520,height=680');
            if (!popup)
              return Promise.reject(new PlatformError(AUTH_BLOCKED, 'The sign-in window was blocked.'));
          } else {
            popup.location.href = url;
          }
          if (!channel) {
            channel = new BroadcastChannel(CHANNEL);
            channel.onmessage = (event) => receive(event.data);
            window.addEventListener('message', onMessage);
          }
          return new Promise<string>((resolve, reject) => {
            pending = { accept, resolve, reject };
            poll = setInterval(() => {
              if (!popup?.closed || grace) return;
              grace = setTimeout(() => fail(AUTH_CLOSED, 'The sign-in window was closed.'), CLOSED_GRACE_MS);
            }, POLL_MS);
          });
        },
        close() {
          try {
            popup?.close();
          } catch {
            // already gone
          }
          popup = null;
          fail(AUTH_CLOSED, 'The sign-in window was closed.');
          stopListening();
        },
      };
    },
  };
}
