// Reminders: an item's notification record (time of day and weekdays) turned into repeating
// local notifications, and cancelled again. The record in `item.notification` is the only
// memory of what was scheduled, so every operation here derives its ids from a record.
import type {
  Database,
  Haptics,
  LocalNotifications,
  ReminderRequest,
  SqlResult,
} from '../platform/contracts';
import { type NotificationRecord, TIME } from '../store/notification-record';
import { readItem } from '../store/rows';
import type { Toasts } from './toast';

export {
  encodeNotificationRecord,
  type NotificationRecord,
  parseNotificationRecord,
} from '../store/notification-record';

/** Each item owns ten ids from idx × 10; a week uses at most seven of them. */
const IDS_PER_ITEM = 10;
const SMALL_ICON = 'res://ic_notification';

/** The item's first reminder id. */
export const baseReminderId = (itemIdx: number) => itemIdx * IDS_PER_ITEM;

/** The ids a record schedules: the base id for every day, otherwise base + position per weekday. */
export function reminderIds(itemIdx: number, record: NotificationRecord): number[] {
  const base = baseReminderId(itemIdx);
  return record.week.length === 0 ? [base] : record.week.map((_, position) => base + position);
}

/** "0" Sunday .. "6" Saturday as the notification service counts: 1 Sunday .. 7 Saturday. */
export const toServiceWeekday = (day: string) => Number.parseInt(day, 10) + 1;

/** The requests that a record schedules for the item, in id order. */
export function reminderRequests(
  itemIdx: number,
  title: string,
  record: NotificationRecord,
): ReminderRequest[] {
  const match = TIME.exec(record.time);
  if (!match) return [];
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  const base = baseReminderId(itemIdx);
  const request = (id: number, weekday?: number): ReminderRequest => ({
    id,
    text: title,
    ...(weekday === undefined ? {} : { weekday }),
    hour,
    minute,
    foreground: true,
    lockScreen: true,
    highPriority: true,
    smallIcon: SMALL_ICON,
  });
  if (record.week.length === 0) return [request(base)];
  return record.week.map((day, position) => request(base + position, toServiceWeekday(day)));
}

export interface RemindersDeps {
  /** Absent where the device has no local notifications: every operation then does nothing. */
  notifications?: LocalNotifications;
  db: () => Database;
  toasts: Pick<Toasts, 'successToast' | 'errorToast'>;
  haptics: Haptics;
  t: (key: string) => string;
  /** How long one call of the notification service may take before it counts as failed. */
  callTimeLimitMs?: number;
}

/** A call of the notification service that never answers must not hold up every later one. */
export const NOTIFICATION_CALL_LIMIT_MS = 10000;

export class NotificationTimeoutError extends Error {
  constructor(call: string, ms: number) {
    super(`The notification service did not answer "${call}" within ${ms} ms.`);
    this.name = 'NotificationTimeoutError';
  }
}

/** The call's answer, or a NotificationTimeoutError once `ms` have passed without one. */
function withTimeLimit<T>(call: string, ms: number, run: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NotificationTimeoutError(call, ms)), ms);
    let answer: Promise<T>;
    try {
      answer = run();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const RECORDS_SQL =
  "SELECT idx, title, notification FROM item WHERE notification IS NOT NULL AND notification != ''";

export function createReminders(deps: RemindersDeps) {
  const service = deps.notifications;
  const limit = deps.callTimeLimitMs ?? NOTIFICATION_CALL_LIMIT_MS;
  const ignore = () => {};
  // every call that changes the schedule answers, or fails after the time limit; the
  // permission question waits for the user and is not queued, so it has none
  const notifications: LocalNotifications | undefined = service && {
    requestPermission: () => service.requestPermission(),
    schedule: (request) => withTimeLimit(`schedule ${request.id}`, limit, () => service.schedule(request)),
    cancel: (id) => withTimeLimit(`cancel ${id}`, limit, () => service.cancel(id)),
    cancelAll: () => withTimeLimit('cancel all', limit, () => service.cancelAll()),
  };

  // One queue for every change of the schedule: a save's cancels, its schedules and a
  // "turn off all" never interleave, so a late schedule cannot revive what was just cancelled.
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task);
    tail = run.catch(ignore);
    return run;
  }

  /** Starts each request; failures are dropped, the next request does not wait for an answer. */
  function startSchedules(requests: ReminderRequest[]): Promise<unknown> {
    if (!notifications) return Promise.resolve();
    return Promise.allSettled(requests.map((request) => notifications.schedule(request)));
  }

  /** Cancels one id after the other; every id is tried, the first failure is reported at the end. */
  async function cancelIds(ids: number[]): Promise<void> {
    if (!notifications) return;
    let failure: unknown = null;
    for (const id of ids) {
      try {
        await notifications.cancel(id);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  function scheduleItemReminders(itemIdx: number, title: string, record: NotificationRecord): void {
    const requests = reminderRequests(itemIdx, title, record);
    void enqueue(() => startSchedules(requests));
  }

  function cancelItemReminders(itemIdx: number, record: NotificationRecord): Promise<void> {
    const ids = reminderIds(itemIdx, record);
    return enqueue(() => cancelIds(ids));
  }

  /**
   * After a save: cancel what the stored record scheduled, then schedule the new record under
   * the current title. `stored` may name several records (the one the item was loaded with and
   * the one an earlier attempt of the same save scheduled); each of their ids is cancelled once.
   * Reports nothing; the caller need not wait (the promise never rejects).
   */
  function reminderStep(
    itemIdx: number,
    title: string,
    stored: NotificationRecord | readonly NotificationRecord[] | null,
    next: NotificationRecord | null,
  ): Promise<void> {
    const records = stored === null ? [] : 'time' in stored ? [stored] : stored;
    const oldIds = [...new Set(records.flatMap((record) => reminderIds(itemIdx, record)))];
    const requests = next ? reminderRequests(itemIdx, title, next) : [];
    return enqueue(async () => {
      // a failed cancel does not hold back the new reminders: they replace any old ones of the same id
      await cancelIds(oldIds).catch(ignore);
      await startSchedules(requests);
    }).catch(ignore);
  }

  /** Clears every item's record, then every scheduled notification; "Done", or the error toast. */
  async function turnOffAllNotifications(): Promise<void> {
    try {
      await deps.db().execute('UPDATE item SET notification = null');
    } catch {
      deps.toasts.errorToast();
      return;
    }
    try {
      if (notifications) await enqueue(() => notifications.cancelAll());
    } catch {
      // the records are cleared but reminders may still show: say so, so that the user can try again
      deps.toasts.errorToast();
      return;
    }
    deps.haptics.fire('success');
    deps.toasts.successToast();
  }

  /**
   * Once a restored database is open: the schedule on the device belonged to the database that
   * was replaced, so it is cleared and every record of the restored file (archived items too)
   * is scheduled afresh. Reports nothing; the promise never rejects.
   */
  async function rescheduleAfterRecovery(): Promise<void> {
    if (!notifications) return;
    let rows: SqlResult['rows'];
    try {
      rows = (await deps.db().execute(RECORDS_SQL)).rows;
    } catch {
      return;
    }
    const requests: ReminderRequest[] = [];
    for (const item of rows.map(readItem)) {
      if (item.notification) requests.push(...reminderRequests(item.idx, item.title, item.notification));
    }
    await enqueue(async () => {
      await notifications.cancelAll().catch(ignore);
      await startSchedules(requests);
    }).catch(ignore);
  }

  /** Cancels every scheduled reminder (for a reset that deletes the items). Never rejects. */
  function cancelAllReminders(): Promise<void> {
    if (!notifications) return Promise.resolve();
    return enqueue(() => notifications.cancelAll()).catch(ignore);
  }

  /** Asks once to show notifications; true when they are allowed. Never rejects. */
  async function requestPermission(): Promise<boolean> {
    if (!notifications) return false;
    try {
      return await notifications.requestPermission();
    } catch {
      return false;
    }
  }

  return {
    scheduleItemReminders,
    cancelItemReminders,
    reminderStep,
    turnOffAllNotifications,
    rescheduleAfterRecovery,
    cancelAllReminders,
    requestPermission,
  };
}

export type Reminders = ReturnType<typeof createReminders>;
