// The app's side of the database worker: one request, one answer.
import {
  type Database,
  DB_UNSUPPORTED,
  PlatformError,
  type SqliteBinding,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../contracts';
import type { WorkerRequest, WorkerResponse } from '../sqlite/protocol';
import { takeEarlyWorker } from './early-start';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function createWebSqlite(): SqliteBinding {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function getWorker(): Worker {
    if (worker) return worker;
    worker =
      takeEarlyWorker() ?? new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new PlatformError(answer.code, answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const waiting of pending.values())
        waiting.reject(new PlatformError('worker-failed', event.message));
      pending.clear();
    };
    return worker;
  }

  function send<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      getWorker().postMessage({ ...request, id }, transfer);
    });
  }

  function handle(name: string): Database {
    return {
      name,
      execute: (sql: string, params: readonly SqlValue[] = []) =>
        send<SqlResult>({ op: 'execute', name, sql, params: [...params] }),
      batch: (statements: readonly SqlStatement[]) => send<void>({ op: 'batch', name, statements }),
      executeEach: async (statements: readonly SqlStatement[]) =>
        (await send<(SqlResult | { error: string })[]>({ op: 'execute-each', name, statements })).map(
          (answer) => ('error' in answer ? new PlatformError('sqlite-error', answer.error) : answer),
        ),
      close: () => send<void>({ op: 'close', name }),
    };
  }

  // The worker starts its engine on load, so it is made with the platform.
  if (typeof Worker === 'function') getWorker();

  return {
    async open(name) {
      if (typeof Worker !== 'function')
        throw new PlatformError(DB_UNSUPPORTED, 'This browser has no workers.');
      await send<void>({ op: 'open', name });
      return handle(name);
    },
    exportFile: (name) => send<Uint8Array>({ op: 'export', name }),
    importFile: (name, bytes) => send<void>({ op: 'import', name, bytes }),
  };
}
