// The app's one service worker (see src/service-worker.ts): it keeps the app for offline use
// and is the registration reminders are shown through. It is registered once, by whichever
// asks first; a new version of the app waits in it until `apply` is called.
import type { Workbox } from 'workbox-window';
import type { AppUpdates } from '../contracts';

// a development server serves the worker under a path of its own
const WORKER_URL = import.meta.env.DEV ? './dev-sw.js?dev-sw' : './service-worker.js';
const WORKER_TYPE: WorkerType = import.meta.env.DEV ? 'module' : 'classic';

let workbox: Promise<Workbox> | undefined;
let registering: Promise<ServiceWorkerRegistration> | undefined;
const waitingListeners = new Set<() => void>();
let waiting = false;

/** The worker's client, loaded on first use: the app registers it only once the home screen shows. */
function instance(): Promise<Workbox> {
  workbox ??= import('workbox-window').then(({ Workbox }) => {
    const box = new Workbox(WORKER_URL, { scope: './', type: WORKER_TYPE });
    box.addEventListener('waiting', () => {
      waiting = true;
      for (const listener of waitingListeners) listener();
    });
    return box;
  });
  workbox.catch(() => {
    workbox = undefined;
  });
  return workbox;
}

/** The registration, once the worker is registered; rejects where there are no service workers. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration> {
  registering ??= (async () => {
    if (!('serviceWorker' in navigator)) throw new Error('No service workers here.');
    const registration = await (await instance()).register();
    if (!registration) throw new Error('The service worker could not be registered.');
    return registration;
  })().catch((error) => {
    registering = undefined;
    throw error;
  });
  return registering;
}

export function createWebAppUpdates(): AppUpdates | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return {
    start(onReady) {
      waitingListeners.add(onReady);
      if (waiting) onReady();
      registerServiceWorker().catch(() => {
        // without a worker the app still runs; it is then not kept for offline use
      });
    },
    apply() {
      void instance().then(
        (box) => {
          // once the new version controls the page, the page loads again under it
          box.addEventListener('controlling', () => window.location.reload());
          box.messageSkipWaiting();
        },
        () => {
          // its client comes from the kept copy: not there, the new version waits for the next start
        },
      );
    },
  };
}
