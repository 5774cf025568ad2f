/** Stand-ins the browser tests put into a page: the page's share and its link opening, and a request held back. */
import type { Page, Route } from "@playwright/test";

export interface SharedItem {
  text: string;
  files: Array<{ name: string; type: string }>;
}

interface ShareLog {
  shared: SharedItem[];
  opened: string[];
}

/**
 * Gives every page of the test a text share that takes files (`navigator.share`, `navigator.canShare`)
 * and a `window.open`, each keeping what it was given. After `withoutShare()` the pages opened next
 * have no share at all, as a plain browser without one.
 */
export async function stubShare(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as ShareLog;
    w.shared = [];
    w.opened = [];
    if (sessionStorage.getItem("noShare") === null) {
      Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => Array.isArray(data.files) });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => void w.shared.push({ text: String(data.text), files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type })) }),
      });
    } else {
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    }
    window.open = ((url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return {
    /** What the share was given on the page shown, in order. */
    shared: () => page.evaluate(() => (window as unknown as ShareLog).shared),
    /** The addresses the page shown opened, in order. */
    opened: () => page.evaluate(() => (window as unknown as ShareLog).opened),
    withoutShare: () => page.evaluate(() => sessionStorage.setItem("noShare", "1")),
  };
}

/**
 * Files that first do not come (the line is down), then, after `hold()`, are held until `release()`:
 * for code loaded on first use, refused at one press and slow at the next.
 */
export async function gateRoute(page: Page, url: string | RegExp): Promise<{ hold(): void; release(): void }> {
  let refuse = true;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if (refuse) return route.abort("internetdisconnected");
    await held;
    return route.fallback();
  });
  return {
    hold: () => {
      refuse = false;
    },
    release,
  };
}

/**
 * Holds the page's requests to `url` that `when` picks (all by default; the others go on at once)
 * until `release()`, then lets them go on to the service. A held request the page has given up
 * meanwhile is dropped quietly.
 */
export async function holdRoute(page: Page, url: string, when: (route: Route) => boolean = () => true): Promise<{ release(): void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if (!when(route)) return route.continue();
    await held;
    await route.continue().catch(() => undefined);
  });
  return { release };
}
