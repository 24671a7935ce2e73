// Rows of the settings screens that the framework's list item does not draw: an action
// that is a real button, a toggle whose whole row labels its checkbox, and a choice that
// opens in a popover.
import type { Popover as F7Popover } from 'framework7/types';
import { List, ListItem, Popover } from 'framework7-react';
import { type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import { moveWithoutChoosing } from '../../services/radio-keys';

/** A menu row that acts at once: a real button in the list's row look. */
export function ActionRow(props: { className?: string; onClick(): void; children: ReactNode }) {
  return (
    <li className={`settings-action no-chevron ${props.className ?? ''}`}>
      <button type="button" className="item-link" onClick={props.onClick}>
        <span className="item-content">
          <span className="item-inner">
            <span className="item-title">{props.children}</span>
          </span>
        </span>
      </button>
    </li>
  );
}

/** A toggle row: the whole row is the checkbox's label. */
export function ToggleRow(props: {
  className?: string;
  title: string;
  on: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <li className={`settings-toggle ${props.className ?? ''}${props.disabled ? ' settings-dimmed' : ''}`}>
      <label className="item-content">
        <span className="item-inner">
          <span className="item-title">{props.title}</span>
          <span className="item-after">
            <span className="toggle">
              <input
                type="checkbox"
                role="switch"
                checked={props.on}
                aria-checked={props.on}
                disabled={props.disabled}
                onChange={(event) => {
                  // the switch shows what is stored: the row's owner turns it over, if at all
                  // (a sheet may be cancelled, a sign-in refused)
                  const wanted = event.currentTarget.checked;
                  event.currentTarget.checked = props.on;
                  props.onChange(wanted);
                }}
              />
              <span className="toggle-icon" aria-hidden="true" />
            </span>
          </span>
        </span>
      </label>
    </li>
  );
}

/** A row that shows its current choice and opens the choices in a popover. */
export function ChoiceRow(props: {
  className?: string;
  title: string;
  shown: string;
  onOpen(anchor: HTMLElement): void;
}) {
  return (
    <li className={`settings-choice ${props.className ?? ''}`}>
      <button
        type="button"
        className="item-link"
        aria-haspopup="dialog"
        onClick={(event) => props.onOpen(event.currentTarget)}
      >
        <span className="item-content">
          <span className="item-inner">
            <span className="item-title">{props.title}</span>
            <span className="item-after">{props.shown}</span>
          </span>
        </span>
      </button>
    </li>
  );
}

export interface Choices<T> {
  anchor: HTMLElement;
  /** Names the choices for assistive technology. */
  label: string;
  choices: readonly { value: T; label: string }[];
  selected: T;
  onChoose(value: T): void;
}

/** What the framework's popover component hands its ref; its popover is there once made. */
type PopoverRef = { el: HTMLElement | null; f7Popover: () => F7Popover.Popover };

/** The choices of a ChoiceRow: radio rows in a popover at the row, closed by a choice. */
export function ChoicePopover<T extends string | number>(props: {
  choices: Choices<T> | null;
  onClosed(): void;
}) {
  const popover = useRef<PopoverRef | null>(null);
  const name = useId();
  const { choices } = props;
  useEffect(() => {
    // the framework reads the target only when it opens, so it opens here with the row in hand
    if (choices) popover.current?.f7Popover()?.open(choices.anchor);
  }, [choices]);
  const close = () => popover.current?.f7Popover()?.close();
  const choose = (value: T) => {
    choices?.onChoose(value);
    close();
  };
  return (
    <Popover
      className="settings-choice-popover"
      // named by what is chosen in it, not by the row that opened it (its title and value run together)
      aria-label={choices?.label}
      closeOnEscape
      ref={popover as RefObject<PopoverRef>}
      onPopoverOpened={() => popover.current?.el?.querySelector<HTMLInputElement>('input:checked')?.focus()}
      onPopoverClosed={() => {
        choices?.anchor.focus();
        props.onClosed();
      }}
    >
      {choices && (
        // the arrows move, Enter or Space chooses (a choice applies and closes the popover)
        <div role="radiogroup" aria-label={choices.label} onKeyDown={moveWithoutChoosing}>
          <List className="settings-choices">
            {choices.choices.map((choice) => (
              <ListItem
                key={String(choice.value)}
                radio
                name={name}
                value={String(choice.value)}
                title={choice.label}
                checked={choice.value === choices.selected}
                onChange={() => choose(choice.value)}
                // the choice in force again: nothing changes, and the popover closes all the same
                onClick={() => {
                  if (choice.value === choices.selected) close();
                }}
              />
            ))}
          </List>
        </div>
      )}
    </Popover>
  );
}

// The framework's list puts only its own item components (and plain li) into its ul; these
// rows are items of the same kind
ActionRow.displayName = 'f7-list-item-action';
ToggleRow.displayName = 'f7-list-item-toggle';
ChoiceRow.displayName = 'f7-list-item-choice';
