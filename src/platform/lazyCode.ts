/** Code fetched when first asked for: its module once it has arrived, and the one fetch that brings it. */
export interface LazyCode<T> {
  /** Fetches the code, once; a failed fetch is forgotten, so the next call fetches again. */
  load(): Promise<T>;
  /** The code, once it has arrived. */
  loaded(): T | undefined;
}

export function lazyCode<T>(fetchCode: () => Promise<T>): LazyCode<T> {
  let code: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load() {
      loading ??= fetchCode().then(
        (arrived) => (code = arrived),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
    loaded: () => code,
  };
}
