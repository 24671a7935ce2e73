// Work that must not hold back the frame that first shows a screen's rows.
import { useEffect, useState } from 'react';

/**
 * Runs `run` in the task after the next frame's callbacks, once that frame is laid out and
 * painted; the returned function cancels it. A timer alone can run before the frame when the
 * browser is not yet due to draw, and that frame then waits for the work.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until `ready` has been true across one drawn frame, then true for good: the rows below
 * the first screenful are drawn after that frame, which then lays out the screenful alone.
 */
export function useAfterFirstFrame(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    return afterNextFrame(() => setAfter(true));
  }, [ready, after]);
  return after;
}
