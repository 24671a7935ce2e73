// The groups screen: every group in its order, renamed with a tap on its row, deleted by its
// trash icon, dragged into a new order by its handle; "Add" makes a new one.
import type { Router } from 'framework7/types';
import { Block, f7, Link, List, Navbar, NavRight, Page } from 'framework7-react';
import { type MouseEvent, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { MoveButtons } from '../../services/move-buttons';
import { screenDialogs } from '../../services/screen-dialogs';
import { useModel } from '../../services/use-model';
import { GroupModel } from './group-model';
import { TrashIcon } from './maker-icons';
import './group.css';

const FOCUS_DELAY_MS = 450;
const NAME_MAX_LENGTH = 200;
/** Longer than the row's 300 ms shrinking, in case its transition never reports an end. */
const REMOVAL_FALLBACK_MS = 600;

/** Shrinks the row to no height; React takes it out once this has played. */
function shrink(row: HTMLElement): Promise<void> {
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
      if (event.target === row && event.propertyName === 'height') finish();
    });
    setTimeout(finish, REMOVAL_FALLBACK_MS);
    row.classList.add('group-row-removing');
    row.style.height = '0px';
  });
}

export function GroupPage({ f7router }: { f7router?: Router.Router }) {
  const application = useApplication();
  const t = useTexts();
  const list = useRef<HTMLDivElement | null>(null);

  // a load that answers after the screen has gone shows no dialog and leaves nothing
  const [model, state] = useModel(
    () => {
      const { ui } = application;
      const tr = (key: string) => application.t(key);
      const dialogs = screenDialogs(ui, application);
      return new GroupModel({
        db: application.db,
        homePage: () => ui.homePage(),
        ui: {
          toasts: application.services,
          showProgress: dialogs.showProgress,
          hideProgress: dialogs.hideProgress,
          couldNotLoad: () => dialogs.couldNotLoad(),
          leave: () => (f7router ?? f7.views.main?.router)?.back(),
          askNewName: () =>
            ui.prompt({
              title: tr('settings.group.text5'),
              placeholder: tr('settings.group.text2'),
              maxLength: NAME_MAX_LENGTH,
              cancel: tr('cancel'),
              ok: tr('add'),
              focusDelayMs: FOCUS_DELAY_MS,
            }),
          askRename: (current) =>
            ui.prompt({
              title: tr('settings.group.text4'),
              placeholder: tr('settings.group.text2'),
              value: current,
              maxLength: NAME_MAX_LENGTH,
              cancel: tr('cancel'),
              ok: tr('ok'),
              focusDelayMs: FOCUS_DELAY_MS,
            }),
          confirmDelete: () =>
            ui.confirm({
              title: tr('delete-message'),
              cancel: tr('cancel'),
              ok: tr('delete'),
              okColor: 'red',
            }),
          removeRow: async (idx) => {
            const row = list.current?.querySelector<HTMLElement>(`li[data-group-idx="${idx}"]`);
            if (row) await shrink(row);
          },
        },
      });
    },
    [application, f7router],
    (started) => void started.load(),
  );

  /** A tap anywhere on the row but its trash icon and its handle renames the group. */
  const tapRow = (idx: number, event: MouseEvent) => {
    const target = event.target as Element;
    if (target.closest('.group-row-delete, .sortable-handler')) return;
    void model.rename(idx);
  };

  const hasRows = state.rows.length > 0;
  return (
    <Page name="group" className="group-page">
      <Navbar large title={t('settings.group.title')} backLink backLinkShowText={false}>
        <NavRight>
          <Link className="group-add" onClick={() => void model.add()}>
            {t('add')}
          </Link>
        </NavRight>
      </Navbar>
      {state.phase === 'loaded' && !hasRows && (
        <Block className="group-empty">
          <h3>{t('settings.group.text3')}</h3>
          <Link className="group-empty-add" onClick={() => void model.add()}>
            {t('settings.group.text1')}
          </Link>
        </Block>
      )}
      {hasRows && (
        <div ref={list}>
          <List
            className="group-list"
            inset
            strong
            dividers
            sortable
            sortableEnabled
            // React moves the rows once the model has the new order
            sortableMoveElements={false}
            onSortableSort={(data: { from: number; to: number }) => void model.reorder(data.from, data.to)}
          >
            {state.rows.map((row, index) => (
              // the title's own button carries the tap for keyboards and screen readers
              <li
                key={row.idx}
                data-group-idx={row.idx}
                className="group-row"
                onClick={(e) => tapRow(row.idx, e)}
              >
                <div className="item-content">
                  <div className="item-inner">
                    <button
                      type="button"
                      className="group-row-title"
                      aria-label={`${row.title}, ${t('edit')}`}
                    >
                      {row.title}
                    </button>
                    <button
                      type="button"
                      className="group-row-delete"
                      aria-label={`${t('delete')}: ${row.title}`}
                      onClick={() => void model.delete(row.idx)}
                    >
                      <TrashIcon />
                    </button>
                  </div>
                </div>
                <div className="sortable-handler" aria-hidden="true" />
                <MoveButtons
                  index={index}
                  count={state.rows.length}
                  name={row.title}
                  onMove={(from, to) => void model.reorder(from, to)}
                />
              </li>
            ))}
          </List>
        </div>
      )}
    </Page>
  );
}
