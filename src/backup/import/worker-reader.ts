// The page's side of the import's worker: one worker per file read, ended once it has answered,
// so that whatever a large or hostile file made it hold goes with it. A worker that stops
// answering (a file that keeps it busy for ever) is taken for dead after the time limit, and
// the import says the file could not be read.
import { WorkerChannel } from '../../platform/web/worker-channel';
import { ImportError, importErrorOf } from './import-error';
import type { MapOptions } from './mapper';
import type { ImportPlan } from './types';
import type { ImportWorkerAnswer, ImportWorkerRequest } from './worker-protocol';

/** Longer than the largest file allowed takes on a slow phone. */
const READ_TIME_LIMIT_MS = 60_000;

export function createWorkerImportReader(timeLimitMs = READ_TIME_LIMIT_MS) {
  return async (file: Blob, options: MapOptions): Promise<ImportPlan> => {
    const channel = new WorkerChannel<ImportWorkerRequest, ImportWorkerAnswer>({
      create: () => new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' }),
      timeLimitMs,
    });
    let answer: ImportWorkerAnswer;
    try {
      answer = await channel.request<ImportWorkerAnswer>({
        op: 'read',
        file,
        firstDay: options.firstDay,
        knownImages: [...options.knownImages],
      });
    } catch {
      throw new ImportError('unreadable');
    } finally {
      channel.retire();
    }
    if (!answer.ok) throw importErrorOf(answer);
    if (!answer.plan) throw new ImportError('unreadable');
    return answer.plan;
  };
}
