/**
 * A loader that runs `load` once and hands every caller its result. A failed
 * load is not kept: the next call tries again, so one lost chunk download (a
 * Wi-Fi blip at start) does not break the capabilities until the page is reloaded.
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
