import { generalFailureOutcome, runInitialSync } from "./initial-sync";
import { API_BASE_URL_SETTING, resolveApiBase } from "../../config";
import { openPlatform } from "../../platform";
import { SECRET_KEYS } from "../../store/keys";
import { createBrowserNavigator } from "../../core/navigation";
import { whenShown } from "../../core/activation";
import { findBootstrapElements, offerWayHome, runBootstrapScreen, showErrorPanel } from "./bootstrap-screen";

async function start(): Promise<void> {
  const elements = findBootstrapElements(document);
  // Prerendered from the login page while the user types: the session is read once the login has
  // stored it and opened this page.
  await whenShown();
  try {
    const platform = await openPlatform({ secretKeys: SECRET_KEYS });
    await runBootstrapScreen(elements, {
      store: platform.store,
      fetch: (url, init) => fetch(url, init),
      apiBase: resolveApiBase(API_BASE_URL_SETTING, window.location.origin),
      console,
      navigator: createBrowserNavigator(window.location, { settle: () => platform.store.flush() }),
      runInitialSync,
    });
  } catch (error) {
    // Opening the store failed; the sync never ran, and a retry would meet the same store.
    const outcome = generalFailureOutcome(console, error);
    if (outcome.kind === "panel") showErrorPanel(elements, outcome.title, outcome.details, false);
    offerWayHome(elements, createBrowserNavigator(window.location));
  }
}

/** The screen's code, loaded by its entry once the page has been painted; settles once its controls are wired. */
export function startBootstrapScreen(): Promise<void> {
  return start().catch((error: unknown) => {
    console.error("BOOTSTRAP: no se pudo iniciar la pantalla", error);
  });
}
