/**
 * The frame's notifications and logout question on both inner screens, loaded with the first press
 * of either and fetched in idle time once the screen has started; the presses themselves are
 * caught by ./presses.ts, and the catalogue update is ./catalogue-update.ts.
 */
import type { Dialogs, MessageOptions } from "../ui/dialogs";

export type ShellDialogs = Pick<Dialogs, "message" | "confirm" | "progress">;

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
