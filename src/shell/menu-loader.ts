/**
 * Loading the side-menu fragment into an inner screen. The screen-loaded and
 * platform-ready triggers may overlap: the fragment is fetched at most once,
 * and every trigger announces `menu-ready` only after that one load has
 * settled, so a screen never starts before its menu is in place (or failed).
 */
import type { Logger } from "../core/logger";
import type { DirectFetch } from "../http/http";
import { parseAppMarkup } from "../ui/trusted-html";

export const MENU_READY_EVENT = "menu-ready";
const MENU_FRAGMENT_URL = "menu.html";
export const MENU_CONTAINER_ID = "appMenu";

export const NO_MENU_CONTAINER_WARNING = "No se encontró el contenedor #appMenu para cargar el menú.";
export const MENU_LOAD_ERROR = "No se pudo cargar menu:";
export const MENU_FAILED_NOTICE = "No se pudo cargar el menú.";

export type MenuLoadState = "not-started" | "in-flight" | "placed" | "failed" | "no-container";

export interface MenuLoaderDeps {
  doc: Document;
  /** The screen's direct request, with its header hooks and session guard. */
  fetch: DirectFetch;
  console: Logger;
  url?: string;
}

export interface MenuLoader {
  /** Settles once the fragment's one load has settled, then announces `menu-ready`. Never rejects. */
  loadMenuHtml(): Promise<void>;
  state(): MenuLoadState;
}

export function createMenuLoader(deps: MenuLoaderDeps): MenuLoader {
  const { doc, console: log } = deps;
  const url = deps.url ?? MENU_FRAGMENT_URL;
  let state: MenuLoadState = "not-started";
  let loading: Promise<void> | null = null;

  const announce = (): void => {
    doc.dispatchEvent(new CustomEvent(MENU_READY_EVENT));
  };

  async function fetchFragment(): Promise<string> {
    const response = await deps.fetch(url);
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    return response.text();
  }

  async function load(): Promise<void> {
    const container = doc.getElementById(MENU_CONTAINER_ID);
    if (!container) {
      log.warn(NO_MENU_CONTAINER_WARNING);
      state = "no-container";
      return;
    }
    state = "in-flight";
    try {
      // The app's own fixed markup, parsed under its one Trusted Types policy.
      const fragment = parseAppMarkup(await fetchFragment(), "text/html");
      container.replaceChildren(...Array.from(fragment.body.childNodes));
      state = "placed";
    } catch (error) {
      log.error(MENU_LOAD_ERROR, error instanceof Error ? error.message : String(error));
      const notice = doc.createElement("div");
      notice.className = "alert alert-danger app-menu-failed";
      notice.setAttribute("role", "alert");
      notice.textContent = MENU_FAILED_NOTICE;
      container.replaceChildren(notice);
      state = "failed";
    }
  }

  return {
    async loadMenuHtml() {
      loading ??= load().catch(() => undefined);
      await loading;
      announce();
    },
    state: () => state,
  };
}
