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

// Written in by the build: the SHA-256 (hex) of the fragment it emits; none in the development server.
declare const ZP_MENU_DIGEST: string | undefined;
const BUILT_MENU_DIGEST = typeof ZP_MENU_DIGEST === "string" ? ZP_MENU_DIGEST : null;

export interface MenuLoaderDeps {
  doc: Document;
  /** The screen's direct request, with its header hooks and session guard. */
  fetch: DirectFetch;
  console: Logger;
  url?: string;
  /**
   * The SHA-256 (hex) of the fragment this build's frame goes with; the build's own by default.
   * A copy the browser keeps with this digest is taken without asking the server again (the page
   * before fetched it ahead); any other copy, or none, is fetched as usual. Null: always fetched.
   */
  digest?: string | null;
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

  /** The fragment as the browser keeps it, when it is this build's; null otherwise. */
  async function keptFragment(expected: string): Promise<string | null> {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) return null;
    try {
      // The browser's own copy, stale or not, and no request when it has none.
      const response = await deps.fetch(url, { cache: "only-if-cached", mode: "same-origin" });
      if (!response.ok) return null;
      const text = await response.text();
      const digest = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
      const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
      return hex === expected ? text : null;
    } catch {
      return null;
    }
  }

  async function fetchFragment(): Promise<string> {
    const expected = deps.digest === undefined ? BUILT_MENU_DIGEST : deps.digest;
    const kept = expected === null ? null : await keptFragment(expected);
    if (kept !== null) return kept;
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
