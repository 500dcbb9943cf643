/**
 * A module (or anything else) loaded on first use and kept: every call gives the same promise, except
 * after a failed load, which is forgotten so that the next call tries again (a page that lost the
 * network once can still load it later).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
