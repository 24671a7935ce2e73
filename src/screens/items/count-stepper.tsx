// The goal's count: − and + step within 1..maximum and wrap past either end; a button held down
// steps again and again, faster the longer it is held. Its timers and listeners are its own,
// and end with the press (and with the stepper).
import { useEffect, useRef } from 'react';

/** The wait before a held button starts repeating, its first repeat interval, and the fastest one. */
const HOLD_MS = 400;
const FIRST_REPEAT_MS = 150;
const FASTEST_REPEAT_MS = 25;
/** Each repeat comes this much sooner than the one before. */
const SPEED_UP = 0.85;

export function CountStepper(props: {
  value: number;
  /** The value after one step up (1) or down (-1) from `value`. */
  step(value: number, direction: 1 | -1): number;
  onChange(value: number): void;
  labels: { down: string; up: string };
}) {
  // a held button steps from the latest value, not the one it was pressed at
  const latest = useRef(props);
  latest.current = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const current = useRef(props.value);
  current.current = props.value;

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // a press still held when the stepper goes steps no more
  useEffect(() => () => clearTimeout(timer.current), []);

  const stepOnce = (direction: 1 | -1) => {
    const next = latest.current.step(current.current, direction);
    current.current = next;
    latest.current.onChange(next);
  };

  const press = (direction: 1 | -1) => {
    stop();
    stepOnce(direction);
    let wait = FIRST_REPEAT_MS;
    const repeat = () => {
      stepOnce(direction);
      wait = Math.max(FASTEST_REPEAT_MS, wait * SPEED_UP);
      timer.current = setTimeout(repeat, wait);
    };
    timer.current = setTimeout(repeat, HOLD_MS);
  };

  const button = (direction: 1 | -1) => (
    <button
      type="button"
      className={direction === 1 ? 'stepper-button-plus' : 'stepper-button-minus'}
      aria-label={direction === 1 ? props.labels.up : props.labels.down}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press(direction);
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onClick={(event) => {
        // a press of a finger or a mouse has stepped already; the keyboard's (Enter, Space) steps here
        if (event.detail === 0) stepOnce(direction);
      }}
    />
  );

  return (
    <div className="stepper count-stepper">
      {button(-1)}
      <output className="stepper-value" aria-live="polite">
        {props.value}
      </output>
      {button(1)}
    </div>
  );
}
