/** The outbox's texts, in one place. */
import type { ConfirmOptions, MessageOptions } from "../ui/dialogs";

/** The button the save's failure dialog offers beside its own. */
export const SEND_LATER = "Enviar después";

export const KEEP_TEXTS = {
  kept: { kind: "success", title: "Parte guardada en el teléfono", text: "Se enviará sola cuando vuelva la conexión. Puedes seguir registrando." },
  noRoom: {
    kind: "warning",
    title: "Sin espacio",
    text: "No hay espacio en el teléfono para guardar esta parte con sus fotos. La parte sigue en pantalla: libera espacio o inténtalo de nuevo.",
  },
  failed: { kind: "error", title: "No se pudo guardar", text: "No se pudo guardar la parte en el teléfono. La parte sigue en pantalla." },
} as const satisfies Record<string, MessageOptions>;

/** "1 parte" / "2 partes". */
function partesText(n: number): string {
  return n === 1 ? "1 parte" : `${n} partes`;
}

/** The menu's link and the bottom bar's label. */
export const outboxLinkText = (n: number): string => `Partes por enviar (${n})`;

/** Asked before a logout while parts of this user wait. */
export function logoutWithWaitingConfirm(n: number): ConfirmOptions {
  return {
    kind: "warning",
    title: "Cerrar sesión",
    text: `Hay ${partesText(n)} sin enviar. ${n === 1 ? "Queda guardada" : "Quedan guardadas"} en este teléfono y se ${n === 1 ? "enviará" : "enviarán"} cuando vuelvas a iniciar sesión con este mismo usuario. ¿Cerrar la sesión de todos modos?`,
    confirmText: "Sí, cerrar",
    cancelText: "Cancelar",
  };
}

export const OUTBOX_LIST = {
  title: "Partes por enviar",
  empty: "No hay partes por enviar.",
  sendNow: "Enviar ahora",
  close: "Cerrar",
  waiting: "En espera de conexión",
  refused: "Rechazada",
  discard: "Descartar",
  takeBack: "Corregir",
  /** Where a refused part cannot be taken back (the report screen has no registration card). */
  takeBackElsewhere: "Para corregir una parte rechazada, abre esta lista desde Inicio.",
} as const;

export const DISCARD_CONFIRM = (codigo: string): ConfirmOptions => ({
  kind: "warning",
  title: "Descartar parte",
  text: `La parte ${codigo === "" ? "sin código" : codigo} y sus fotos se borrarán del teléfono sin enviarse. ¿Descartarla?`,
  confirmText: "Sí, descartar",
  cancelText: "Cancelar",
  danger: true,
});

export const TAKE_BACK_BUSY: MessageOptions = {
  kind: "warning",
  title: "Ficha ocupada",
  text: "La ficha de registro tiene una parte a medio llenar. Guárdala o límpiala antes de corregir una parte rechazada.",
};

/** The line that tells of a part the service now has. */
export const sentText = (codigo: string): string => `Parte ${codigo === "" ? "sin código" : codigo} enviada.`;

/** The report's line while parts wait. */
export const reportWaitingText = (n: number): string =>
  `Hay ${partesText(n)} por enviar desde este teléfono; no ${n === 1 ? "aparece" : "aparecen"} en estos resultados hasta que se ${n === 1 ? "envíe" : "envíen"}.`;
