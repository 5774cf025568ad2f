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

export type PageName = (typeof PAGES)[keyof typeof PAGES];

export interface Navigator {
  /** Opens `page` as an ordinary navigation: the current page stays in the back history. */
  open(page: string): void;
  /** Replaces the current page with `page`, so going back does not return to it. */
  replace(page: string): void;
}

export type NavigationLocation = Pick<Location, "href" | "assign" | "replace">;

export function createBrowserNavigator(location: NavigationLocation = window.location): Navigator {
  // Pages sit side by side, so resolving against the current page works under any base path.
  const resolve = (page: string): string => new URL(page, location.href).href;
  return {
    open(page) {
      location.assign(resolve(page));
    },
    replace(page) {
      const target = resolve(page);
      try {
        location.replace(target);
      } catch {
        location.assign(target);
      }
    },
  };
}
