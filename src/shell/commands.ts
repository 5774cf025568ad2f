/** The commands the frame offers on both inner screens: notifications, logout; the catalogue update is ./catalogue-update.ts. */
import type { Dialogs, MessageOptions } from "../ui/dialogs";

export type ShellDialogs = Pick<Dialogs, "message" | "confirm" | "progress">;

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
