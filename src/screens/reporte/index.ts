import "../../ui/app.scss";
import "../../ui/styles/inner-screens.scss";
import "../../shell/shell.css";
import { API_BASE_URL_SETTING, FOOTER_MAKER_LINE, resolveApiBase } from "../../config";
import { openPlatform } from "../../platform";
import { SECRET_KEYS } from "../../store/keys";
import { createHttpClient } from "../../http/http";
import { createBrowserNavigator } from "../../core/navigation";
import { bootReporteScreen, type InnerScreenContext } from "../../shell/boot";
import { sidePanelMenu } from "../../shell/menu-panel";
import { dialogs } from "../../ui/dialogs";

/**
 * The report screen's own start, run once the frame has booted it: version label set, session
 * gate passed (`ctx.gate`), labels on their way into the menu. `ctx.elements.content` is where it draws.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function onReporteStart(ctx: InnerScreenContext): Promise<void> {
  // The report screen is not built yet: the frame alone is shown.
}

async function start(): Promise<void> {
  const platform = await openPlatform({ secretKeys: SECRET_KEYS });
  bootReporteScreen(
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
    onReporteStart,
  );
}

start().catch((error: unknown) => {
  console.error("REPORTE: no se pudo iniciar la pantalla", error instanceof Error ? error.message : String(error));
});
