/**
 * The vehicle mode's items: one per vehicle record the service lists, with
 * the texts its row shows and its folded filter text, prepared once when the
 * list arrives so that typing in the box only runs substring tests.
 */
import { safeString } from "../core/json";
import { idText, isRecord, normalizeText } from "../catalogue/tree";

export interface VehiculoItem {
  readonly id: string;
  readonly descripcion: string;
  /** Shown as the vehicle's type chip: the description again. */
  readonly tipo: string;
  /** In capitals. */
  readonly patente: string;
  readonly marcaModelo: string;
  readonly specs: string;
  readonly label: string;
  readonly type: "vehiculo";
  /** The vehicle record itself, as the service sent it. */
  readonly ref: Record<string, unknown>;
  readonly searchBlob: string;
}

/** Missing, null, the empty text, zero and false count as no value. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false;
}

/** A member's text, or the empty text when it holds no value. */
function valueText(value: unknown): string {
  return isEmptyValue(value) ? "" : safeString(value);
}

/** The first of two members that holds a value. */
function eitherText(first: unknown, second: unknown): string {
  return isEmptyValue(first) ? valueText(second) : safeString(first);
}

function joinNonEmpty(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== "").join(separator);
}

export function vehiculoItem(record: Record<string, unknown>): VehiculoItem {
  const descripcion = valueText(record.descripcion);
  const patente = valueText(record.patente).toUpperCase();
  const marcaModelo = joinNonEmpty([valueText(record.marca), valueText(record.modelo)], " ");
  const specs = joinNonEmpty(
    [valueText(record.ano), eitherText(record.cilindrada, record.cc), valueText(record.transmision), eitherText(record.tcombustion, record.combustible)],
    " · ",
  );
  const details = joinNonEmpty([marcaModelo, specs], " · ");
  const label = joinNonEmpty([descripcion, details === "" ? "" : `(${details})`], " ");
  // The vehicle's code counts even when it is 0: only a missing or null code is left out.
  const codigo = record.codigo === undefined || record.codigo === null ? "" : safeString(record.codigo);
  const id = idText(record.id_vehiculo);
  return {
    id,
    descripcion,
    tipo: descripcion,
    patente,
    marcaModelo,
    specs,
    label,
    type: "vehiculo",
    ref: record,
    searchBlob: normalizeText(joinNonEmpty([label, patente, codigo, id], " ")),
  };
}

/** The items of a vehicle list, in the service's order; elements that are not records are skipped. */
export function vehiculoItems(data: readonly unknown[]): VehiculoItem[] {
  return data.filter(isRecord).map(vehiculoItem);
}

/**
 * The items of a vehicle list reply: a reply that is not an object with `ok`
 * true and `data` an array gives none.
 */
export function vehiculoItemsFromReply(json: unknown): VehiculoItem[] {
  if (!isRecord(json) || json.ok !== true || !Array.isArray(json.data)) return [];
  return vehiculoItems(json.data);
}

/**
 * The vehicle list while the box holds a text: the vehicles listed at the
 * opening, then the service's matches for the text that are not among them
 * (by id, each once).
 */
export function withFleetMatches(listed: readonly VehiculoItem[], matches: readonly VehiculoItem[]): VehiculoItem[] {
  const seen = new Set(listed.map((item) => item.id));
  const out = [...listed];
  for (const item of matches) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}
