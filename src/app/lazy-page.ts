// A screen whose code, and the framework components only it uses, load on first visit,
// so that start-up carries none of it.

import type { Router } from 'framework7/types';
import type { ComponentType } from 'react';
import { type FrameworkModuleFile, loadFrameworkModules } from '../services/framework-modules';
import { frameworkRest } from './framework-rest';
import { waitAtMost } from './wait-at-most';

/**
 * How long a screen with a first read waits for its answer before it slides in without it (and
 * shows it when it comes). The answer takes a few milliseconds: a screen drawn with its rows at
 * once is drawn once, and a busy database does not hold the screen back for long.
 */
export const FIRST_READ_WAIT_MS = 60;

const load = (modules: () => Promise<FrameworkModuleFile>[]) =>
  Promise.all([loadFrameworkModules(modules()), frameworkRest()]);

export function lazyPage(
  page: () => Promise<ComponentType>,
  modules: () => Promise<FrameworkModuleFile>[] = () => [],
): () => Promise<{ default: ComponentType }> {
  return async () => {
    const [component] = await Promise.all([page(), load(modules)]);
    return { default: component };
  };
}

/** A read a screen starts as it is navigated to, handed to the screen as its `firstRead` prop. */
export interface FirstRead {
  /** Settles with the read: the screen takes its outcome from here, whether it waited or not. */
  readonly answer: Promise<unknown>;
}

/**
 * A lazily loaded screen whose data is read as soon as it is navigated to, while the router and
 * the screen's code get ready: the route waits for the answer (at most `FIRST_READ_WAIT_MS`), so
 * that the screen's first frame already shows it. A read that fails is the screen's to report.
 */
export function lazyPageWithRead<R extends FirstRead>(
  page: () => Promise<{ component: ComponentType<{ firstRead?: R }>; read: () => R }>,
  modules: () => Promise<FrameworkModuleFile>[] = () => [],
): NonNullable<Router.RouteParameters['async']> {
  return ({ resolve, reject }) => {
    const ready = Promise.all([page(), load(modules)]);
    ready.then(
      async ([{ component, read }]) => {
        const firstRead = read();
        await waitAtMost(firstRead.answer, FIRST_READ_WAIT_MS);
        resolve({ component }, { props: { firstRead } });
      },
      (error: unknown) => {
        reject();
        // as the framework does with a screen whose code cannot be loaded
        throw error;
      },
    );
  };
}
