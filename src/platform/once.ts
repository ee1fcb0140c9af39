// A load run by its first caller only, for the entries whose code comes on first use.

/** `load`, run by the first call; the later ones share its result, or try again after a failure. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
}
