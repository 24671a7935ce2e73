// Requests to a worker and their answers, matched by id, with a watch on the worker itself.
// A worker that fails to load, throws at the top, or stops answering (closed, crashed) would
// leave every later call waiting for ever: when a request has waited `timeLimitMs`, the worker
// is pinged, and one that does not answer the ping within `pingWaitMs` is taken for dead. Its
// pending requests then reject, and the next request starts a new worker.
import { PlatformError, WORKER_FAILED } from '../contracts';

/** A request as sent, without the id the channel gives it. */
export type Message<Request> = Request extends unknown ? Omit<Request, 'id'> : never;

interface Pending {
  resolve(answer: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  limit: number;
  /** When the worker is checked if this is still unanswered (ms, the channel's clock). */
  due: number;
}

export interface WorkerChannelOptions<Request> {
  create(): Worker;
  timeLimitMs: number;
  pingWaitMs?: number;
  /** Sent first to a worker started after another one died (the state the old one held). */
  prelude?(): Message<Request>[];
  /** A message the worker sends of itself (one with `event` and no id). */
  onEvent?(event: string): void;
}

const DEFAULT_PING_WAIT_MS = 2000;

export class WorkerChannel<Request extends { id: number; op: string }, Answer extends { id: number }> {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private ping: { id: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private restarted = false;

  constructor(private readonly options: WorkerChannelOptions<Request>) {}

  /** Makes the worker now (a worker that starts work on load is started early). */
  warm(worker?: Worker): void {
    if (!this.worker) this.attach(worker ?? this.options.create());
  }

  request<T extends Answer>(
    message: Message<Request>,
    transfer: Transferable[] = [],
    timeLimitMs = this.options.timeLimitMs,
  ): Promise<T> {
    let worker: Worker;
    try {
      worker = this.current();
    } catch (error) {
      return Promise.reject(
        new PlatformError(WORKER_FAILED, `The worker could not be started: ${String(error)}`),
      );
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        resolve: resolve as (answer: unknown) => void,
        reject,
        timer: undefined,
        limit: timeLimitMs,
        due: 0,
      };
      this.pending.set(id, entry);
      this.arm(id, entry);
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch (error) {
        this.settle(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private current(): Worker {
    if (this.worker) return this.worker;
    const worker = this.options.create();
    this.attach(worker);
    if (this.restarted) {
      for (const message of this.options.prelude?.() ?? []) {
        // their answers are not awaited: the worker runs requests in order, and a failed one
        // shows in the answer of the request after it
        worker.postMessage({ ...message, id: this.nextId++ });
      }
    }
    return worker;
  }

  private attach(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<Answer | { event: string }>) => {
      if (this.worker !== worker) return;
      if ('event' in event.data) {
        this.options.onEvent?.(event.data.event);
        return;
      }
      const answer = event.data;
      if (this.ping?.id === answer.id) {
        clearTimeout(this.ping.timer);
        this.ping = undefined;
        // alive, only busy: every request waits another time limit
        for (const [id, entry] of this.pending) this.arm(id, entry);
        return;
      }
      const entry = this.settle(answer.id);
      entry?.resolve(answer);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker === worker)
        this.fail(`The worker failed: ${event.message || 'it could not be loaded'}`);
    };
  }

  /**
   * The worker runs requests in order: one sent behind a longer one (a whole file's move, an
   * index over a whole table) cannot be answered before it, so it waits at least as long.
   */
  private arm(id: number, entry: Pending) {
    clearTimeout(entry.timer);
    const now = Date.now();
    let due = now + entry.limit;
    for (const [before, earlier] of this.pending) {
      if (before >= id) break;
      due = Math.max(due, earlier.due);
    }
    entry.due = due;
    entry.timer = setTimeout(() => this.check(id), due - now);
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    return entry;
  }

  /** A request has waited its time: is the worker still there? */
  private check(id: number) {
    if (this.pending.has(id)) this.probe();
  }

  /** Pings the worker (when there is one): it is taken for dead unless it answers in time. */
  probe(): void {
    if (this.ping || !this.worker) return;
    const pingId = this.nextId++;
    this.ping = {
      id: pingId,
      timer: setTimeout(
        () => this.fail('The worker stopped answering.'),
        this.options.pingWaitMs ?? DEFAULT_PING_WAIT_MS,
      ),
    };
    try {
      this.worker.postMessage({ op: 'ping', id: pingId });
    } catch {
      this.fail('The worker stopped answering.');
    }
  }

  /** Resolves once no request waits for an answer. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.all(
        [...this.pending.values()].map(
          (entry) =>
            new Promise<void>((resolve) => {
              const { resolve: answered, reject: failed } = entry;
              entry.resolve = (answer) => {
                answered(answer);
                resolve();
              };
              entry.reject = (error) => {
                failed(error);
                resolve();
              };
            }),
        ),
      );
    }
  }

  /**
   * Ends the worker when no request waits for it (it is then no loss), so that what it holds
   * goes with it; the next request starts a new one. Answers whether it ended.
   */
  retire(): boolean {
    const worker = this.worker;
    if (!worker || this.pending.size > 0) return false;
    this.worker = undefined;
    if (this.ping) clearTimeout(this.ping.timer);
    this.ping = undefined;
    worker.terminate();
    return true;
  }

  private fail(reason: string) {
    const worker = this.worker;
    this.worker = undefined;
    this.restarted = true;
    if (this.ping) clearTimeout(this.ping.timer);
    this.ping = undefined;
    worker?.terminate();
    const waiting = [...this.pending.keys()];
    for (const id of waiting) this.settle(id)?.reject(new PlatformError(WORKER_FAILED, reason));
  }
}
