/**
 * The initial-sync screen's page: it shows what the sync reports and leaves
 * for the registration screen. The sync's flow is ./initial-sync.ts.
 */
import type { ApiBase } from "../../config";
import type { Logger } from "../../core/logger";
import { PAGES, type Navigator } from "../../core/navigation";
import type { KeyValueStore } from "../../platform/definitions";
import { byId } from "../../ui/by-id";
import { GENERAL_ERROR_TITLE, generalFailureOutcome, type InitialSyncOutcome, type InitialSyncRunDeps } from "./initial-sync";

export interface BootstrapElements {
  subtext: HTMLElement;
  panel: HTMLElement;
  panelTitle: HTMLElement;
  panelDetails: HTMLElement;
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
    subtext: byId(doc, "subtext"),
    panel: byId(doc, "syncError"),
    panelTitle: byId(doc, "syncErrorTitle"),
    panelDetails: byId(doc, "syncErrorDetails"),
  };
}

/** Shows the error panel. Both texts go in as text: a reply's markup must show as typed. */
export function showErrorPanel(el: BootstrapElements, title: string, details: string): void {
  el.panelTitle.textContent = title;
  el.panelDetails.textContent = details;
  el.panel.hidden = false;
}

/** Runs the sync once and acts on its outcome. */
export async function runBootstrapScreen(el: BootstrapElements, deps: BootstrapScreenDeps): Promise<void> {
  if (!deps.apiBase.ok) {
    showErrorPanel(el, GENERAL_ERROR_TITLE, deps.apiBase.reason);
    return;
  }
  let outcome: InitialSyncOutcome;
  try {
    outcome = await deps.runInitialSync({
      store: deps.store,
      fetch: deps.fetch,
      apiBase: deps.apiBase.url,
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
    showErrorPanel(el, outcome.title, outcome.details);
    return;
  }
  // The catalogues must be on disk before the page goes: the next one reads them from there.
  await deps.store.flush();
  deps.navigator.open(PAGES.main);
}
