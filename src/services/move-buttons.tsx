// Move up and move down for a row of a list reordered by dragging: what the drag does, for
// keyboards and screen readers. Out of sight until one of them has the focus.
import { useLayoutEffect, useRef } from 'react';
import { useTexts } from './app-context';

export function MoveButtons(props: {
  /** The row's place and the number of rows. */
  index: number;
  count: number;
  /** What the row is called (its title). */
  name: string;
  /** Moves the row from its place to another, as a drop of the drag would. */
  onMove(from: number, to: number): void;
  /** Where a framework list item puts it (read by the list item). */
  slot?: string;
}) {
  const { index, count, name, onMove } = props;
  const t = useTexts();
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  const pressed = useRef<'up' | 'down' | null>(null);

  // the row has moved and been drawn again: the focus stays with it, on the button that can
  // still move it (at the top, Move up can no longer)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the place is what changes
  useLayoutEffect(() => {
    const which = pressed.current;
    if (!which) return;
    pressed.current = null;
    const wanted = which === 'up' ? up.current : down.current;
    const other = which === 'up' ? down.current : up.current;
    const target = wanted && !wanted.disabled ? wanted : other;
    if (target && document.activeElement !== target) target.focus();
  }, [index]);

  const move = (which: 'up' | 'down') => {
    const to = which === 'up' ? index - 1 : index + 1;
    if (to < 0 || to >= count) return;
    pressed.current = which;
    onMove(index, to);
  };

  return (
    <span className="move-buttons">
      <button
        ref={up}
        type="button"
        className="move-button move-up visually-hidden"
        disabled={index === 0}
        aria-label={t('a11y.move-up', { name })}
        onClick={(event) => {
          event.stopPropagation();
          move('up');
        }}
      >
        <span aria-hidden="true">▲</span>
      </button>
      <button
        ref={down}
        type="button"
        className="move-button move-down visually-hidden"
        disabled={index === count - 1}
        aria-label={t('a11y.move-down', { name })}
        onClick={(event) => {
          event.stopPropagation();
          move('down');
        }}
      >
        <span aria-hidden="true">▼</span>
      </button>
    </span>
  );
}
