/**
 * The frame shared by the registration and report screens: header, side
 * menu, bottom bar and footer. A screen entry finds its elements once and
 * calls `mountShell`; the screen's own logic only fills `#screenContent`.
 */
import type { SyncResult } from "../catalogue/sync";
import type { DeviceFacility } from "../platform/definitions";
import type { Logger } from "../core/logger";
import { realTimers, type Timers } from "../core/timers";
import type { DirectFetch } from "../http/http";
import type { ShellDialogs } from "./commands";
import { MENU_STILL_LOADING, installPressHandlers } from "./presses";
import type { UpdateOutcome } from "./catalogue-update";
import { onDemand } from "../core/on-demand";
import { applyEmpresaUsuarioToMenu, writeSessionLabels, type SessionLabels } from "./labels";
import { createMenuLoader, MENU_CONTAINER_ID, type MenuLoadState } from "./menu-loader";
import type { MenuPanel } from "./menu-panel";
import type { Navigator } from "../core/navigation";
import { routePageLinks } from "./page-links";
import { applyAppVersionToFooter, setFooterVersionFromApp } from "./version";

export type ShellScreen = "main" | "reporte";

const MENU_NOT_LOADED = { kind: "error", title: "Error", text: "No se pudo abrir el menú. Revisa la conexión e intenta nuevamente." } as const;
const NOTIFICATIONS_NOT_LOADED = {
  kind: "error",
  title: "Error",
  text: "No se pudieron abrir las notificaciones. Revisa la conexión e intenta nuevamente.",
} as const;
const LOGOUT_NOT_LOADED = { kind: "error", title: "Error", text: "No se pudo cerrar la sesión. Revisa la conexión e intenta nuevamente." } as const;
const UPDATE_NOT_LOADED = { kind: "error", title: "Error", text: "No se pudo abrir la actualización. Revisa la conexión e intenta nuevamente." } as const;

/** The catalogue update's code: with its first run, or in idle time once the screen has started. */
const updateCode = onDemand(() => import("./catalogue-update"));
/** The notifications and the logout question: with the first press of either. */
const commandsCode = onDemand(() => import("./commands"));

export interface ShellElements {
  doc: Document;
  menuButton: HTMLElement | null;
  appMenu: HTMLElement | null;
  btnNotif: HTMLElement | null;
  bottomSyncLink: HTMLElement | null;
  footerMaker: HTMLElement | null;
  footerVersion: HTMLElement | null;
  /** Where the screen draws itself. */
  content: HTMLElement | null;
}

export function findShellElements(doc: Document): ShellElements {
  return {
    doc,
    menuButton: doc.getElementById("btnMenu"),
    appMenu: doc.getElementById(MENU_CONTAINER_ID),
    btnNotif: doc.getElementById("btnNotif"),
    bottomSyncLink: doc.getElementById("bottomSyncLink"),
    footerMaker: doc.getElementById("appFooterMaker"),
    footerVersion: doc.getElementById("appFooterVersion"),
    content: doc.getElementById("screenContent"),
  };
}

export interface ShellDeps {
  /** The session's two ends (from `createInnerSession`). */
  session: { forceLogout(reason?: string): Promise<void>; logoutHard(): Promise<void> };
  /** The screen's direct request (client.direct), so the fragment and config.xml pass its hooks and guard. */
  fetch: DirectFetch;
  device: DeviceFacility;
  dialogs: ShellDialogs;
  /** The full catalogue refresh (`createMenuSync(...).qvSyncCatalogAll`). */
  sync: () => Promise<SyncResult>;
  menuPanel: MenuPanel;
  /** The footer's first line, shown as it is. */
  footerMakerLine: string;
  /** Where links to the app's pages go through, so the store's writes settle first. */
  navigator?: Navigator;
  console: Logger;
  timers?: Timers;
  menuUrl?: string;
  configUrl?: string;
  parseXml?: (text: string) => Document;
}

export interface Shell {
  /** Loads the fragment (at most once) and announces `menu-ready` afterwards; never rejects. */
  loadMenuHtml(): Promise<void>;
  menuState(): MenuLoadState;
  /** The catalogue update command, as the menu's link and the bottom bar's sync link run it. */
  runCatalogueUpdate(): Promise<UpdateOutcome>;
  /** Wires the bottom bar's sync link and the notifications button (once). */
  wireBottomBar(): void;
  /** Asked before a logout: how many of the user's parts still wait to be sent (a question first when any). */
  setLogoutQuestion(waiting: () => Promise<number>): void;
  /** A part was saved on this screen: the notifications list its code from now on. */
  notifyPartSaved(codigo: string): void;
  /** Registration screen: writes the gate's labels at once. */
  writeSessionLabels(labels: SessionLabels): void;
  /** Report screen: writes the labels as soon as the menu has them, within 40 tries 100 ms apart. */
  applyEmpresaUsuarioToMenu(empresaRut: string, usuarioLogin: string): Promise<boolean>;
  /** Registration screen's version label. */
  setFooterVersionFromApp(): Promise<void>;
  /** Report screen's version label. */
  applyAppVersionToFooter(): Promise<void>;
  closeMenu(): void;
  /** Fetches the side panel's and the update's code in idle time (once the screen has started). */
  prefetch(): void;
}

/** Runs `handler` once the document has been parsed (at once when it already has). */
export function onScreenLoaded(doc: Document, handler: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => handler(), { once: true });
  else handler();
}

/**
 * Wires the frame for `screen`: the document-level handlers of the update and logout commands,
 * the menu button, and the fragment's load on the screen-loaded and platform-ready events.
 * The report screen's bottom bar is wired at once; the registration screen wires it when it starts.
 */
export function mountShell(screen: ShellScreen, elements: ShellElements, deps: ShellDeps): Shell {
  const { doc } = elements;
  const timers = deps.timers ?? realTimers;
  const loader = createMenuLoader({ doc, fetch: deps.fetch, console: deps.console, url: deps.menuUrl });
  const closeMenu = (): void => deps.menuPanel.close(doc);
  let update: (() => Promise<UpdateOutcome>) | null = null;
  const runCatalogueUpdate = async (): Promise<UpdateOutcome> => {
    if (!update) {
      try {
        const { createCatalogueUpdate } = await updateCode.get();
        update ??= createCatalogueUpdate({ dialogs: deps.dialogs, sync: deps.sync, closeMenu, console: deps.console });
      } catch (error) {
        deps.console.error("No se pudo cargar la actualización:", error instanceof Error ? error.message : String(error));
        void deps.dialogs.message(UPDATE_NOT_LOADED).catch(() => undefined);
        return "failed";
      }
    }
    return update();
  };
  let waitingParts: () => Promise<number> = () => Promise.resolve(0);
  /** The commands' code, or null once the user has been told it could not be had (the next press tries again). */
  const commands = async (failed: typeof LOGOUT_NOT_LOADED | typeof NOTIFICATIONS_NOT_LOADED): Promise<typeof import("./commands") | null> => {
    try {
      return await commandsCode.get();
    } catch (error) {
      deps.console.error("No se pudo cargar el aviso o la salida:", error instanceof Error ? error.message : String(error));
      void deps.dialogs.message(failed).catch(() => undefined);
      return null;
    }
  };
  const logout = (): void => {
    const ending = (async () => {
      const waiting = await waitingParts().catch(() => 0);
      const code = await commands(LOGOUT_NOT_LOADED);
      if (!code) return;
      const { MANUAL_LOGOUT_REASON, confirmedLogout } = code;
      const end = (): Promise<void> => (screen === "main" ? deps.session.forceLogout(MANUAL_LOGOUT_REASON) : deps.session.logoutHard());
      // Parts waiting: the question says so (on both screens), and it is the one question asked.
      if (waiting > 0) {
        // Parts wait only once the outbox's code, which brings its texts, has loaded.
        const { logoutWithWaitingConfirm } = await import("../outbox/texts");
        return (await deps.dialogs.confirm(logoutWithWaitingConfirm(waiting))) ? end() : undefined;
      }
      return screen === "main" ? confirmedLogout(deps.dialogs, (reason) => deps.session.forceLogout(reason)) : deps.session.logoutHard();
    })();
    ending.catch((error: unknown) => deps.console.error("No se pudo cerrar la sesión:", error instanceof Error ? error.message : String(error)));
  };
  installPressHandlers(doc, { update: () => void runCatalogueUpdate(), logout });
  if (deps.navigator) routePageLinks(doc, deps.navigator);

  elements.menuButton?.addEventListener("click", (event) => {
    event.preventDefault();
    deps.menuPanel.open(doc).catch((error: unknown) => {
      deps.console.error("No se pudo cargar el menú:", error instanceof Error ? error.message : String(error));
      void deps.dialogs.message(MENU_NOT_LOADED).catch(() => undefined);
    });
  });

  const savedCodes: string[] = [];
  let bottomBarWired = false;
  const wireBottomBar = (): void => {
    if (bottomBarWired) return;
    bottomBarWired = true;
    elements.bottomSyncLink?.addEventListener("click", (event) => {
      event.preventDefault();
      if (doc.getElementById("menuActualizar")) void runCatalogueUpdate();
      else void deps.dialogs.message(MENU_STILL_LOADING).catch(() => undefined);
    });
    elements.btnNotif?.addEventListener("click", (event) => {
      event.preventDefault();
      void commands(NOTIFICATIONS_NOT_LOADED).then((code) => code && deps.dialogs.message(code.notificationsMessage(savedCodes)).catch(() => undefined));
    });
  };

  const shell: Shell = {
    loadMenuHtml: () => loader.loadMenuHtml(),
    menuState: () => loader.state(),
    runCatalogueUpdate,
    wireBottomBar,
    notifyPartSaved: (codigo) => void savedCodes.push(codigo),
    setLogoutQuestion: (waiting) => void (waitingParts = waiting),
    writeSessionLabels: (labels) => void writeSessionLabels(doc, labels),
    applyEmpresaUsuarioToMenu: (empresaRut, usuarioLogin) => applyEmpresaUsuarioToMenu(doc, empresaRut, usuarioLogin, timers),
    setFooterVersionFromApp: () => setFooterVersionFromApp(elements.footerVersion, deps.device),
    applyAppVersionToFooter: () =>
      applyAppVersionToFooter(elements.footerVersion, { device: deps.device, fetch: deps.fetch, url: deps.configUrl, parseXml: deps.parseXml }),
    closeMenu,
    prefetch() {
      deps.menuPanel.prefetch();
      updateCode.prefetch();
      commandsCode.prefetch();
    },
  };

  if (elements.footerMaker) {
    elements.footerMaker.textContent = deps.footerMakerLine;
    // The line never wraps, so a long one is cut on screen; its whole text stays at hand.
    elements.footerMaker.title = deps.footerMakerLine;
  }
  if (screen === "reporte") wireBottomBar();
  onScreenLoaded(doc, () => void shell.loadMenuHtml());
  deps.device.onPlatformReady(() => void shell.loadMenuHtml());
  return shell;
}
