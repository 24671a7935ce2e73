// A file the app was opened with from outside, on its way to the backup screen's import: held
// until the screen is there to take it, or handed to it at once while it is open.
let waiting: File | null = null;
let taker: ((file: File) => void) | null = null;

/** Hands the file on; answers whether an open backup screen took it (else it waits for one). */
export function offerLaunchedFile(file: File): boolean {
  if (taker) {
    taker(file);
    return true;
  }
  waiting = file;
  return false;
}

/** The backup screen takes the waiting file, and each later one while it is open; returns the stop. */
export function takeLaunchedFiles(take: (file: File) => void): () => void {
  taker = take;
  const file = waiting;
  waiting = null;
  if (file) take(file);
  return () => {
    if (taker === take) taker = null;
  };
}
