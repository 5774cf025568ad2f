/**
 * Whether the editor holds changes the part does not have yet: closing it
 * without saving then asks first. A change is what an update would send
 * differently from the part as it is, so a value typed and typed back, or a
 * star moved and moved back, is none.
 */
import type { ReportPartRecord } from "../report/record";
import { toAmount } from "../ui/amount-format";
import { buildUpdatePayload } from "./editor-save";
import { editorFields, openEditorState, type EditorState } from "./editor-state";

export interface TypedTexts {
  valor: string;
  observacion: string;
}

/**
 * Changes, against the record (not against a draft the editor was opened again on, which is unsaved
 * too): another amount than the part's (as the update would read the field), another note (as typed:
 * the note is sent as typed), a new photo, a gallery photo marked for deletion, or another main
 * photo. A photo that could not be shown and left the list is not one: nothing is sent for it.
 */
export function editorHasChanges(record: ReportPartRecord, typed: TypedTexts, state: EditorState): boolean {
  // The texts as the update would send them (new photos aside, which are not encoded here).
  const sent = buildUpdatePayload(record, typed, state, []);
  if (sent.valor !== toAmount(record.valor)) return true;
  if (sent.observacion !== editorFields(record).observacion) return true;
  if (state.editorImagenes.some((entry) => entry.origen === "nuevo")) return true;
  if (state.deletedGalleryIds.length > 0) return true;
  return state.mainGalleryId !== openEditorState(record).mainGalleryId;
}

export const DISCARD_CONFIRM = {
  kind: "question",
  title: "Descartar cambios",
  text: "Hay cambios sin guardar en esta parte. ¿Deseas descartarlos?",
  confirmText: "Sí, descartar",
  cancelText: "Seguir editando",
  danger: true,
  over: true,
} as const;
