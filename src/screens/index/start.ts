import { API_BASE_URL_SETTING, DEFAULT_APP_VERSION, MAKER_NAME, MAKER_WEB_ADDRESS, resolveApiBase } from "../../config";
import { openPlatform } from "../../platform";
import { SECRET_KEYS } from "../../store/keys";
import { connectLayerBack } from "../../ui/back-layers";
import { createHttpClient } from "../../http/http";
import { createBrowserNavigator } from "../../core/navigation";
import { failureKind } from "../../login/login";
import { dialogs } from "../../ui/dialogs";
import { findLoginElements, setupLoginScreen } from "./login-screen";

async function start(): Promise<void> {
  const elements = findLoginElements(document);
  const platform = await openPlatform({ secretKeys: SECRET_KEYS });
  connectLayerBack(platform.back);
  setupLoginScreen(elements, {
    platform,
    client: createHttpClient(),
    navigator: createBrowserNavigator(window.location, { settle: () => Promise.all([platform.store.flush(), platform.back.settled()]) }),
    clock: () => new Date(),
    console,
    apiBase: resolveApiBase(API_BASE_URL_SETTING, window.location.origin),
    dialogs,
    makerName: MAKER_NAME,
    makerWebAddress: MAKER_WEB_ADDRESS,
    defaultVersion: DEFAULT_APP_VERSION,
    onOnline: (handler) => window.addEventListener("online", handler),
  });
  // The dialogs (a refused login's message, the welcome) and the history's code they hold back with, in idle time while the user types.
  dialogs.prefetch();
  platform.back.prefetch?.();
}

/** The screen's code, loaded by its entry once the page has been painted; settles once its controls are wired. */
export function startLoginScreen(): Promise<void> {
  return start().catch((error: unknown) => {
    console.error("INDEX: no se pudo iniciar la pantalla", failureKind(error), error instanceof Error ? error.message : "");
  });
}
