import { API_BASE_URL_SETTING, FOOTER_MAKER_LINE, resolveApiBase } from "../../config";
import { openPlatform } from "../../platform";
import { SECRET_KEYS } from "../../store/keys";
import { createHttpClient } from "../../http/http";
import { createBrowserNavigator } from "../../core/navigation";
import { bootMainScreen, type InnerScreenContext } from "../../shell/boot";
import { sidePanelMenu } from "../../shell/menu-panel";
import { dialogs } from "../../ui/dialogs";
import { buildPartsIndexes } from "../../catalogue/parts-index";
import { realTimers } from "../../core/timers";
import { fileToBase64 } from "../../photos";
import { createRegistrationPhotoList } from "./photo-block";
import { createPicker } from "./picker";
import { findPhotoBlockElements, findRegistrationElements, setupRegistrationScreen } from "./registration";

/**
 * The registration screen's own start, run once the frame has passed the session gate and written
 * the menu's labels (on the first `menu-ready`).
 */
export async function onMainStart(ctx: InnerScreenContext): Promise<void> {
  const { doc, client, dialogs: toolkit } = ctx;
  const apiBase = ctx.apiBase.ok ? ctx.apiBase.url : "";
  const screen = setupRegistrationScreen(findRegistrationElements(doc), {
    client,
    apiBase,
    store: ctx.platform.store,
    dialogs: toolkit,
    console: ctx.console,
    record: ctx.gate.record,
    storedAuth: ctx.session.VE_ZARE,
    createPicker: (host) =>
      createPicker({
        host: { ...host, buildPartsIndexes: () => host.getPartsIndex() ?? buildPartsIndexes([]) },
        dialogs: toolkit,
        client,
        apiBaseUrl: apiBase,
        timers: ctx.timers ?? realTimers,
      }),
    createPhotoList: () => createRegistrationPhotoList(findPhotoBlockElements(doc), toolkit),
    fileToBase64,
  });
  await screen.initMainApp();
}

async function start(): Promise<void> {
  const platform = await openPlatform({ secretKeys: SECRET_KEYS });
  bootMainScreen(
    {
      doc: document,
      platform,
      client: createHttpClient(),
      navigator: createBrowserNavigator(),
      dialogs,
      apiBase: resolveApiBase(API_BASE_URL_SETTING, window.location.origin),
      menuPanel: sidePanelMenu,
      footerMakerLine: FOOTER_MAKER_LINE,
      console,
    },
    onMainStart,
  );
}

/** The screen's code, loaded by its entry once the page has been painted; settles once its controls are wired. */
export function startMainScreen(): Promise<void> {
  return start().catch((error: unknown) => {
    console.error("MAIN: no se pudo iniciar la pantalla", error instanceof Error ? error.message : String(error));
  });
}
