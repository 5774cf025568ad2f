/**
 * One registered part as the report search returns it, kept as received,
 * plus the photo state the screen adds to it (never sent back).
 */
import type { ImageAddress } from "../photos/image-address";

/** A photo of the part as the loader holds it: the main photo has no `id_imagen`. */
export interface LoadedPhoto {
  id_imagen?: string;
  principal: 0 | 1;
  displayUrl: ImageAddress;
  shareUrl: string;
  orden?: number;
}

/** A photo of the part in the form the screen, the share and the editor read. */
export interface DisplayPhoto {
  /** "0" for the main photo. */
  id_imagen: string;
  principal: 0 | 1;
  url: ImageAddress;
  thumb_url: ImageAddress;
  /** The photo's local file address, or "". */
  share_url: string;
  orden?: number;
}

export interface ParteImgState {
  loadedMain: boolean;
  loadedGallery: boolean;
  loading: boolean;
  imagenes: LoadedPhoto[];
}

export interface ReportPartRecord {
  [field: string]: unknown;
  _img?: ParteImgState;
  /** Display photos once loaded; a list the service sent under this name stays until the first load. */
  imagenes?: DisplayPhoto[];
}

function isBlankOrZero(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "string") {
    const t = value.trim();
    // "0", "00", "0.0" and the like are zero; "0x0" or "0e1" are not what a service sends for zero.
    return t === "" || /^[-+]?(0+\.?0*|\.0+)$/.test(t);
  }
  if (typeof value === "number") return value === 0 || Number.isNaN(value);
  return false;
}

/** The first of `names` whose value is present, not empty and not zero; undefined when none is. */
export function pickField(record: ReportPartRecord | null | undefined, ...names: string[]): unknown {
  if (!record) return undefined;
  for (const name of names) {
    const value = record[name];
    if (!isBlankOrZero(value)) return value;
  }
  return undefined;
}

/** A field value as text: numbers and texts as they are, anything else (missing included) "". */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return Number.isNaN(value) ? "" : String(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

/** `pickField` as text. */
export function pickText(record: ReportPartRecord | null | undefined, ...names: string[]): string {
  return fieldText(pickField(record, ...names));
}

/** Adds the photo state where it is absent; a missing record is ignored. Returns the record. */
export function ensureParteState<T extends ReportPartRecord | null | undefined>(record: T): T {
  if (!record || typeof record !== "object") return record;
  const img = record._img;
  if (!img || typeof img !== "object") {
    record._img = { loadedMain: false, loadedGallery: false, loading: false, imagenes: [] };
  } else if (!Array.isArray(img.imagenes)) {
    img.imagenes = [];
  }
  if (!Array.isArray(record.imagenes)) record.imagenes = [];
  return record;
}

/** The part's identifier as text ("" when missing, empty or zero): it keys the part's photos. */
export function idProductoText(record: ReportPartRecord | null | undefined): string {
  return pickText(record, "id_producto").trim();
}
