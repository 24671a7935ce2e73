// The archive: the archived items, each opening its item screen (where it is restored or
// deleted).
import type { Router } from 'framework7/types';
import { Block, f7, List, ListItem, Navbar, Page, Preloader } from 'framework7-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { BackLink } from '../../services/back-link';
import type { ArchivePageHandle } from '../../services/ports';
import { screenDialogs } from '../../services/screen-dialogs';
import { useModel } from '../../services/use-model';
import { ArchiveModel } from './archive-model';
import './insight.css';

/**
 * Draws the model's state and links the model to the item screen above: the registered handle lets
 * that screen ask for a reload, and `shown` catches up on one that failed.
 */
export function ArchivePage({ f7router }: { f7router?: Router.Router }) {
  const application = useApplication();
  const t = useTexts();
  const { ui } = application;
  const [model, state] = useModel(
    () =>
      new ArchiveModel(application.db, {
        couldNotLoad: () => screenDialogs(ui, application).couldNotLoad({ underError: true, strong: true }),
        // Without a router from the page's props, the main view's router goes back.
        leave: () => (f7router ?? f7.views.main?.router)?.back(),
      }),
    [application, ui, f7router],
    (started) => {
      const handle: ArchivePageHandle = { getItemList: () => void started.getItemList({ beneath: true }) };
      ui.registerArchivePage(handle);
      // This read goes without `beneath`, so a failure shows the dialog and leaves the page; a
      // failed reload through the handle only marks the list stale.
      void started.getItemList();
      return () => {
        // an archive made anew (a forced reload) may have registered itself already
        const current = ui.archivePage();
        // Clearing the registration in every case would cut the newer archive off from the item
        // screen's reloads.
        if (current === null || current === handle) ui.registerArchivePage(null);
      };
    },
  );

  // A reload keeps the status at 'loaded', so the old rows stay visible, without a preloader,
  // until the new ones arrive.
  return (
    <Page name="storage" className="archive-page" onPageBeforeIn={() => void model.shown()}>
      <Navbar large title={t('settings.text4')}>
        <BackLink slot="nav-left" />
      </Navbar>
      {state.status === 'loading' && (
        <Block className="archive-state">
          <Preloader />
        </Block>
      )}
      {state.status === 'loaded' && state.items.length === 0 && (
        <Block className="archive-state archive-empty">{t('settings.text7')}</Block>
      )}
      {state.status === 'loaded' && state.items.length > 0 && (
        <List className="archive-list" dividers>
          {state.items.map((item) => (
            <ListItem
              key={item.idx}
              link={`/item/${item.idx}/`}
              title={item.title}
              data-item-idx={item.idx}
            />
          ))}
        </List>
      )}
    </Page>
  );
}
