// Local notifications in a browser. The schedule is kept in IndexedDB and the page itself is
// the alarm clock: it works out the next due time, wakes at least once a minute (background
// tabs throttle timers and devices sleep) and shows what is due through the service worker,
// which is also the only way to show one on Android. A browser can do this only while the app
// is open; an occurrence that fell while it was closed is not brought up later.
import { type LocalNotifications, PlatformError, type ReminderRequest } from '../contracts';
import { createReminderStore, type ReminderStore } from './reminder-store';
import { dueOccurrence, nextOccurrence } from './reminder-times';
import { registerServiceWorker } from './service-worker';

/** How late an occurrence may still be shown: a throttled timer or a short sleep, not a closed app. */
export const REMINDER_GRACE_MS = 5 * 60 * 1000;
/** The longest wait between two looks at the schedule. */
const CHECK_EVERY_MS = 60 * 1000;
const WORKER_READY_MS = 10000;
const ICON = 'img/logo-small.png';

export const reminderTag = (id: number) => `reminder-${id}`;

export interface WebNotifications extends LocalNotifications {
  /** What is scheduled now, in id order. */
  scheduled(): Promise<ReminderRequest[]>;
}

const whole = (value: unknown, low: number, high: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

function isValid(request: ReminderRequest): boolean {
  return (
    whole(request.id, 0, Number.MAX_SAFE_INTEGER) &&
    typeof request.text === 'string' &&
    whole(request.hour, 0, 23) &&
    whole(request.minute, 0, 59) &&
    (request.weekday === undefined || whole(request.weekday, 1, 7))
  );
}

const permission = (): NotificationPermission =>
  typeof Notification === 'function' ? Notification.permission : 'denied';

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 1000);
}

export function createWebNotifications(store: ReminderStore = createReminderStore()): WebNotifications {
  let registration: Promise<ServiceWorkerRegistration> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let again = false;

  /** The service worker's registration once it is active (registered on first need). */
  function activeRegistration(): Promise<ServiceWorkerRegistration> {
    registration ??= (async () => {
      if (!('serviceWorker' in navigator)) throw new PlatformError('unsupported', 'No service workers here.');
      const registered = await registerServiceWorker();
      if (registered.active) return registered;
      let wait: ReturnType<typeof setTimeout> | undefined;
      try {
        return await Promise.race([
          navigator.serviceWorker.ready,
          new Promise<never>((_, reject) => {
            wait = setTimeout(() => reject(new Error('The service worker did not start.')), WORKER_READY_MS);
          }),
        ]);
      } finally {
        clearTimeout(wait);
      }
    })().catch((error) => {
      registration = undefined;
      throw error;
    });
    return registration;
  }

  async function show(request: ReminderRequest): Promise<void> {
    const active = await activeRegistration();
    await active.showNotification(request.text, {
      tag: reminderTag(request.id),
      // a repeat replaces the earlier one and alerts again
      renotify: true,
      icon: new URL(ICON, active.scope).href,
      data: { id: request.id },
    } as NotificationOptions);
  }

  /** Shows what is due, then sets the timer for the next due time (at most a minute ahead). */
  async function look(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    const entries = await store.all();
    if (entries.length === 0) return;
    const now = Date.now();
    if (permission() === 'granted') {
      for (const entry of entries) {
        const due = (stored: typeof entry) =>
          dueOccurrence(stored.request, now, stored.after, REMINDER_GRACE_MS);
        if (due(entry) === null) continue;
        const request = await store.claim(entry.id, due).catch(() => null);
        if (request) await show(request).catch(() => {});
      }
    }
    const next = Math.min(...entries.map((entry) => nextOccurrence(entry.request, now)));
    timer = setTimeout(check, Math.max(0, Math.min(next - now, CHECK_EVERY_MS)));
  }

  /** One look at a time; a change during a look asks for another one right after. */
  function check(): void {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void look()
      .catch(() => {
        // the schedule could not be read: try again later rather than never
        clearTimeout(timer);
        timer = setTimeout(check, CHECK_EVERY_MS);
      })
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          check();
        }
      });
  }

  // Started with the platform, but only once the page is idle: the first start stays fast.
  whenIdle(check);
  if (typeof document !== 'undefined') {
    // after a sleep or a long time in the background the timer may be far behind
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  }

  return {
    async requestPermission() {
      if (typeof Notification !== 'function') return false;
      let answer = Notification.permission;
      if (answer === 'default') answer = await Notification.requestPermission();
      if (answer !== 'granted') return false;
      void activeRegistration().catch(() => {});
      check();
      return true;
    },
    async schedule(request) {
      if (!isValid(request)) throw new PlatformError('invalid-request', 'The reminder request is not valid.');
      // an occurrence before this moment is not shown: the reminder starts with the next one
      await store.put({ id: request.id, request: { ...request }, after: Date.now() });
      if (permission() === 'granted') void activeRegistration().catch(() => {});
      check();
    },
    async cancel(id) {
      await store.remove(id);
      check();
    },
    async cancelAll() {
      await store.clear();
      check();
    },
    async scheduled() {
      return (await store.all()).map((entry) => entry.request).sort((a, b) => a.id - b.id);
    },
  };
}
