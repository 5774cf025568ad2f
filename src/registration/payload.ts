/**
 * The new part as POST /spart takes it, and the judging of the two replies the
 * registration screen reads (the suggested code and the save).
 */
import { scalarText } from "../session/record";
import { readTypedAmount } from "../ui/money";
import { filledText, isVehiculoRecord, type SelectionState, type VehiculoRecord } from "./selection";

/** One photo of the part, ready to send. */
export interface ImagenPayload {
  nombre: string;
  size: number;
  principal: 0 | 1;
  mime: string;
  base64: string;
}

/** What the save reads of a photo list entry, after encoding its file. */
export interface EncodedPhoto {
  file: { name: string; size: number; type: string };
  isMain: boolean;
  base64: string;
}

export function imagenPayload(photo: EncodedPhoto): ImagenPayload {
  return {
    nombre: photo.file.name,
    size: photo.file.size,
    principal: photo.isMain ? 1 : 0,
    mime: photo.file.type || "",
    base64: photo.base64,
  };
}

/** The three fields of the part card, as typed. */
export interface PartFields {
  codigo: string;
  valor: string;
  observacion: string;
}

/** The member as received when it is neither empty nor zero, else null. */
function presentOrNull(value: unknown): unknown {
  const text = scalarText(value).trim();
  if (text === "" || Number(text) === 0) return null;
  return value;
}

export interface VehiculoPayload {
  id: string;
  patente?: unknown;
  descripcion?: unknown;
  ano?: unknown;
  modelo_id: unknown;
  codigo: unknown;
}

/** The `vehiculo` object: members the record lacks stay absent (not null), in this order. */
export function vehiculoPayload(record: VehiculoRecord): VehiculoPayload {
  const out: Record<string, unknown> = { id: scalarText(record.id_vehiculo) };
  for (const member of ["patente", "descripcion", "ano"] as const) {
    if (Object.hasOwn(record, member)) out[member] = record[member];
  }
  out.modelo_id = presentOrNull(record.id_modelo_vehiculo);
  out.codigo = presentOrNull(record.codigo);
  return out as unknown as VehiculoPayload;
}

const orNull = (value: unknown): unknown => (value === undefined ? null : value);

/** The `data` member of POST /spart, fields in the order the service documents. */
export function buildSpartPayload(state: SelectionState, fields: PartFields, imagenes: readonly ImagenPayload[]) {
  const vehiculo = isVehiculoRecord(state.selectedVehiculo) ? state.selectedVehiculo : {};
  return {
    vehiculo: vehiculoPayload(vehiculo),
    marca: { id: orNull(state.selectedMarcaId), nombre: state.selectedMarcaNombre },
    modelo: { id: orNull(state.selectedModeloId), nombre: state.selectedModeloNombre, ano: state.selectedModeloAno },
    familia: { id: state.selectedFamiliaId, nombre: state.selectedFamiliaNombre },
    subfamilia: { id: state.selectedSubFamiliaId, nombre: state.selectedSubFamiliaNombre },
    parte: { id: state.selectedParteId, label: state.selectedParteLabel, tipo: "pieza" as const },
    // Neither the field's minimum nor its step is enforced: a negative or fractional value goes as typed.
    valor: readTypedAmount(fields.valor).amount,
    observacion: fields.observacion,
    codigo: fields.codigo.trim(),
    marca_pieza: "",
    origen_pieza: "",
    imagenes: [...imagenes],
  };
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The body text as JSON, or undefined when it is not JSON. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The suggested code in a next-code reply, or null for every other outcome. */
export function nextCodigoFromReply(reply: unknown): string | null {
  const envelope = asObject(reply);
  if (!envelope?.ok) return null;
  const data = asObject(envelope.data);
  if (!data) return null;
  const codigo = filledText(data.next_codigo);
  return codigo === "" ? null : codigo;
}

/** The code put into the field: the service's, else the vehicle's own code, else empty. */
export function suggestedCodigo(fromService: string | null, vehiculo: VehiculoRecord | null): string {
  if (fromService !== null) return fromService;
  return vehiculo ? filledText(vehiculo.codigo) : "";
}

const SAVE_FAILED_TEXT = "No se pudo guardar la parte.";

export type SaveOutcome = { ok: true } | { ok: false; text: string };

/** The saved part's code: the one the service gives in its reply, else the one typed; empty for none. */
export function savedCodigo(reply: unknown, typed: string): string {
  return filledText(asObject(asObject(reply)?.data)?.codigo).trim() || typed.trim();
}

/** Judges the body of a save reply (undefined when it was not JSON). */
export function judgeSaveReply(reply: unknown): SaveOutcome {
  const envelope = asObject(reply);
  if (envelope?.ok) return { ok: true };
  const msg = envelope ? filledText(envelope.msg) : "";
  return { ok: false, text: msg || SAVE_FAILED_TEXT };
}
