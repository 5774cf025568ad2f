/**
 * The initial-sync screen's page: it shows what the sync reports and leaves
 * for the registration screen. The sync's flow is ./initial-sync.ts.
 *
 * A run that ends in the error panel stops the loading dots and offers the
 * ways on: "Reintentar" runs the sync again in place (the panel goes while it
 * runs), "Volver al inicio" opens the login screen. A missing session is not
 * mended by a retry, so that panel offers the way back alone.
 */
import type { ApiBase } from "../../config";
import type { Logger } from "../../core/logger";
import { PAGES, type Navigator } from "../../core/navigation";
import type { KeyValueStore } from "../../platform/definitions";
import { byId } from "../../ui/by-id";
import { GENERAL_ERROR_TITLE, SESSION_MISSING_TITLE, generalFailureOutcome, type InitialSyncOutcome, type InitialSyncRunDeps } from "./initial-sync";

export interface BootstrapElements {
  screen: HTMLElement;
  subtext: HTMLElement;
  panel: HTMLElement;
  panelTitle: HTMLElement;
  panelDetails: HTMLElement;
  retry: HTMLButtonElement;
  home: HTMLButtonElement;
}

export interface BootstrapScreenDeps {
  store: KeyValueStore;
  fetch: InitialSyncRunDeps["fetch"];
  apiBase: ApiBase;
  console: Logger;
  navigator: Navigator;
  runInitialSync(deps: InitialSyncRunDeps): Promise<InitialSyncOutcome>;
}

export function findBootstrapElements(doc: Document): BootstrapElements {
  return {
    screen: byId(doc, "syncScreen"),
    subtext: byId(doc, "subtext"),
    panel: byId(doc, "syncError"),
    panelTitle: byId(doc, "syncErrorTitle"),
    panelDetails: byId(doc, "syncErrorDetails"),
    retry: byId(doc, "btnSyncRetry"),
    home: byId(doc, "btnSyncHome"),
  };
}

/**
 * Shows the error panel and stops the loading dots. Both texts go in as text: a reply's markup must
 * show as typed. `retry` says whether "Reintentar" is offered.
 */
export function showErrorPanel(el: BootstrapElements, title: string, details: string, retry: boolean): void {
  el.panelTitle.textContent = title;
  el.panelDetails.textContent = details;
  el.retry.hidden = !retry;
  el.screen.classList.add("sync-stopped");
  el.panel.hidden = false;
}

/** Wires "Volver al inicio": the login screen, through the page's navigator (assigned, so a second wiring replaces the first). */
export function offerWayHome(el: BootstrapElements, navigator: Navigator): void {
  el.home.onclick = () => navigator.open(PAGES.index);
}

/** One run of the sync and what it leads to: `main`, or the panel. */
async function runOnce(el: BootstrapElements, deps: BootstrapScreenDeps, apiBase: string): Promise<void> {
  let outcome: InitialSyncOutcome;
  try {
    outcome = await deps.runInitialSync({
      store: deps.store,
      fetch: deps.fetch,
      apiBase,
      console: deps.console,
      setSubtext: (text) => {
        el.subtext.textContent = text;
      },
    });
  } catch (error) {
    // The sync reports its own failures as outcomes; this only catches what escaped it.
    outcome = generalFailureOutcome(deps.console, error);
  }
  if (outcome.kind === "panel") {
    showErrorPanel(el, outcome.title, outcome.details, outcome.title !== SESSION_MISSING_TITLE);
    return;
  }
  // The catalogues must be on disk before the page goes: the next one reads them from there.
  await deps.store.flush();
  deps.navigator.open(PAGES.main);
}

/** Runs the sync and acts on its outcome; settles once the first run has. */
export async function runBootstrapScreen(el: BootstrapElements, deps: BootstrapScreenDeps): Promise<void> {
  offerWayHome(el, deps.navigator);
  const { apiBase } = deps;
  if (!apiBase.ok) {
    // An address the app refuses stays refused on a retry.
    showErrorPanel(el, GENERAL_ERROR_TITLE, apiBase.reason, false);
    return;
  }
  let running = false;
  el.retry.addEventListener("click", () => {
    if (running) return;
    running = true;
    el.panel.hidden = true;
    el.screen.classList.remove("sync-stopped");
    void runOnce(el, deps, apiBase.url).finally(() => {
      running = false;
      // The button that was pressed went with the panel; a panel shown again gives the focus back to it.
      if (!el.panel.hidden && !el.retry.hidden) el.retry.focus();
    });
  });
  await runOnce(el, deps, apiBase.url);
}
