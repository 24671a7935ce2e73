// Arrow keys in a list of radio buttons whose choice is applied at once (a language, a theme).
// A browser's radio group checks each radio the arrows reach, which here would load and apply
// every language on the way to the one wanted: the arrows move the focus alone, and Enter or
// Space chooses the radio that has it, as a tap does.
import type { KeyboardEvent } from 'react';

const STEPS: Readonly<Record<string, 1 | -1>> = { ArrowDown: 1, ArrowUp: -1, ArrowRight: 1, ArrowLeft: -1 };

/** The key handler for the element around the radios. */
export function moveWithoutChoosing(event: KeyboardEvent<HTMLElement>): void {
  const radio = event.target;
  if (!(radio instanceof HTMLInputElement) || radio.type !== 'radio') return;
  if (event.key === 'Enter') {
    // a radio answers Space by itself, not Enter
    event.preventDefault();
    radio.click();
    return;
  }
  let step = STEPS[event.key];
  if (!step || event.altKey || event.ctrlKey || event.metaKey) return;
  // sideways the arrows follow the writing direction
  if (event.key.endsWith('Right') || event.key.endsWith('Left'))
    step = getComputedStyle(radio).direction === 'rtl' ? (-step as 1 | -1) : step;
  const radios = [...event.currentTarget.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (input) => !input.disabled,
  );
  const at = radios.indexOf(radio);
  if (at < 0) return;
  event.preventDefault();
  radios[(at + step + radios.length) % radios.length]!.focus();
}
