// The goal sheet: the interval, the stamp it counts and how many times.
import { Block, BlockTitle, Button, List, ListItem, PageContent, Sheet } from 'framework7-react';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { CountStepper } from './count-stepper';
import {
  clampCount,
  type GoalEntry,
  type GoalInterval,
  INTERVAL_MAXIMUM,
  INTERVALS,
  stampReference,
  stepCount,
} from './editor-entries';
import type { ItemEditorModel } from './item-editor-model';

const INTERVAL_KEYS: Record<GoalInterval, string> = {
  weeks: 'item-add.text12',
  months: 'item-add.text13',
  years: 'item-add.text14',
};

/**
 * The sheet edits a draft in its own state and touches the model only when the add button is
 * tapped, so swiping it away or tapping the backdrop drops the changes. The draft is filled afresh
 * when editing changes.
 */
export function GoalSheet(props: {
  model: ItemEditorModel;
  /** null while closed; 'new' for a new goal; the goal being edited. */
  editing: GoalEntry | 'new' | null;
  t: (key: string) => string;
  stampOf: (stamp: { stamp: string; type: number }) => ReactNode;
  onClose(): void;
}) {
  const { model, editing, t, stampOf } = props;
  // This array is also a dependency of the effect below, so a new array arriving while the sheet
  // is open fills the draft again.
  const stamps = model.state.stamps;
  const [interval, setInterval] = useState<GoalInterval>('weeks');
  const [stampRef, setStampRef] = useState('');
  const [count, setCount] = useState(1);

  // before the sheet is painted, so that it never shows the last goal's values or the defaults
  useLayoutEffect(() => {
    // While closed the draft is left alone, so the sheet keeps its content as it slides out.
    if (editing === null) return;
    if (editing === 'new') {
      setInterval('weeks');
      // A new goal starts on the first stamp of the list, by the same reference the radio rows
      // compare with. Without stamps the reference is empty and no row is checked.
      setStampRef(stamps[0] ? stampReference(stamps[0]) : '');
      setCount(1);
      return;
    }
    // the interval first, so that its maximum holds for the count
    setInterval(editing.interval);
    setStampRef(editing.stampRef);
    // A stored count may lie outside the range of its interval: 200 with weeks becomes 7, and 0
    // becomes 1.
    setCount(clampCount(editing.interval, editing.count));
  }, [editing, stamps]);

  // Only the upper bound needs care here, since the draft count is already at least 1. Going from
  // years with 200 to weeks gives 7, while a count of 5 stays 5.
  const chooseInterval = (next: GoalInterval) => {
    setInterval(next);
    setCount((current) => Math.min(current, INTERVAL_MAXIMUM[next]));
  };

  return (
    <Sheet
      className="goal-sheet"
      opened={editing !== null}
      swipeToClose
      backdrop
      closeByBackdropClick
      style={{ height: 'auto', maxHeight: '90%' }}
      onSheetClosed={props.onClose}
    >
      <PageContent>
        <BlockTitle>{t('item-add.text11')}</BlockTitle>
        <List className="goal-intervals" strong inset>
          {INTERVALS.map((value) => (
            <ListItem
              key={value}
              radio
              radioIcon="end"
              name="goal-interval"
              value={value}
              title={t(INTERVAL_KEYS[value])}
              checked={interval === value}
              onChange={() => chooseInterval(value)}
            />
          ))}
        </List>
        <BlockTitle>{t('item-add.text15')}</BlockTitle>
        <List className="goal-stamps" strong inset>
          {stamps.map((entry) => {
            // Stored and new stamps are compared through one kind of string, such as "12" or
            // "temp2", so a goal can point at a stamp that has no row yet.
            const reference = stampReference(entry);
            return (
              <ListItem
                key={entry.key}
                radio
                radioIcon="end"
                name="goal-stamp"
                value={reference}
                checked={stampRef === reference}
                onChange={() => setStampRef(reference)}
              >
                <span slot="media" className="editor-stamp-mark">
                  {stampOf(entry)}
                </span>
                <span slot="title">{entry.text}</span>
              </ListItem>
            );
          })}
        </List>
        <BlockTitle>{t('item-add.text16')}</BlockTitle>
        <Block strong inset className="goal-count">
          <CountStepper
            value={count}
            step={(value, direction) => stepCount(interval, value, direction)}
            onChange={setCount}
            labels={{ down: t('a11y.fewer'), up: t('a11y.more') }}
          />
        </Block>
        <div className="sheet-footer">
          <Button
            className="goal-sheet-add"
            onClick={() => {
              // The button can still be tapped while the sheet slides out, when there is no goal
              // left to save.
              if (editing === null) return;
              model.saveGoal(editing === 'new' ? null : editing.key, { interval, count, stampRef });
              // Once the parent closes the sheet, onSheetClosed calls onClose a second time, so
              // the handler must tolerate being called again.
              props.onClose();
            }}
          >
            {t('add')}
          </Button>
        </div>
      </PageContent>
    </Sheet>
  );
}
