// One backup, recovery or export at a time in the whole app: the backup screen's and the
// automatic backup's. Small on purpose: the start-up path asks it whether a transfer runs
// before it lets a new version reload the page.
let held = false;
const listeners = new Set<() => void>();

/** Takes the lock; false when a transfer runs already. */
export function acquireTransfer(): boolean {
  if (held) return false;
  held = true;
  return true;
}

export function releaseTransfer(): void {
  held = false;
}

export const isTransferRunning = (): boolean => held;

/** Tells whoever listens (an open backup screen) that a backup's record or the automatic backup's state changed. */
export function announceBackupChange(): void {
  for (const listener of listeners) listener();
}

export function onBackupChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The automatic backup's entries of local storage. */
export const AUTO_BACKUP = {
  /** The provider it backs up to; absent while the switch is off. */
  provider: 'auto-backup',
  /** The day (day key) of its last attempt: it tries once a day at most. */
  day: 'auto-backup-day',
  /** "sign-in" when the provider no longer takes its token, "failed" after a failed run. */
  state: 'auto-backup-state',
} as const;
