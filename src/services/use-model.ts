// A screen's model as its page holds it: made once for each set of inputs, drawn again at each
// change of its state, started once the page is in the document and disposed when it goes.
import { type DependencyList, useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/**
 * The model that `make` builds for these `deps`, and its current state. `start` runs once per
 * model after the first drawing (with `beforePaint`, in the commit that puts the page in, so
 * that the database works on its first read while the page is being painted); what it answers
 * runs before the model is disposed.
 */
export function useModel<M extends Observable<object>>(
  make: () => M,
  deps: DependencyList,
  start?: (model: M) => (() => void) | undefined,
  options: { beforePaint?: boolean } = {},
): [M, M['state']] {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the model is made of
  const model = useMemo(make, deps);
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.state,
  );
  const beforePaint = options.beforePaint === true;
  const run = () => {
    const stop = start?.(model);
    return () => {
      stop?.();
      model.dispose();
    };
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a model is started once, by the drawing that made it
  useLayoutEffect(() => (beforePaint ? run() : undefined), [model]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  useEffect(() => (beforePaint ? undefined : run()), [model]);
  return [model, state];
}
