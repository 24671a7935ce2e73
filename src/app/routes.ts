// Paths to screens; the first route whose path matches wins.
import type { Router } from 'framework7/types';
import { HomePage } from '../screens/home/home-page';
import { lazyPage } from './lazy-page';
import { NotFoundPage } from './not-found-page';

export const routes: Router.RouteParameters[] = [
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
        import('framework7/components/stepper'),
        import('framework7/components/color-picker'),
      ],
    ),
  },
  {
    name: 'item-list',
    path: '/item-list/',
    asyncComponent: lazyPage(
      () => import('../screens/items/item-list-page').then((m) => m.ItemListPage),
      () => [import('framework7/components/sortable'), import('framework7/components/swipeout')],
    ),
  },
  { path: '(.*)', component: NotFoundPage },
];
