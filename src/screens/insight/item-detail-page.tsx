// The item page: the item's title and text, its sections in the order of its layout (the
// calendar, goals, statistics, timeline), when it was made and last stamped, and its menu.
import './insight.css';
import type { Router } from 'framework7/types';
import { Link, Navbar, NavRight, Page } from 'framework7-react';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { BackLink } from '../../services/back-link';
import { screenDialogs } from '../../services/screen-dialogs';
import { useModel } from '../../services/use-model';
import type { SectionKey } from '../../store/layout';
import { CalendarSection } from './calendar-section';
import { GoalSection } from './goal-section';
import { ItemDetailModel, itemLines, parseItemIdx } from './item-detail-model';
import { InfoSheet, LayoutSheet } from './item-sheets';
import { StatisticsSection } from './statistics-section';
import { TimelineSection } from './timeline-section';

/** What the page uses of the framework's router (its types leave out some of it). */
interface RouterLike {
  /**
   * The addresses visited, the newest last; the page beneath this one is found by its position
   * here.
   */
  history: string[];
  navigate(url: string): unknown;
  /**
   * With `force` the framework does not reuse the page beneath but loads it anew, which deleting
   * an item relies on to drop the row from the list.
   */
  back(options?: { force?: boolean }): unknown;
  /**
   * Gives undefined for an address that matches no route, so the name has to be read with care.
   */
  findMatchingRoute(url: string): { name?: string } | undefined;
}

function EllipsisIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * Both props are optional. Without a router, moves do nothing and no page counts as beneath;
 * without a route, the item id parses to null and the model's load ends in its failure dialog. A
 * new model is made and loaded when the application, services, router or route changes.
 */
export function ItemDetailPage(props: { f7route?: Router.Route; f7router?: RouterLike }) {
  const application = useApplication();
  const t = useTexts();
  const { services } = application;
  const router = props.f7router;
  const route = props.f7route;

  // answers that arrive after the page has gone show nothing and go nowhere
  const [model, state] = useModel(
    () => {
      /** The home screen or the archive when it is the page directly beneath this one. */
      const pageBeneath = () => {
        if (!router) return null;
        const history = router.history;
        // The last match counts, as the same item may have been opened twice. Its own place is
        // looked up because another page can lie on top: with history [A, item, timeline], `own`
        // is 1 and the answer is A, where the second entry from the end would be the item itself.
        const own = route?.url ? history.lastIndexOf(route.url) : -1;
        // Falls back to the second entry from the end when the address is not found or stands
        // first; with a single entry that is undefined, and the result below is null.
        const url = own > 0 ? history[own - 1] : history[history.length - 2];
        const name = url ? router.findMatchingRoute(url)?.name : undefined;
        if (name === 'home') return application.ui.homePage();
        if (name === 'storage') return application.ui.archivePage();
        // For the model, null means no list to refresh after a change and a plain back, without
        // reload, after a delete.
        return null;
      };
      const dialogs = screenDialogs(application.ui, application);
      return new ItemDetailModel(
        {
          db: application.db,
          // Asks the application at each call: the hook's `t` is not among the dependencies below,
          // so a captured one could go stale while the model lives on.
          t: (key) => application.t(key),
          reminders: services,
          ui: {
            toasts: services,
            haptic: (kind) => application.platform.haptics.fire(kind),
            actionSheet: (groups) => application.ui.actionSheet(groups),
            couldNotLoad: () => dialogs.couldNotLoad({ underError: true }),
            confirmDelete: dialogs.confirmDelete,
            navigate: (path) => void router?.navigate(path),
            // a forced back creates the page beneath again, from the database
            back: (reload) => void (reload ? router?.back({ force: true }) : router?.back()),
            pageBeneath,
          },
        },
        parseItemIdx(route?.params?.itemId),
      );
    },
    [application, services, router, route],
    (started) => void started.load(),
  );

  // A stored stamp also refreshes the list beneath and the footer's last stamp; a saved memo only
  // raises the change count.
  const onChanged = useCallback(() => model.changed(), [model]);
  const onMemoSaved = useCallback(() => model.memoSaved(), [model]);
  // There is no leading slash, so the router resolves the path against the address of the current
  // item.
  const onMore = useCallback(() => void router?.navigate('timeline/'), [router]);

  const { item } = state;
  // Today is read at each drawing, so the relative day is as fresh as the last one.
  const lines = item ? itemLines(item, new Date(), t) : null;

  // The calendar reports changes and the other three follow them: a stamp takes `changes` from 0
  // to 1, and that new prop tells them to read again.
  const section = (key: SectionKey) => {
    if (!item) return null;
    switch (key) {
      case 'calendar':
        return (
          <CalendarSection
            itemIdx={item.idx}
            title={item.title}
            single={item.single}
            onChanged={onChanged}
            onMemoSaved={onMemoSaved}
          />
        );
      case 'goal':
        return <GoalSection itemIdx={item.idx} changes={state.changes} />;
      case 'statistics':
        return <StatisticsSection itemIdx={item.idx} changes={state.changes} />;
      case 'timeline':
        return <TimelineSection itemIdx={item.idx} changes={state.changes} onMore={onMore} />;
    }
  };

  // Until the item is loaded the page shows a placeholder title, and the menu button does nothing.
  // Both sheets stay mounted throughout; their state turning from null to a list opens them.
  return (
    <Page name="item" className="item-detail-page">
      <Navbar large title={item?.title}>
        <BackLink slot="left" />
        {!item && <span slot="title-large" className="item-title-placeholder" aria-hidden="true" />}
        <NavRight>
          <Link
            iconOnly
            className="item-menu-button"
            aria-label={t('item.menu')}
            aria-haspopup="menu"
            onClick={() => model.openMenu()}
          >
            <EllipsisIcon />
          </Link>
        </NavRight>
      </Navbar>
      {item?.text && (
        <p className="item-subtitle" dir="auto">
          {item.text}
        </p>
      )}
      {item && (
        <>
          {model.shownSections.map((key) => (
            <div key={key} className={`item-section item-section-${key}`}>
              {section(key)}
            </div>
          ))}
          <footer className="item-footer">
            {lines?.created && <p className="item-created">{lines.created}</p>}
            {lines?.lastStamp && <p className="item-last-stamp">{lines.lastStamp}</p>}
          </footer>
        </>
      )}
      <InfoSheet
        stamps={state.info}
        t={t}
        stampOf={services.getStampHtml}
        onClose={() => model.closeInfo()}
      />
      <LayoutSheet
        rows={state.layoutSheet}
        saving={state.savingLayout}
        t={t}
        onTick={(key, shown) => model.tickLayout(key, shown)}
        onMove={(from, to) => model.moveLayout(from, to)}
        onSave={() => void model.saveLayout()}
        onClose={() => model.closeLayoutSheet()}
      />
    </Page>
  );
}
