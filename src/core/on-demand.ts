/**
 * Code a screen loads when the user first needs it (the picker, the photo intake, the editor, the
 * share flow), so that the screen's start carries less, and fetches ahead in idle time once the
 * screen has started, so that the first tap seldom waits for it.
 */
export interface OnDemand<T> {
  /** The loaded module; one load at a time, shared by every caller. A failed load is tried again on the next call. */
  get(): Promise<T>;
  /** Starts the load in the page's idle time, its failure left to the next `get`. */
  prefetch(): void;
}

export function onDemand<T>(load: () => Promise<T>, idle: (work: () => void) => void = whenIdle): OnDemand<T> {
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    get,
    prefetch: () => idle(() => void get().catch(() => undefined)),
  };
}

/** The platform's idle callback, or a short timer where there is none (the iOS web view). */
export function whenIdle(work: () => void): void {
  if (typeof globalThis.requestIdleCallback === "function") globalThis.requestIdleCallback(work, { timeout: 3_000 });
  else globalThis.setTimeout(work, 200);
}

