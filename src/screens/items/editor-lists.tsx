// The item editor's stamp list (drag to reorder) and goal list.
import { Button, List, ListItem } from 'framework7-react';
import type { ReactNode } from 'react';
import { MoveButtons } from '../../services/move-buttons';
import { GOAL_TEXT_KEYS, type GoalEntry, type StampEntry } from './editor-entries';
import type { ItemEditorModel } from './item-editor-model';

function TrashIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 10.5v6M13.5 10.5v6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CrossIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Both lists take the same props, so the editor can hand one set to either. StampList leaves goals
 * and deviceLocale unread, and GoalList leaves stamps and nameOf unread.
 */
interface ListsProps {
  model: ItemEditorModel;
  stamps: StampEntry[];
  goals: GoalEntry[];
  t: (key: string, values?: Record<string, string | number>) => string;
  deviceLocale: string;
  stampOf: (stamp: { stamp: string; type: number }) => ReactNode;
  /** What a screen reader calls a stamp. */
  nameOf: (stamp: { stamp: string; type: number; text?: string | null }) => string;
  /**
   * An entry opens that entry for editing, while null asks for a new one. The same convention
   * holds for onEditGoal.
   */
  onEditStamp(entry: StampEntry | null): void;
  onEditGoal(entry: GoalEntry | null): void;
}

/**
 * Dragging and the move buttons both end in model.moveStamp with the old and new index, so the
 * model alone decides the order. sortableMoveElements is off because React has to redraw the rows
 * from the stamps array; if Framework7 moved the elements as well, the two would disagree. The
 * text button in a row has no handler of its own: its click bubbles up to the ListItem, which
 * opens the entry.
 */
export function StampList(props: ListsProps) {
  const { model, stamps, t, stampOf } = props;
  return (
    <div className="editor-block editor-stamps">
      {stamps.length > 0 && (
        <List
          sortable
          sortableEnabled
          sortableMoveElements={false}
          className="editor-stamp-list"
          onSortableSort={(data: { from: number; to: number }) => model.moveStamp(data.from, data.to)}
        >
          {stamps.map((entry, index) => (
            <ListItem key={entry.key} className="editor-stamp-row" onClick={() => props.onEditStamp(entry)}>
              <MoveButtons
                slot="root"
                index={index}
                count={stamps.length}
                name={props.nameOf(entry)}
                onMove={(from, to) => model.moveStamp(from, to)}
              />
              <span slot="media" className="editor-stamp-mark">
                {stampOf(entry)}
              </span>
              {/* the row's tap, for keyboards and screen readers */}
              <button
                type="button"
                slot="title"
                className="editor-stamp-text editor-row-button"
                aria-label={`${props.nameOf(entry)}, ${t('edit')}`}
              >
                {entry.text}
              </button>
              <button
                type="button"
                slot="after"
                className="editor-trash"
                aria-label={`${t('delete')}: ${props.nameOf(entry)}`}
                onClick={(event) => {
                  // The trash button sits inside the clickable row, so without this the click
                  // would also open the entry that is being removed.
                  event.stopPropagation();
                  // The entry is named by its key and not by its index or idx, because a new stamp
                  // has no idx yet and indexes shift when rows move.
                  void model.removeStamp(entry.key);
                }}
              >
                <TrashIcon />
              </button>
            </ListItem>
          ))}
        </List>
      )}
      <Button className="editor-add-stamp" onClick={() => props.onEditStamp(null)}>
        {t('item-add.text1')}
      </Button>
    </div>
  );
}

export function GoalList(props: ListsProps) {
  const { model, goals, t, stampOf, deviceLocale } = props;
  // The formatter follows the device's locale, which may differ from the language of the texts.
  // The translation therefore gets the count twice: cnt as formatted text to show, count as the
  // plain number.
  const number = new Intl.NumberFormat(deviceLocale);
  return (
    <div className="editor-block editor-goals">
      {goals.length > 0 && (
        <List className="editor-goal-list">
          {goals.map((goal) => {
            // The editor's own entry comes first, so a stamp edited but not yet saved already
            // shows on its goals. The stamp read with the goal row is the fallback, and with
            // neither the mark stays empty.
            const stamp = model.stampOf(goal.stampRef) ?? goal.joined;
            return (
              <ListItem key={goal.key} className="editor-goal-row" onClick={() => props.onEditGoal(goal)}>
                <span slot="media" className="editor-stamp-mark">
                  {stamp ? stampOf(stamp) : null}
                </span>
                <button type="button" slot="title" className="editor-goal-text editor-row-button">
                  {t(GOAL_TEXT_KEYS[goal.interval], { cnt: number.format(goal.count), count: goal.count })}
                </button>
                <button
                  type="button"
                  slot="after"
                  className="editor-goal-remove"
                  aria-label={t('delete')}
                  onClick={(event) => {
                    // Keeps the click from reaching the row, which would open the goal that is
                    // being removed.
                    event.stopPropagation();
                    void model.removeGoal(goal.key);
                  }}
                >
                  <CrossIcon />
                </button>
              </ListItem>
            );
          })}
        </List>
      )}
      <Button
        className="editor-add-goal"
        onClick={() => {
          // canAddGoal tells the user itself when there is no stamp to count, so a refusal needs
          // no message here.
          if (model.canAddGoal()) props.onEditGoal(null);
        }}
      >
        {t('item-add.text2')}
      </Button>
    </div>
  );
}
