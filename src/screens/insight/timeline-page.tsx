// The timeline screen: every stamped day of an item, 50 at a time as the user scrolls, newest
// or oldest first.
import { Link, Navbar, NavLeft, NavRight, NavTitle, Page, Preloader } from 'framework7-react';
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { BackLink } from '../../services/back-link';
import { useModel } from '../../services/use-model';
import { THUMBNAIL_OPTIONS, TimelineGroups } from './timeline-entries';
import { type SortOrder, TimelineModel } from './timeline-model';
import './insight.css';

/** How far below the screen's end the next page is asked for. */
const LOAD_AHEAD_PX = 600;

function SortIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d="M8 4v15M4.5 7.5 8 4l3.5 3.5M16 20V5M12.5 16.5 16 20l3.5-3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The item idx of the route; a path that names no item shows an empty timeline. */
function itemIdxOf(raw: string | undefined): number {
  return raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
}

export function TimelinePage({ f7route }: { f7route?: { params?: Record<string, string | undefined> } }) {
  const application = useApplication();
  const t = useTexts();
  const { services, ui } = application;
  const itemIdx = itemIdxOf(f7route?.params?.itemId);
  const list = useRef<HTMLDivElement | null>(null);
  const spinner = useRef<HTMLDivElement | null>(null);
  const scroller = () => list.current?.closest<HTMLElement>('.page-content') ?? null;
  const [model, state] = useModel(
    () => new TimelineModel(application.db, itemIdx),
    [application.db, itemIdx],
    (started) => {
      void started.start();
      const container = list.current?.closest<HTMLElement>('.page-content');
      // thumbnails are made as they come into sight, also those of pages appended later
      const stop = container ? services.lazyLoadThumbnail(container, THUMBNAIL_OPTIONS) : () => {};
      const entries = list.current;
      return () => {
        stop();
        // The framework keeps the page it went back from in the page beneath (as the page it
        // came from), so a left timeline would hold all its entries and previews until that
        // page moves on. Once the page is out of the document its entries are dropped here.
        if (entries && !entries.isConnected) entries.replaceChildren();
      };
    },
  );

  // Endless scrolling: the spinner below the list asks for the next page when it comes near
  // the screen. Watched anew after every page, so that a page that does not fill the screen
  // is followed by the next one at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new page starts a new watch
  useEffect(() => {
    const target = spinner.current;
    if (!target || !state.more || !state.loadingAllowed) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void model.loadMore();
      },
      { root: target.closest('.page-content'), rootMargin: `0px 0px ${LOAD_AHEAD_PX}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [model, state.more, state.loadingAllowed, state.chunks]);

  const openPhotos = useCallback(
    (names: string[], start: number) => void services.openPhotoBrowser(names, start),
    [services],
  );

  const choose = (order: SortOrder) => {
    scroller()?.scrollTo({ top: 0 });
    void model.sort(order);
  };
  const openSort = () =>
    void ui.actionSheet([
      [
        { text: t('sort'), label: true },
        { text: t('sort-newer-date'), onClick: () => choose('DESC') },
        { text: t('sort-older-date'), onClick: () => choose('ASC') },
      ],
      [{ text: t('cancel') }],
    ]);

  return (
    <Page name="timeline" className="timeline-page">
      <Navbar>
        <NavLeft>
          <BackLink />
        </NavLeft>
        <NavTitle>{t('item.timeline')}</NavTitle>
        <NavRight>
          <Link iconOnly className="timeline-sort" aria-label={t('sort')} onClick={openSort}>
            <SortIcon />
          </Link>
        </NavRight>
      </Navbar>
      <div className="timeline timeline-screen" ref={list}>
        {state.chunks.map((chunk) => (
          <div key={chunk.key} className="timeline-chunk">
            <TimelineGroups groups={chunk.groups} onPhoto={openPhotos} />
          </div>
        ))}
      </div>
      {state.more && (
        <div className="timeline-spinner" ref={spinner}>
          <Preloader />
        </div>
      )}
      {!state.more && state.chunks.length === 0 && (
        <p className="timeline-state timeline-no-data">{t('no-data')}</p>
      )}
    </Page>
  );
}
