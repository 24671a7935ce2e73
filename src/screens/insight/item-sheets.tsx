// The item menu's bottom sheets: the item's stamps (Info) and the layout of the page.
import { Button, List, ListItem, PageContent, Preloader, Sheet } from 'framework7-react';
import type { ReactNode } from 'react';
import { MoveButtons } from '../../services/move-buttons';
import type { LayoutEntry, SectionKey } from '../../store/layout';
import type { StampChoice } from './calendar-model';

/**
 * Holds text keys, not texts, so they are translated at drawing time. The Record type makes a new
 * section key without a label a compile error.
 */
const SECTION_LABELS: Record<SectionKey, string> = {
  calendar: 'item.calendar',
  goal: 'item.goal',
  statistics: 'item.statistics',
  timeline: 'item.timeline',
};

/** The drag handle at the sheet's top: pulling it down closes the sheet. */
function Handle() {
  // The layout sheet names this class as its swipe handler, so that dragging a row there does not
  // pull the sheet down; the info sheet names none and can be swiped from elsewhere too.
  return <div className="swipe-handler" aria-hidden="true" />;
}

/**
 * Opens whenever `stamps` is not null, so an empty array still shows a sheet, with no rows. A
 * swipe or a tap on the backdrop closes it in the framework first; `onClose` must then set the
 * state to null, or the state would still say open and the next request could not open it.
 */
export function InfoSheet(props: {
  stamps: StampChoice[] | null;
  t: (key: string) => string;
  stampOf(stamp: StampChoice): ReactNode;
  onClose(): void;
}) {
  const { stamps, t } = props;
  return (
    <Sheet
      className="item-info-sheet"
      opened={stamps !== null}
      swipeToClose
      backdrop
      closeByBackdropClick
      style={{ height: 'auto', maxHeight: '80%' }}
      onSheetClosed={props.onClose}
    >
      <Handle />
      <PageContent>
        <div className="sheet-title">{t('item-add.text15')}</div>
        <ul className="item-info-stamps">
          {(stamps ?? []).map((stamp) => (
            <li key={stamp.idx} className="item-info-stamp">
              <span className="item-info-mark">{props.stampOf(stamp)}</span>
              <span className="item-info-text">{stamp.text ?? ''}</span>
            </li>
          ))}
        </ul>
      </PageContent>
    </Sheet>
  );
}

/**
 * Keeps no order or ticks of its own: each tick or move goes to the model and comes back as new
 * `rows`. Closing without saving drops those edits, as the next opening starts from the stored
 * layout.
 */
export function LayoutSheet(props: {
  rows: LayoutEntry[] | null;
  /**
   * Only swaps the button's label for a spinner; the button can still be tapped, and the model
   * ignores a second save.
   */
  saving: boolean;
  t: (key: string) => string;
  onTick(key: SectionKey, shown: boolean): void;
  /**
   * Called by both the drag and the move buttons, with positions in the current rows. Moving 0 to
   * 2 turns calendar, goal, statistics, timeline into goal, statistics, calendar, timeline.
   */
  onMove(from: number, to: number): void;
  /**
   * Does not close the sheet itself: `rows` becomes null once the layout is stored, and after a
   * failure the sheet stays open with its edits.
   */
  onSave(): void;
  onClose(): void;
}) {
  const { rows, t } = props;
  return (
    <Sheet
      className="item-layout-sheet"
      opened={rows !== null}
      swipeToClose
      swipeHandler=".item-layout-sheet .swipe-handler"
      backdrop
      closeByBackdropClick
      style={{ height: '50%' }}
      onSheetClosed={props.onClose}
    >
      <Handle />
      {/* the framework's sortable list measures the page it is on: a sheet has none of its own */}
      <div className="page item-layout-page">
        <PageContent>
          <div className="sheet-title" tabIndex={-1} data-autofocus>
            {t('item.text5')}
          </div>
          <List
            className="item-layout-list"
            sortable
            sortableEnabled
            // React moves the rows once the model has the new order
            sortableMoveElements={false}
            onSortableSort={(data: { from: number; to: number }) => props.onMove(data.from, data.to)}
            strong
            inset
            dividers
          >
            {(rows ?? []).map((row, index, all) => (
              <ListItem
                key={row.key}
                checkbox
                data-section={row.key}
                title={t(SECTION_LABELS[row.key])}
                checked={row.shown}
                onChange={(event) => props.onTick(row.key, (event.target as HTMLInputElement).checked)}
              >
                <MoveButtons
                  slot="root"
                  index={index}
                  count={all.length}
                  name={t(SECTION_LABELS[row.key])}
                  onMove={props.onMove}
                />
              </ListItem>
            ))}
          </List>
        </PageContent>
      </div>
      <div className="item-layout-save">
        <Button large fill className="item-layout-save-button" onClick={props.onSave}>
          {props.saving ? <Preloader size={20} color="white" /> : t('save')}
        </Button>
      </div>
    </Sheet>
  );
}
