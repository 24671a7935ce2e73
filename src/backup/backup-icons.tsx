// The backup screen's line icons, drawn in the text colour.
import type { ReactNode } from 'react';

const line = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** Two arrows chasing each other round a circle: the start view's picture. */
export function CircularArrowsIcon({ size = 96 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M19.2 9.5A7.6 7.6 0 0 0 5.6 7.4" {...line} strokeWidth={1.1} />
      <path d="M5.4 4.6v3h3" {...line} strokeWidth={1.1} />
      <path d="M4.8 14.5a7.6 7.6 0 0 0 13.6 2.1" {...line} strokeWidth={1.1} />
      <path d="M18.6 19.4v-3h-3" {...line} strokeWidth={1.1} />
    </svg>
  );
}

function Cloud({ children, size }: { children: ReactNode; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M7 18.5H6.2a4.2 4.2 0 0 1-.4-8.4 6 6 0 0 1 11.6-1.2A4.8 4.8 0 0 1 17.6 18.5H17" {...line} />
      {children}
    </svg>
  );
}

export function CloudUploadIcon({ size = 24 }: { size?: number }) {
  return (
    <Cloud size={size}>
      <path d="M12 20.5v-8M9 15.3l3-3 3 3" {...line} />
    </Cloud>
  );
}

export function CloudDownloadIcon({ size = 24 }: { size?: number }) {
  return (
    <Cloud size={size}>
      <path d="M12 12.5v8M9 17.7l3 3 3-3" {...line} />
    </Cloud>
  );
}

/** A person with a minus sign: sign out. */
export function PersonMinusIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="9.5" cy="8" r="3.6" {...line} />
      <path d="M3 20c.5-3.6 3.2-5.8 6.5-5.8s6 2.2 6.5 5.8" {...line} />
      <path d="M16.5 10h5" {...line} />
    </svg>
  );
}

/** The result view's check mark; its circle and tick draw themselves (see backup.css). */
export function AnimatedCheck() {
  return (
    <svg className="backup-check" viewBox="0 0 52 52" width="104" height="104" aria-hidden="true">
      <circle className="backup-check-circle" cx="26" cy="26" r="24" fill="none" />
      <path className="backup-check-tick" fill="none" d="M14.5 27.2l7.6 7.6 15.9-16.4" />
    </svg>
  );
}
