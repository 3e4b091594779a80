/** A facility whose every method answers with a promise, so that a call can wait for the code behind it. */
type AsyncFacility<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A facility whose implementation loads on the first call of any of its methods (named in `methods`,
 * every one of them), so that its code stays out of the entry chunk. A failed load is tried again
 * on the next call.
 */
export function loadOnFirstUse<T extends AsyncFacility<T>>(load: () => Promise<T>, methods: { [K in keyof T]: true }): T {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> => {
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  const facade: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    facade[name] = (...args: unknown[]) => loaded().then((t) => (t[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(t, args));
  }
  return facade as T;
}
