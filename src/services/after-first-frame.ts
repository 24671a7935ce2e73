// Work that must not hold back the frame that first shows a screen's rows.
import { useEffect, useState } from 'react';

/**
 * False until `ready` has been true across one drawn frame, then true for good: the rows below
 * the first screenful are drawn in the task after that frame's callbacks. A timer alone can run
 * before the frame when the browser is not yet due to draw, and that frame then lays out every
 * row instead of the screenful.
 */
export function useAfterFirstFrame(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, after]);
  return after;
}
