/**
 * A module loaded on first use. Later calls share the first import's promise, so a module
 * already loaded costs no task of its own (each `import()` call answers a task later); a
 * failed import is tried again by the next call.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
