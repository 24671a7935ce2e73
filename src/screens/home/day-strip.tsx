// The day strip: three panes (previous, shown and next week) of which the middle one is in
// sight; a swipe carries the strip to a neighbour, and the panes are filled anew around it.
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { dayKey } from '../../store/encodings';
import { dayNumber } from './week';

const SWIPE_SHARE = 0.2;
const SLIDE_MS = 250;

interface Props {
  panes: [Date[], Date[], Date[]];
  today: string;
  language: string;
  deviceLocale: string;
  rtl: boolean;
  /** The finger let go: the strip now slides to that neighbour, and `onSwiped` follows at its end. */
  onSliding?(direction: -1 | 1): void;
  onSwiped(direction: -1 | 1): void;
  stripRef?: (el: HTMLDivElement | null) => void;
}

export function DayStrip({
  panes,
  today,
  language,
  deviceLocale,
  rtl,
  onSliding,
  onSwiped,
  stripRef,
}: Props) {
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const gesture = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const width = useRef(1);
  const element = useRef<HTMLDivElement | null>(null);

  // A sideways swipe here belongs to the strip: the browser must not take it as a swipe back
  // or forward through its history (which the app reads as the back button).
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const claim = (event: TouchEvent) => {
      if (gesture.current?.horizontal && event.cancelable) event.preventDefault();
    };
    el.addEventListener('touchmove', claim, { passive: false });
    return () => el.removeEventListener('touchmove', claim);
  }, []);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (sliding) return;
    gesture.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null };
    width.current = event.currentTarget.clientWidth || 1;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.horizontal === null && Math.abs(dx) + Math.abs(dy) > 6) {
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (g.horizontal) setOffset(dx);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== event.pointerId || !g.horizontal) {
      setOffset(0);
      return;
    }
    const dx = event.clientX - g.x;
    if (Math.abs(dx) < width.current * SWIPE_SHARE) {
      setSliding(true);
      setOffset(0);
      setTimeout(() => setSliding(false), SLIDE_MS);
      return;
    }
    // a finger moving left shows what lies to the right: the next week, or the previous one
    // when the strip runs right to left
    const direction: -1 | 1 = dx < 0 !== rtl ? 1 : -1;
    onSliding?.(direction);
    setSliding(true);
    setOffset(dx < 0 ? -width.current : width.current);
    setTimeout(() => {
      setSliding(false);
      setOffset(0);
      onSwiped(direction);
    }, SLIDE_MS);
  };

  return (
    <div
      className="day-strip"
      ref={(el) => {
        element.current = el;
        stripRef?.(el);
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className="day-strip-track"
        style={{
          transform: `translateX(calc(${rtl ? '' : '-'}33.3333% + ${offset}px))`,
          transition: sliding ? `transform ${SLIDE_MS}ms ease-out` : 'none',
        }}
      >
        {panes.map((days, pane) => (
          // the weeks beside the shown one are out of sight: not read out either
          // biome-ignore lint/suspicious/noArrayIndexKey: panes and columns keep their places
          <div className="day-strip-pane" key={pane} data-pane={pane - 1} inert={pane !== 1}>
            {days.map((day, column) => {
              const key = dayKey(day);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <div key={column} className={`day-strip-cell${key === today ? ' today' : ''}`} data-day={key}>
                  {dayNumber(day, language, deviceLocale)}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
