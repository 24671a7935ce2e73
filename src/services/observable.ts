// The state of a screen's model, which its page draws and re-draws when it changes.

type Listener = () => void;

export class Observable<S extends object> {
  private listeners = new Set<Listener>();
  private ended = false;

  constructor(public state: S) {}

  /** true once the page that drew this model has gone. */
  get disposed(): boolean {
    return this.ended;
  }

  subscribe(listener: Listener): () => void {
    if (this.ended) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Applies the change and tells the page. After `dispose` nobody is told any more; the state
   * still follows, so that work already under way (a save) finishes on what it wrote.
   */
  protected update(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    if (this.ended) return;
    for (const listener of this.listeners) listener();
  }

  /** The page has gone: listeners are dropped, and so are the calls of `untilDisposed` ports. */
  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }

  /**
   * The port with every call dropped once this model is disposed, so that an answer arriving
   * after the user left (a load, a save) opens, shows or navigates nothing. A dropped call
   * answers undefined, which every caller reads as "nothing chosen". Nested objects (the
   * toasts) are guarded the same way.
   */
  protected untilDisposed<P extends object>(port: P): P {
    const guard = <T extends object>(target: T): T =>
      new Proxy(target, {
        get: (object, key, receiver) => {
          const value = Reflect.get(object, key, receiver);
          if (typeof value === 'function')
            return (...args: unknown[]) => (this.ended ? undefined : value.apply(object, args));
          if (value !== null && typeof value === 'object') return guard(value as object);
          return value;
        },
      });
    return guard(port);
  }
}
