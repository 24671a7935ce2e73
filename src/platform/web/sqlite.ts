// The app's side of the database worker: one request, one answer. A worker that dies is
// noticed (see WorkerChannel): its calls reject, and the next call starts a new worker that
// opens the same databases again.
import {
  type Database,
  DB_IN_USE,
  DB_UNSUPPORTED,
  PlatformError,
  type SqliteBinding,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../contracts';
import type { WorkerRequest, WorkerResponse } from '../sqlite/protocol';
import { TransactionGate } from '../sqlite/transaction-gate';
import { takeEarlyWorker } from './early-start';
import { takeOverStagedFile } from './staging';
import { WorkerChannel } from './worker-channel';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A whole file moves through these (or a whole table, for an index): they may take long on a slow phone. */
const FILE_TIME_LIMIT_FACTOR = 8;

export interface WebSqliteOptions {
  /** How long a statement may go unanswered before the worker is checked (ms). */
  timeLimitMs?: number;
  /**
   * The page's clock, sent with each request for the worker to read as its own (test builds, whose
   * page clock the tests move: SQLite's 'now' is read in the worker).
   */
  clock?: () => number;
}

export function createWebSqlite(options: WebSqliteOptions = {}): SqliteBinding {
  const timeLimitMs = options.timeLimitMs ?? 15000;
  const opened = new Set<string>();
  const freed: (() => void)[] = [];
  const channel = new WorkerChannel<WorkerRequest, WorkerResponse>({
    create: () =>
      takeEarlyWorker() ?? new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }),
    timeLimitMs,
    prelude: () => [...opened].map((name) => ({ op: 'open', name }) as const),
    onEvent: (event) => {
      if (event === 'free') for (const listener of freed.splice(0)) listener();
    },
  });
  /** Set once the data were handed over to another tab: nothing more is sent. */
  let handedOver = false;

  async function send<T>(request: Request, transfer: Transferable[] = [], limit = timeLimitMs): Promise<T> {
    if (handedOver) throw new PlatformError(DB_IN_USE, 'The database is open in another tab.');
    const timed = options.clock ? { ...request, now: options.clock() } : request;
    const answer = await channel.request<WorkerResponse>(timed as Request, transfer, limit);
    if (!answer.ok) throw new PlatformError(answer.code, answer.message);
    return answer.result as T;
  }

  // while a transaction runs, every other call waits for its end
  const gate = new TransactionGate();
  const call = <T>(request: Request, transfer: Transferable[] = [], limit = timeLimitMs) =>
    gate.call(() => send<T>(request, transfer, limit));

  function handle(name: string): Database {
    return {
      name,
      execute: (sql: string, params: readonly SqlValue[] = []) =>
        call<SqlResult>({ op: 'execute', name, sql, params: [...params] }),
      executeLong: (sql: string) =>
        call<SqlResult>({ op: 'execute', name, sql, params: [] }, [], timeLimitMs * FILE_TIME_LIMIT_FACTOR),
      batch: (statements: readonly SqlStatement[]) => call<void>({ op: 'batch', name, statements }),
      executeEach: async (statements: readonly SqlStatement[]) =>
        (await call<(SqlResult | { error: string })[]>({ op: 'execute-each', name, statements })).map(
          (answer) => ('error' in answer ? new PlatformError('sqlite-error', answer.error) : answer),
        ),
      transaction: (work) =>
        gate.transaction(
          {
            begin: (tx) => send<void>({ op: 'begin', name, tx }),
            execute: (tx, sql, params) =>
              send<SqlResult>({ op: 'execute', name, sql, params: [...params], tx }),
            end: (tx, commit) => send<void>({ op: 'end', name, tx, commit }),
          },
          work,
        ),
      close: async () => {
        opened.delete(name);
        await call<void>({ op: 'close', name });
      },
    };
  }

  const exportFile = (name: string) =>
    call<Uint8Array>({ op: 'export', name }, [], timeLimitMs * FILE_TIME_LIMIT_FACTOR);

  // The worker starts its engine on load, so it is made with the platform.
  if (typeof Worker === 'function') channel.warm();

  return {
    async open(name) {
      if (typeof Worker !== 'function')
        throw new PlatformError(DB_UNSUPPORTED, 'This browser has no workers.');
      await call<void>({ op: 'open', name });
      opened.add(name);
      return handle(name);
    },
    exportFile,
    async exportTo(name, sink) {
      const staged = takeOverStagedFile(sink);
      if (staged) {
        await call<void>({ op: 'export-to', name, target: staged }, [], timeLimitMs * FILE_TIME_LIMIT_FACTOR);
        return;
      }
      // a sink of the page's own gets the file whole
      const writer = sink.getWriter();
      try {
        await writer.write(await exportFile(name));
        await writer.close();
      } catch (error) {
        await writer.abort(error).catch(() => {});
        throw error;
      }
    },
    importFile: (name, data, check) =>
      call<void>({ op: 'import', name, data, check }, [], timeLimitMs * FILE_TIME_LIMIT_FACTOR),
    async handOver() {
      // the write in flight, and a transaction, end first; then the worker goes, and with it
      // the lock and the files it holds
      await gate.call(() => channel.whenIdle());
      handedOver = true;
      await channel.whenIdle();
      channel.retire();
    },
    onFree(listener) {
      freed.push(listener);
    },
  };
}
