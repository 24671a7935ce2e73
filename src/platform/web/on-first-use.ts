// A service whose code is fetched the first time the app calls on it, so that a start carries
// none of it. Every method of such a service answers with a promise; one that cannot load its
// code rejects (with the service's own error for it, when given), and the next call tries again.

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type AsyncMethodNames<T> = { [K in keyof T]-?: T[K] extends AsyncMethod | undefined ? K : never }[keyof T];

export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly (AsyncMethodNames<T> & string)[],
  /** The error a call rejects with when the code cannot be loaded (what its callers act on). */
  loadFailure?: (error: unknown) => Error,
): T {
  let loading: Promise<T> | null = null;
  const service = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw loadFailure ? loadFailure(error) : error;
    });
    return loading;
  };
  const stand: Record<string, unknown> = {};
  for (const name of methods) {
    stand[name] = async (...args: unknown[]) => {
      const real = (await service()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return real[name]!.apply(real, args);
    };
  }
  return stand as T;
}
