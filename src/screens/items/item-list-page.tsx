// The item list: every active item in the user's order, dragged into a new order by its
// handle, opened in the editor with a tap, archived or deleted by swiping its row.
import type { Router } from 'framework7/types';
import {
  Block,
  f7,
  Link,
  List,
  ListItem,
  Navbar,
  NavRight,
  Page,
  SwipeoutActions,
  SwipeoutButton,
} from 'framework7-react';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Database } from '../../platform/contracts';
import { useAfterFirstFrame } from '../../services/after-first-frame';
import { useApplication, useTexts } from '../../services/app-context';
import { MoveButtons } from '../../services/move-buttons';
import { CENTRED_BAR } from '../../services/ports';
import { screenDialogs } from '../../services/screen-dialogs';
import { useModel } from '../../services/use-model';
import { ItemListModel, type ItemListRead, type ListRow, readItemList } from './item-list-model';
import { itemSaves } from './item-saves';
import './item-list.css';

const TIP_KEY = 'tooltip-item-list-item1';
const TIP_DELAY_MS = 400;
/** Rows drawn with the screen's first frame (more than a screenful); the rest follow once it is painted. */
const FIRST_ROWS = 20;
/** Longer than the framework's 300 ms row removal, in case its transition never reports an end. */
const REMOVAL_FALLBACK_MS = 600;

/** The framework's swipe-out removal, played on a row that React then takes out itself. */
function playRemoval(row: HTMLElement): Promise<void> {
  // the framework would otherwise still count the row as the open one, and spend the next
  // touch anywhere closing it instead of starting a swipe
  const swipeout = f7.swipeout as unknown as { el?: HTMLElement };
  if (swipeout.el === row) swipeout.el = undefined;
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    row.style.height = `${row.offsetHeight}px`;
    void row.offsetHeight; // the start height is laid out before the transition begins
    row.addEventListener('transitionend', (event) => {
      if (event.target === row) finish();
    });
    setTimeout(finish, REMOVAL_FALLBACK_MS);
    row.classList.add('swipeout-deleting', 'swipeout-transitioning');
    row.style.height = '0px';
  });
}

/**
 * One row. Its own component, so that rows whose item, place and count stay as they were are
 * not drawn again when the rest of the list changes (each framework list item re-registers
 * its handlers on every render).
 */
const ItemRow = memo(function ItemRow(props: {
  row: ListRow;
  index: number;
  count: number;
  model: ItemListModel;
  /** "list": the framework's list puts it in its `<ul>` (it knows only its own items by type). */
  slot: 'list';
}) {
  const { row, index, count, model } = props;
  const t = useTexts();
  return (
    <ListItem data-item-idx={row.idx} swipeout link={`/add/?idx=${row.idx}`} title={row.title}>
      <MoveButtons
        slot="root"
        index={index}
        count={count}
        name={row.title}
        onMove={(from, to) => void model.reorder(from, to)}
      />
      <SwipeoutActions right>
        <SwipeoutButton className="item-list-archive" onClick={() => void model.archive(row.idx)}>
          {t('item.text2')}
        </SwipeoutButton>
        {/* not the framework's delete button: that one removes the row on tap, unasked */}
        <SwipeoutButton className="item-list-delete" onClick={() => void model.delete(row.idx)}>
          {t('delete')}
        </SwipeoutButton>
      </SwipeoutActions>
    </ListItem>
  );
});

/** The list's read, started by the route as the screen is navigated to. */
export const firstItemListRead = (db: Database): ItemListRead => readItemList(db, () => itemSaves.current());

export function ItemListPage({
  f7router,
  firstRead,
}: {
  f7router?: Router.Router;
  firstRead?: ItemListRead;
}) {
  const application = useApplication();
  const t = useTexts();
  const { services } = application;
  const list = useRef<HTMLDivElement | null>(null);
  const tipArea = useRef<HTMLDivElement | null>(null);
  const [tipRequests, setTipRequests] = useState(0);

  // a load that answers after the list has gone shows no dialog and leaves nothing; it is
  // asked for in the commit that puts the page in, not after its first paint: the database
  // works on it while the page is being drawn
  const [model, state] = useModel(
    () => {
      const dialogs = screenDialogs(application.ui, application);
      const rowEl = (idx: number) =>
        list.current?.querySelector<HTMLElement>(`li[data-item-idx="${idx}"]`) ?? null;
      return new ItemListModel(
        {
          db: application.db,
          t: (key) => application.t(key),
          reminders: services,
          homePage: () => application.ui.homePage(),
          saves: () => itemSaves.current(),
          ui: {
            toasts: services,
            showProgress: dialogs.showProgress,
            hideProgress: dialogs.hideProgress,
            couldNotLoad: () => dialogs.couldNotLoad(),
            leave: () => (f7router ?? f7.views.main?.router)?.back(),
            confirmDelete: dialogs.confirmDelete,
            closeRow: (idx) => {
              const row = rowEl(idx);
              if (row) f7.swipeout.close(row);
            },
            removeRow: async (idx) => {
              const row = rowEl(idx);
              if (row) await playRemoval(row);
            },
            // the tip area must be on the page before the tip looks for it; a tip closed before
            // draws nothing again
            showTip: () => {
              if (!services.tipSeen(TIP_KEY)) setTipRequests((n) => n + 1);
            },
          },
        },
        firstRead,
      );
    },
    [application, services, f7router, firstRead],
    (started) => void started.load(),
    { beforePaint: true },
  );

  useEffect(() => {
    const area = tipArea.current;
    if (tipRequests === 0 || !area) return;
    // the tip removes its own element once closed: it is made here, so React never looks for it
    let target = area.querySelector<HTMLElement>('.item-list-tip');
    if (!target) {
      target = document.createElement('div');
      target.className = 'item-list-tip';
      area.append(target);
    }
    services.showInnerTooltip(t('item.tooltip-item1'), TIP_KEY, target, TIP_DELAY_MS);
  }, [tipRequests, services, t]);

  const hasRows = state.rows.length > 0;
  const allRows = useAfterFirstFrame(hasRows);
  const title = t('item.title');
  const addText = t('add');
  // the same element while its texts stay, its title centred by the stylesheet: the framework
  // would measure the bar (a forced layout of the whole page) each time it is drawn
  const navbar = useMemo(
    () => (
      <Navbar large title={title} backLink backLinkShowText={false} className={CENTRED_BAR}>
        <NavRight>
          <Link href="/add/" className="item-list-add">
            {addText}
          </Link>
        </NavRight>
      </Navbar>
    ),
    [title, addText],
  );
  return (
    <Page name="item-list" className="item-list-page" onPageBeforeIn={() => void model.reloadIfSaved()}>
      {navbar}
      {state.phase === 'loaded' && !hasRows && (
        <Block className="item-list-empty">
          <h3>{t('item.add-item-message')}</h3>
          <Link href="/add/">{t('add')}</Link>
        </Block>
      )}
      {hasRows && (
        // a row's archive, delete and move buttons, reached by Tab, stand at its end (item-list.css)
        <div ref={list}>
          <List
            className="item-list"
            sortable
            sortableEnabled
            // React moves the rows once the model has the new order
            sortableMoveElements={false}
            onSortableSort={(data: { from: number; to: number }) => void model.reorder(data.from, data.to)}
            dividers
          >
            {state.rows.slice(0, allRows ? undefined : FIRST_ROWS).map((row, index) => (
              <ItemRow
                key={row.idx}
                slot="list"
                row={row}
                index={index}
                count={state.rows.length}
                model={model}
              />
            ))}
          </List>
        </div>
      )}
      <div ref={tipArea} className="item-list-tip-area" hidden={!hasRows} />
    </Page>
  );
}
