// Local notifications for tests: records every call in order, keeps what is scheduled,
// answers the permission question as scripted and fails on request.
import type { LocalNotifications, ReminderRequest } from '../contracts';

const describe = (request: ReminderRequest) =>
  `${request.id}:${request.weekday === undefined ? 'daily' : `w${request.weekday}`}:` +
  `${String(request.hour).padStart(2, '0')}:${String(request.minute).padStart(2, '0')}:${request.text}`;

export class MemoryNotifications implements LocalNotifications {
  /** In call order, e.g. "schedule:70:w2:20:00:Run", "cancel:70", "cancel-all", "permission". */
  readonly calls: string[] = [];
  /** What is scheduled now, by id. */
  readonly scheduled = new Map<number, ReminderRequest>();
  /** The user's answer to the permission question. */
  permission = true;
  /** Calls of these kinds reject (and change nothing). */
  readonly failing = new Set<'schedule' | 'cancel' | 'cancel-all' | 'permission'>();
  /** Ids whose cancel rejects, for a failure in the middle of a chain. */
  readonly failingIds = new Set<number>();
  private gate: Promise<void> | null = null;

  /** Holds the answers of cancels until the returned function is called. */
  holdCancels(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  async requestPermission() {
    this.calls.push('permission');
    if (this.failing.has('permission')) throw new Error('permission failed');
    return this.permission;
  }

  async schedule(request: ReminderRequest) {
    this.calls.push(`schedule:${describe(request)}`);
    if (this.failing.has('schedule')) throw new Error('schedule failed');
    this.scheduled.set(request.id, { ...request });
  }

  async cancel(id: number) {
    this.calls.push(`cancel:${id}`);
    if (this.gate) await this.gate;
    if (this.failing.has('cancel') || this.failingIds.has(id)) throw new Error('cancel failed');
    this.scheduled.delete(id);
  }

  async cancelAll() {
    this.calls.push('cancel-all');
    if (this.failing.has('cancel-all')) throw new Error('cancel all failed');
    this.scheduled.clear();
  }

  /** What is scheduled, in the format of `calls`, by id. */
  describeScheduled(): string[] {
    return [...this.scheduled.values()].sort((a, b) => a.id - b.id).map(describe);
  }
}
