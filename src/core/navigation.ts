/**
 * Moving between the app's pages. Every move is a real page load, so all
 * in-memory state ends with it and only the store survives.
 */

export const PAGES = {
  index: "index.html",
  bootstrap: "bootstrap.html",
  main: "main.html",
  reporte: "reporte.html",
} as const;

export interface Navigator {
  /** Opens `page` as an ordinary navigation: the current page stays in the back history. */
  open(page: string): void;
  /** Replaces the current page with `page`, so going back does not return to it. */
  replace(page: string): void;
}

export type NavigationLocation = Pick<Location, "href" | "assign" | "replace">;

export interface NavigatorOptions {
  /**
   * Settles once the writes a next page relies on have reached the device (the store's flush). The
   * phone's store writes through plugin calls that are answered later, one after another: a page
   * replaced before they were sent loses them, and a logout's removals would then never happen.
   * In a browser it also waits for the history entries of closed dialogs to be taken back: a move
   * back still on its way when the page is left could cancel the page change.
   */
  settle?: () => Promise<unknown>;
  /** The longest wait for `settle` before the page leaves anyway: a device that never answers must not hold the user on a page. */
  settleLimitMs?: number;
  setTimeout?: (handler: () => void, ms: number) => unknown;
}

/** How long a page change waits at most for the store's writes. */
const SETTLE_LIMIT_MS = 5_000;

export function createBrowserNavigator(location: NavigationLocation = window.location, options: NavigatorOptions = {}): Navigator {
  // Pages sit side by side, so resolving against the current page works under any base path.
  const resolve = (page: string): string => new URL(page, location.href).href;
  const go = (target: string, replace: boolean): void => {
    if (!replace) {
      location.assign(target);
      return;
    }
    try {
      location.replace(target);
    } catch {
      location.assign(target);
    }
  };
  const { settle } = options;
  if (!settle) {
    return { open: (page) => go(resolve(page), false), replace: (page) => go(resolve(page), true) };
  }
  const later = options.setTimeout ?? ((handler: () => void, ms: number) => globalThis.setTimeout(handler, ms));
  const limit = options.settleLimitMs ?? SETTLE_LIMIT_MS;
  // While the writes settle, a later request takes the place of an earlier one, as a second
  // navigation of the page itself would.
  let pending: { target: string; replace: boolean } | null = null;
  const request = (page: string, replace: boolean): void => {
    const waiting = pending !== null;
    pending = { target: resolve(page), replace };
    if (waiting) return;
    let settled: Promise<unknown>;
    try {
      settled = Promise.resolve(settle()).catch(() => undefined);
    } catch {
      settled = Promise.resolve();
    }
    void Promise.race([settled, new Promise<void>((done) => later(done, limit))]).then(() => {
      const next = pending;
      pending = null;
      if (next) go(next.target, next.replace);
    });
  };
  return { open: (page) => request(page, false), replace: (page) => request(page, true) };
}
