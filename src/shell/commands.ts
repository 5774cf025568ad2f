/** The commands the frame offers on both inner screens: catalogue update, notifications, logout. */
import type { SyncResult } from "../catalogue/sync";
import type { Logger } from "../core/logger";
import { failureTextForUser } from "../http/http";
import type { Dialogs, MessageOptions } from "../ui/dialogs";

export type ShellDialogs = Pick<Dialogs, "message" | "confirm" | "progress">;

const UPDATE_CONFIRM = {
  kind: "question",
  title: "Sincronizar datos",
  text: "Esta acción actualizará vehículos, marcas, modelos y partes. ¿Deseas continuar?",
  confirmText: "Sí, sincronizar",
  cancelText: "Cancelar",
} as const;
const UPDATE_PROGRESS = { title: "Momento por favor…", text: "Actualizando datos. No cierres la app." } as const;
export const UPDATE_DONE = { kind: "success", title: "Actualización completa", text: "Los datos se sincronizaron correctamente" } as const;
export const UPDATE_FAILED_TITLE = "Error al actualizar";
const UPDATE_FAILED_TEXT = "No se pudo completar la actualización";
export const UPDATE_FAILED_LOG = "Sync catálogo falló:";
export const MENU_STILL_LOADING = {
  kind: "info",
  title: "Sincronizar",
  text: "El menú aún se está cargando. Intenta nuevamente en un momento.",
} as const;
const NO_NOTIFICATIONS = { kind: "info", title: "Notificaciones", text: "Por ahora no hay notificaciones pendientes." } as const;
const SAVED_PARTS_HEADING = "Partes guardadas desde que se abrió esta pantalla:";
const NO_CODE = "(sin código)";

/**
 * The notifications: the codes of the parts saved on the screen since it opened, one a line,
 * the latest first; the fixed text while there are none.
 */
export function notificationsMessage(savedCodes: readonly string[]): MessageOptions {
  if (savedCodes.length === 0) return NO_NOTIFICATIONS;
  const lines = [...savedCodes].reverse().map((codigo) => (codigo.trim() === "" ? NO_CODE : codigo));
  return { kind: "info", title: NO_NOTIFICATIONS.title, text: [SAVED_PARTS_HEADING, ...lines].join("\n") };
}
const LOGOUT_CONFIRM = {
  kind: "question",
  title: "Cerrar sesión",
  text: "¿Seguro que deseas cerrar la sesión?",
  confirmText: "Sí, cerrar",
  cancelText: "Cancelar",
} as const;
export const MANUAL_LOGOUT_REASON = "manual_logout";

export type UpdateOutcome = "cancelled" | "busy" | "done" | "failed";

export interface CatalogueUpdateDeps {
  dialogs: ShellDialogs;
  /** The full refresh of both catalogues. */
  sync: () => Promise<SyncResult>;
  /** Closes the side menu when it is in place. */
  closeMenu: () => void;
  console: Logger;
}

/**
 * The catalogue update: confirm, a blocking progress dialog while both catalogues are fetched,
 * then the outcome. A failure keeps the side menu as it was, so the user sees where they were.
 */
export function createCatalogueUpdate(deps: CatalogueUpdateDeps): () => Promise<UpdateOutcome> {
  const { dialogs, console: log } = deps;
  let running = false;
  return async function runCatalogueUpdate() {
    // The progress dialog blocks the screen; this covers the moment before it is shown.
    if (running) return "busy";
    running = true;
    try {
      if (!(await dialogs.confirm(UPDATE_CONFIRM))) return "cancelled";
      const progress = dialogs.progress(UPDATE_PROGRESS);
      let result: SyncResult;
      let failure: unknown;
      try {
        result = await deps.sync();
      } catch (error) {
        // The user reads a lost connection in Spanish; the console keeps the engine's own text.
        failure = error;
        result = { ok: false, detail: failureTextForUser(error) };
      }
      progress.close();
      if (result.ok) {
        deps.closeMenu();
        void dialogs.message(UPDATE_DONE).catch(() => undefined);
        return "done";
      }
      if (failure === undefined) log.error(UPDATE_FAILED_LOG, result);
      else log.error(UPDATE_FAILED_LOG, result, failure);
      void dialogs
        .message({ kind: "error", title: UPDATE_FAILED_TITLE, text: result.detail !== "" ? result.detail : UPDATE_FAILED_TEXT })
        .catch(() => undefined);
      return "failed";
    } finally {
      running = false;
    }
  };
}

/** Registration screen: ends the whole session after a confirmation. */
export async function confirmedLogout(dialogs: ShellDialogs, forceLogout: (reason: string) => Promise<void>): Promise<boolean> {
  if (!(await dialogs.confirm(LOGOUT_CONFIRM))) return false;
  await forceLogout(MANUAL_LOGOUT_REASON);
  return true;
}

export interface PressHandlers {
  /** A press on (or inside) `menuActualizar`. */
  update(): void;
  /** A press on (or inside) `btnLogout`. */
  logout(): void;
}

const installed = new WeakSet<Document>();

/**
 * Listens for presses anywhere on the screen, so the menu's link works even though the fragment
 * arrives after this runs. Attached once per document; gives false when it already was.
 */
export function installPressHandlers(doc: Document, handlers: PressHandlers): boolean {
  if (installed.has(doc)) return false;
  installed.add(doc);
  doc.addEventListener("click", (event) => {
    const target = event.target as Partial<Element> | null;
    if (!target || typeof target.closest !== "function") return;
    if (target.closest("#menuActualizar")) {
      event.preventDefault();
      handlers.update();
    } else if (target.closest("#btnLogout")) {
      event.preventDefault();
      handlers.logout();
    }
  });
  return true;
}
