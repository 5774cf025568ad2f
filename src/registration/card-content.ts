/**
 * Whether the part card holds something of the user's, which "Limpiar parte"
 * or a vehicle change would throw away: they then ask first.
 */
import type { ConfirmOptions } from "../ui/dialogs";

export interface CardFields {
  codigo: string;
  valor: string;
  observacion: string;
}

/**
 * What counts as the user's content:
 * - a code other than the one the card suggested (both trimmed, as the save trims it): typed over,
 *   or typed where none was suggested. A code field emptied by the user is not content: clearing
 *   it loses nothing they typed;
 * - any value typed, "0" included (it was typed);
 * - a note with anything but white space (spaces alone say nothing);
 * - any photo added.
 */
export function cardHasContent(fields: CardFields, suggestedCodigo: string, photoCount: number): boolean {
  const codigo = fields.codigo.trim();
  if (codigo !== "" && codigo !== suggestedCodigo.trim()) return true;
  if (fields.valor.trim() !== "") return true;
  if (fields.observacion.trim() !== "") return true;
  return photoCount > 0;
}

/** The questions before the card is cleared. */
export const CLEAR_CONFIRMS = {
  limpiar: {
    kind: "question",
    title: "Limpiar parte",
    text: "Se borrarán el código, el valor, la observación y las fotos de esta parte. ¿Deseas continuar?",
    confirmText: "Sí, limpiar",
    cancelText: "Cancelar",
    danger: true,
  },
  cambiarVehiculo: {
    kind: "question",
    title: "Cambiar vehículo",
    text: "La parte que estás registrando se borrará (código, valor, observación y fotos). ¿Deseas continuar?",
    confirmText: "Sí, cambiar",
    cancelText: "Cancelar",
    danger: true,
  },
} as const satisfies Record<string, ConfirmOptions>;
