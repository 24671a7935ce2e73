// Paths to screens; the first route whose path matches wins.
import type { Router } from 'framework7/types';
import { isBackupPageHeld } from '../backup/leave-guard';
import type { Database } from '../platform/contracts';
import { HomePage } from '../screens/home/home-page';
import type { ItemListRead } from '../screens/items/item-list-model';
import { lazyPage, lazyPageWithRead } from './lazy-page';
import { NotFoundPage } from './not-found-page';

/** What screens read as they are navigated to. */
export interface RouteContext {
  /**
   * Handed on only to the item list's first read; the other screens get nothing from this context
   * through their routes.
   */
  readonly db: Database;
}

/**
 * Order matters because the first match wins: the `(.*)` entry matches any path, so it has to stay
 * last, and a route added after it would never be reached. Child paths are joined to their
 * parent's, so `theme/` under `/settings/` answers to `/settings/theme/`, and `timeline/` under
 * `/item/:itemId` to `/item/3/timeline/` with `itemId` "3". A child path therefore carries no
 * leading slash.
 */
export const createRoutes = (context: RouteContext): Router.RouteParameters[] => [
  { name: 'home', path: '/', component: HomePage },
  {
    name: 'add',
    path: '/add/',
    options: { transition: 'f7-cover-v' },
    asyncComponent: lazyPage(
      () => import('../screens/items/item-editor-page').then((m) => m.ItemEditorPage),
      () => [
        import('framework7/components/input'),
        import('framework7/components/sortable'),
        import('framework7/components/color-picker'),
      ],
    ),
  },
  {
    name: 'item-list',
    path: '/item-list/',
    async: lazyPageWithRead<ItemListRead>(
      () =>
        import('../screens/items/item-list-page').then((m) => ({
          component: m.ItemListPage,
          // Called once per navigation, after the page's code and both framework components have
          // loaded, so each visit gets a new read. The screen then waits for the answer up to
          // `FIRST_READ_WAIT_MS`: an answer after 5 ms is there for the first frame, while one
          // that takes 200 ms lets the screen open at about 60 ms, with the pending promise in its
          // `firstRead` prop. `context.db` is looked up at this point, not when the table is
          // built.
          read: () => m.firstItemListRead(context.db),
        })),
      () => [import('framework7/components/sortable'), import('framework7/components/swipeout')],
    ),
  },
  {
    name: 'storage',
    path: '/settings/storage/',
    asyncComponent: lazyPage(() => import('../screens/insight/archive-page').then((m) => m.ArchivePage)),
  },
  {
    name: 'settings',
    path: '/settings/',
    asyncComponent: lazyPage(() => import('../screens/settings/settings-page').then((m) => m.SettingsPage)),
    routes: [
      {
        name: 'theme',
        path: 'theme/',
        asyncComponent: lazyPage(() => import('../screens/settings/theme-page').then((m) => m.ThemePage)),
      },
      {
        name: 'group',
        path: 'group/',
        asyncComponent: lazyPage(
          () => import('../screens/settings/group-page').then((m) => m.GroupPage),
          () => [import('framework7/components/sortable')],
        ),
      },
      {
        name: 'translate',
        path: 'translate/',
        asyncComponent: lazyPage(() =>
          import('../screens/settings/translate-page').then((m) => m.TranslatePage),
        ),
      },
      {
        name: 'about',
        path: 'about/',
        popup: {
          asyncComponent: lazyPage(() => import('../screens/settings/about-popup').then((m) => m.AboutPopup)),
        },
      },
      {
        name: 'feedback',
        path: 'feedback/',
        asyncComponent: lazyPage(() =>
          import('../screens/settings/feedback-page').then((m) => m.FeedbackPage),
        ),
      },
      {
        name: 'thanks_to',
        path: 'thanks_to/',
        asyncComponent: lazyPage(() =>
          import('../screens/settings/thanks-to-page').then((m) => m.ThanksToPage),
        ),
      },
      {
        name: 'backup',
        path: 'backup/',
        // a running transfer keeps its page: nothing navigates away from it
        beforeLeave({ resolve, reject }) {
          // Asked again at each attempt to leave, so the page is free as soon as the hold ends,
          // without the route table being rebuilt. Exactly one of the two callbacks has to run:
          // `reject` cancels the navigation and keeps the page, `resolve` lets it go on, and with
          // neither the router would keep waiting. A new branch here must end in one of them too.
          if (isBackupPageHeld()) reject();
          else resolve();
        },
        asyncComponent: lazyPage(() => import('../backup/backup-page').then((m) => m.BackupPage)),
      },
      {
        name: 'language',
        path: 'language/',
        asyncComponent: lazyPage(() =>
          import('../screens/settings/language-page').then((m) => m.LanguagePage),
        ),
      },
    ],
  },
  {
    name: 'item',
    // without a closing slash: it matches "/item/3" (the home rows' links) and "/item/3/"
    path: '/item/:itemId',
    asyncComponent: lazyPage(
      () => import('../screens/insight/item-detail-page').then((m) => m.ItemDetailPage),
      () => [
        import('framework7/components/picker'),
        import('framework7/components/sortable'),
        import('framework7/components/checkbox'),
      ],
    ),
    routes: [
      {
        name: 'timeline',
        path: 'timeline/',
        asyncComponent: lazyPage(() =>
          import('../screens/insight/timeline-page').then((m) => m.TimelinePage),
        ),
      },
    ],
  },
  { path: '(.*)', component: NotFoundPage },
];
