/**
 * Runs `start` once the browser has painted the page's own markup and styles.
 * A screen's entry keeps only its styles and this call, and loads its code
 * from here: on a slow line the styles then have the bandwidth to themselves,
 * and the page shows before its code is fetched, compiled and run. Where the
 * browser reports paints, the first contentful one is awaited (a busy device
 * can show a frame well after drawing it); elsewhere the task after the first
 * frame. The timer starts the code in a page that shows no frame (a tab in the
 * background).
 */
export function afterFirstPaint(start: () => void, win: FirstPaintWindow = window): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  // A page the browser prepares unseen (prerendered from the page before) draws no frame until it
  // is shown: its code loads at once, off the user's path.
  if ((win as { document?: { prerendering?: boolean } }).document?.prerendering === true) {
    win.setTimeout(once, 0);
    return;
  }
  win.setTimeout(once, 500);
  if (win.PerformanceObserver?.supportedEntryTypes?.includes("paint")) {
    const observer = new win.PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name === "first-contentful-paint")) return;
      observer.disconnect();
      win.setTimeout(once, 0);
    });
    observer.observe({ type: "paint", buffered: true });
    return;
  }
  // A frame's callbacks run before it is painted; a task queued from one runs after.
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
}

export type FirstPaintWindow = Pick<Window, "requestAnimationFrame" | "setTimeout"> & { PerformanceObserver?: typeof PerformanceObserver };

/**
 * The class the page's root carries until its screen's code has wired the controls. The pages
 * carry it in their markup already, so that setting it here changes no style once the page is
 * drawn (a change that would be worked out again in the task that runs the page's scripts).
 */
export const STARTING_CLASS = "app-starting";

/**
 * A screen entry's start: loads and runs the screen's code after the first
 * paint. Until that has settled the root carries `STARTING_CLASS`, under
 * which controls take no taps (`ui/starting.css`): a tap on a control whose
 * code has not arrived would otherwise be lost without a sign.
 */
export function loadAfterFirstPaint(load: () => Promise<unknown>, onError: (error: unknown) => void, doc: Document = document): void {
  const root = doc.documentElement;
  root.classList.add(STARTING_CLASS);
  afterFirstPaint(() => {
    hintPageFiles(doc);
    load()
      .catch(onError)
      .finally(() => root.classList.remove(STARTING_CLASS));
  });
}

/** The page's lists of files, written by the build (`preloadHints` in vite.config.ts). */
export const SCREEN_FILES_META = "zp-screen-files";
export const NEXT_PAGE_META = "zp-next-page";
/** The page this one opens next (the login page the initial sync, that one the registration screen). */
export const OPENS_PAGE_META = "zp-opens";
/** The Trusted Types policy that writes the one prerender rule (the pages' policy allows it by name). */
const OPENS_RULE_POLICY = "zp-next-page";

interface RulePolicyFactory {
  createPolicy(name: string, rules: { createScript(input: string): string }): { createScript(input: string): unknown };
}

/**
 * Has the browser prerender the page this one opens (a speculation rule): it loads that page unseen,
 * with its code, styles and layout, and shows it at once when this page opens it. The page waits
 * to be shown before it reads the store (`whenShown` in ./activation.ts), so it never starts on
 * what this page has not yet written. The pages are revalidated on every load (`no-cache`), a round
 * trip each on a slow line; the prerendered copy is used once, only by a navigation from this page,
 * as if this page had been opened at that moment; its files were fetched ahead with it. Where the
 * browser will not prerender it prefetches the page; a browser without speculation rules ignores
 * the element and revalidates as before.
 */
function prerenderOpenedPage(doc: Document): void {
  const page = doc.querySelector<HTMLMetaElement>(`meta[name="${OPENS_PAGE_META}"]`)?.content ?? "";
  if (!/^\.\/[\w-]+\.html$/.test(page)) return;
  const rule = `{"prerender":[{"source":"list","urls":["${page}"]}]}`;
  const tt = (globalThis as { trustedTypes?: RulePolicyFactory }).trustedTypes;
  try {
    const element = doc.createElement("script");
    element.type = "speculationrules";
    element.text = (tt
      ? tt
          .createPolicy(OPENS_RULE_POLICY, {
            createScript: (input) => {
              if (input !== rule) throw new TypeError();
              return input;
            },
          })
          .createScript(rule)
      : rule) as string;
    doc.head.append(element);
  } catch {
    // The page opens as before, revalidated.
  }
}

/**
 * Asks, all at once, for every file the screen's code needs (its scripts) and, at the lowest
 * priority once the page is idle, for the files of the page the user goes to next. Done at the
 * first paint rather than from the page's head, so that the page's styles have the line to
 * themselves until then; done in one go, so that no script waits for the one importing it to be
 * parsed.
 */
function hintPageFiles(doc: Document): void {
  prerenderOpenedPage(doc);
  const listed = (name: string): string[] => doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.split(" ").filter((file) => file !== "") ?? [];
  const screen = listed(SCREEN_FILES_META);
  const next = listed(NEXT_PAGE_META);
  if (screen.length + next.length === 0) return;
  const add = (files: readonly string[], ahead: boolean): void => {
    const links = doc.createDocumentFragment();
    for (const file of files) {
      const link = doc.createElement("link");
      const js = file.endsWith(".js");
      link.setAttribute("rel", ahead ? "prefetch" : js ? "modulepreload" : "preload");
      if (!ahead && !js) link.setAttribute("as", "style");
      // Module scripts are CORS requests, and so are the styles the screen's code links; a hint must match them to be used.
      if (!ahead) link.setAttribute("crossorigin", "");
      link.setAttribute("href", file);
      links.append(link);
    }
    doc.head.append(links);
  };
  add(screen, false);
  if (next.length === 0) return;
  // Each link starts its request in the task that adds it (a few milliseconds each at 4× CPU, even
  // for a file the browser keeps): the next page's come once the page is idle, off the path of
  // the screen's start. Nothing else wants the line then (the screen waits for its replies, the
  // user types).
  const addAhead = (): void => add(next, true);
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(addAhead, { timeout: 2_000 });
  else window.setTimeout(addAhead, 0);
}
