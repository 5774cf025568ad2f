/**
 * The parts tree as the service sends it (families > subfamilies > nodes) and
 * the small rules every reader of it shares: what an id's text is, what counts
 * as a piece and what counts as a code. How a text is folded for searching
 * lives in text-fold.ts and is re-exported here, where its callers look for it.
 *
 * The tree comes from JSON, so nothing in it is trusted: every member is
 * `unknown` and read through these rules. Members the app does not read are
 * carried along untouched.
 */
import { safeString } from "../core/json";

/** A node of a subfamily: a folder (it only groups) or a piece (it can be registered). */
export interface PartsNode {
  id_dato_producto?: unknown;
  nombre?: unknown;
  codigo?: unknown;
  pieza?: unknown;
  children?: unknown;
  [member: string]: unknown;
}

export interface PartsSubfamilia {
  id_sub_familia_producto?: unknown;
  nombre?: unknown;
  items?: unknown;
  [member: string]: unknown;
}

export interface PartsFamilia {
  id_familia_producto?: unknown;
  nombre?: unknown;
  subfamilias?: unknown;
  [member: string]: unknown;
}

/** The families, as the `data` of POST /parts. */
export type PartsTree = PartsFamilia[];

export type PartType = "pieza" | "folder";

export { normalizeText } from "./text-fold";

/** A member holding records: anything that is not a plain object is skipped by every walk. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The elements of `value` that are records, or none when it is not an array. */
export function recordsOf<T extends Record<string, unknown>>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord) as T[];
}

/**
 * The text form of an id. Numbers become their decimal text (also past 1e21,
 * where String() would switch to exponent notation); a missing or null id is
 * the empty text. Ids are never turned into numbers anywhere, so that long ids
 * stay exact; note that JSON.parse has already rounded a numeric id beyond
 * 2^53, so such ids have to come from the service as texts.
 */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "number" && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  return safeString(value);
}

/** Text form of a name: missing or null gives the empty text. */
export function nameText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : safeString(value);
}

/** Piece rule: `pieza` missing, null, 0 or "0" makes a folder; anything else (even "" or false) a piece. */
export function partTypeOf(node: PartsNode): PartType {
  const pieza = node.pieza;
  if (pieza === undefined || pieza === null || pieza === 0 || pieza === "0") return "folder";
  // Other numbers, texts and booleans are pieces; anything else goes by its text form ([0] reads "0").
  const kind = typeof pieza;
  if (kind === "number" || kind === "string" || kind === "boolean") return "pieza";
  return safeString(pieza) === "0" ? "folder" : "pieza";
}

/** Code rule: the text of `codigo`, or the empty text when it is missing, empty, 0, null or false. */
export function codigoOf(node: PartsNode): string {
  const codigo = node.codigo;
  if (codigo === undefined || codigo === null || codigo === false || codigo === "" || codigo === 0) return "";
  if (typeof codigo === "number" && Number.isNaN(codigo)) return "";
  return safeString(codigo);
}

function textIdsOfNodes(nodes: unknown): void {
  // Iterative: a tree nested deeper than the call stack must not crash the screen.
  const pending: unknown[] = [nodes];
  while (pending.length > 0) {
    const list = pending.pop();
    if (!Array.isArray(list)) continue;
    for (const node of list) {
      if (!isRecord(node)) continue;
      if (node.id_dato_producto !== undefined) node.id_dato_producto = idText(node.id_dato_producto);
      if (Array.isArray(node.children)) pending.push(node.children);
    }
  }
}

/**
 * Turns, in place, every family, subfamily and node id of the tree into its
 * text form and returns the same tree; anything but an array is returned as is.
 * Ids that are absent stay absent.
 */
export function normalizePartsTreeIds<T>(tree: T): T {
  if (!Array.isArray(tree)) return tree;
  for (const familia of tree) {
    if (!isRecord(familia)) continue;
    if (familia.id_familia_producto !== undefined) familia.id_familia_producto = idText(familia.id_familia_producto);
    if (!Array.isArray(familia.subfamilias)) continue;
    for (const sub of familia.subfamilias) {
      if (!isRecord(sub)) continue;
      if (sub.id_sub_familia_producto !== undefined) sub.id_sub_familia_producto = idText(sub.id_sub_familia_producto);
      if (Array.isArray(sub.items)) textIdsOfNodes(sub.items);
    }
  }
  return tree;
}
