// Sections below the fold load when they are first scrolled into view.
import { type RefObject, useEffect, useState } from 'react';

/**
 * false until the element has first come into view, true from then on. Where the browser
 * cannot tell (no IntersectionObserver) it is true at once, so that nothing waits for ever.
 */
export function useFirstSight(ref: RefObject<Element | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        observer.disconnect();
        setSeen(true);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}
