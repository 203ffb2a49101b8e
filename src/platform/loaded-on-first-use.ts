/**
 * An implementation whose module is fetched the first time it is needed, so that none of it is in
 * the first screen's JavaScript. The load is made once and shared; a load that failed (a chunk that
 * could not be fetched) is tried again at the next use.
 */
export function loadedOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    const attempt = (loading ??= load());
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
