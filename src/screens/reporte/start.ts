import { API_BASE_URL_SETTING, FOOTER_MAKER_LINE, resolveApiBase } from "../../config";
import { openPlatform } from "../../platform";
import { yieldToPage } from "../../core/timers";
import { SECRET_KEYS } from "../../store/keys";
import { connectLayerBack } from "../../ui/back-layers";
import { createHttpClient } from "../../http/http";
import { createBrowserNavigator } from "../../core/navigation";
import { bootReporteScreen, type InnerScreenContext } from "../../shell/boot";
import { sidePanelMenu } from "../../shell/menu-panel";
import { dialogs } from "../../ui/dialogs";
import { partSaverOnDemand, saveCode } from "../../registration/save-on-demand";
import { findReporteElements, setupReporteScreen, type ReporteScreen } from "./reporte";

let screen: ReporteScreen | null = null;
let waitingShown = 0;

/** The line over the results while parts kept on this phone wait: the search cannot find them yet. */
function showWaitingParts(doc: Document, n: number): void {
  waitingShown = n;
  const line = doc.getElementById("lblPartesPorEnviar");
  if (!line) return;
  if (n === 0) {
    line.hidden = true;
    line.textContent = "";
    return;
  }
  // The count comes from the outbox's code, which brought its texts.
  void import("../../outbox/texts").then(({ reportWaitingText }) => {
    // A later count has been drawn meanwhile.
    if (waitingShown !== n) return;
    line.hidden = false;
    line.textContent = reportWaitingText(n);
  }, () => undefined);
}

/**
 * The report screen's own start, run once the frame has booted it: version label set, session
 * gate passed, labels on their way into the menu. The controls were wired before.
 */
function onReporteStart(ctx: InnerScreenContext): void {
  screen?.start();
  // Parts kept on the registration screen are sent from here too, through the same save.
  const saver = partSaverOnDemand({
    service: ctx.service,
    getToken: () => ctx.session.context.token(),
    progress: (opts) => dialogs.progress(opts),
    message: (opts) => dialogs.message(opts).catch(() => undefined),
    console,
  });
  void ctx.startOutbox({ send: (part, idEnvio) => saver.send(part, idEnvio), onCount: (n) => showWaitingParts(ctx.doc, n) }).catch(() => undefined);
}

async function start(): Promise<void> {
  const platform = await openPlatform({ secretKeys: SECRET_KEYS });
  connectLayerBack(platform.back);
  // Opening the store and mounting the frame are two tasks, not one.
  await yieldToPage();
  const client = createHttpClient();
  const apiBase = resolveApiBase(API_BASE_URL_SETTING, window.location.origin);
  const booted = bootReporteScreen(
    {
      doc: document,
      platform,
      client,
      navigator: createBrowserNavigator(window.location, { settle: () => Promise.all([platform.store.flush(), platform.back.settled()]) }),
      dialogs,
      apiBase,
      menuPanel: sidePanelMenu,
      footerMakerLine: FOOTER_MAKER_LINE,
      console,
    },
    onReporteStart,
  );
  // An address the app refuses leaves the frame alone on screen: nothing is sent anywhere.
  if (!apiBase.ok) return;
  const { context } = booted.session;
  screen = setupReporteScreen(findReporteElements(document), {
    fetch: client.direct,
    service: booted.service,
    session: { getToken: () => context.token(), logoutHard: () => context.logoutHard() },
    dialogs,
    openDialog: dialogs.showDialog,
    files: platform.files,
    share: platform.share,
    openExternal: (url) => platform.browser.openExternal(url),
    console,
  });
  const current = screen;
  window.addEventListener("pagehide", () => current.leave());
  // The page stays starting (its buttons take no taps) until the gate has passed and the screen
  // has started: on the phone the store answers through the plugins, and a tap before that found
  // no token and reported the session as invalid.
  await booted.started;
  saveCode.prefetch();
}

/** The screen's code, loaded by its entry once the page has been painted; settles once its controls are wired. */
export function startReporteScreen(): Promise<void> {
  return start().catch((error: unknown) => {
    console.error("REPORTE: no se pudo iniciar la pantalla", error instanceof Error ? error.message : String(error));
  });
}
