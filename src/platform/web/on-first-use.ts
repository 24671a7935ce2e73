// A service whose code is fetched the first time the app calls on it, so that a start carries
// none of it. Every method of such a service answers with a promise; one that cannot load its
// code rejects, and the next call tries again.

type AsyncMethod = (...args: never[]) => Promise<unknown>;
type AsyncMethodNames<T> = { [K in keyof T]-?: T[K] extends AsyncMethod | undefined ? K : never }[keyof T];

export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly (AsyncMethodNames<T> & string)[],
): T {
  let loading: Promise<T> | null = null;
  const service = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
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
