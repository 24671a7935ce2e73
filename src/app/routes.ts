// Paths to screens; the first route whose path matches wins.
import type { Router } from 'framework7/types';
import { HomePage } from '../screens/home/home-page';
import { NotFoundPage } from './not-found-page';

export const routes: Router.RouteParameters[] = [
  { name: 'home', path: '/', component: HomePage },
  { path: '(.*)', component: NotFoundPage },
];
