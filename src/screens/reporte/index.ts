import "../../ui/app.css";
import "../../shell/shell.css";
import { API_BASE_URL_SETTING, FOOTER_MAKER_LINE, resolveApiBase } from "../../config";
import { openPlatform } from "../../platform";
import { createHttpClient } from "../../session/http";
import { createBrowserNavigator } from "../../session/navigation";
import { bootReporteScreen, type InnerScreenContext } from "../../shell/boot";
import { bootstrapMenuPanel } from "../../shell/menu-panel";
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
  const platform = await openPlatform();
  bootReporteScreen(
    {
      doc: document,
      platform,
      client: createHttpClient(),
      navigator: createBrowserNavigator(),
      dialogs,
      apiBase: resolveApiBase(API_BASE_URL_SETTING, window.location.origin),
      menuPanel: bootstrapMenuPanel,
      footerMakerLine: FOOTER_MAKER_LINE,
      console,
    },
    onReporteStart,
  );
}

start().catch((error: unknown) => {
  console.error("REPORTE: no se pudo iniciar la pantalla", error instanceof Error ? error.message : String(error));
});
