// Messages between the page and the import's worker.
import type { ImportErrorCode, ImportErrorValues } from './import-error';
import type { ImportPlan } from './types';

export type ImportWorkerRequest =
  { id: number; op: 'read'; file: Blob; firstDay: 0 | 1; knownImages: string[] } | { id: number; op: 'ping' };

/**
 * `plan` is optional, so a caller that sent 'read' has to check it: createWorkerImportReader turns
 * an ok answer without one into 'unreadable'.
 */
export type ImportWorkerAnswer =
  | { id: number; ok: true; plan?: ImportPlan }
  | { id: number; ok: false; code: ImportErrorCode; values: ImportErrorValues };
