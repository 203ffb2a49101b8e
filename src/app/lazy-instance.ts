/**
 * An object whose class is loaded later: every method call waits for the instance, then calls it.
 * The app uses it for services that the first frame never calls (the field database), so that their
 * code is fetched after the home screen is drawn rather than with the entry chunk.
 *
 * Only for classes whose public members are all methods that return promises: a call then keeps its
 * shape (a promise of the same result), and a failure to load rejects the call.
 */
type PromiseMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

export function lazyInstance<T extends PromiseMethods<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const instance = (): Promise<T> => (loading ??= load());
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the object itself must not call `then` on the instance.
      if (name === 'then') return undefined;
      return (...args: unknown[]) =>
        instance().then((target) => {
          const method = target[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>;
          return method.apply(target, args);
        });
    },
  });
}
