/**
 * The parts tree as the service sends it (families > subfamilies > nodes) and
 * the small rules every reader of it shares: what an id's text is, what counts
 * as a piece, what counts as a code, and how a text is folded for searching.
 *
 * The tree comes from JSON, so nothing in it is trusted: every member is
 * `unknown` and read through these rules. Members the app does not read are
 * carried along untouched.
 */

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
  return String(value);
}

/** Text form of a name: missing or null gives the empty text. */
export function nameText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/** Piece rule: `pieza` missing, null, 0 or "0" makes a folder; anything else (even "" or false) a piece. */
export function partTypeOf(node: PartsNode): PartType {
  const pieza = node.pieza;
  if (pieza === undefined || pieza === null || pieza === 0 || pieza === "0") return "folder";
  // Other numbers, texts and booleans are pieces; anything else goes by its text form ([0] reads "0").
  const kind = typeof pieza;
  if (kind === "number" || kind === "string" || kind === "boolean") return "pieza";
  return String(pieza) === "0" ? "folder" : "pieza";
}

/** Code rule: the text of `codigo`, or the empty text when it is missing, empty, 0, null or false. */
export function codigoOf(node: PartsNode): string {
  const codigo = node.codigo;
  if (codigo === undefined || codigo === null || codigo === false || codigo === "" || codigo === 0) return "";
  if (typeof codigo === "number" && Number.isNaN(codigo)) return "";
  return String(codigo);
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[\u0080-\uffff]/;

/** The folding rule itself, as stated: NFD, drop U+0300-U+036F, lower case. */
function foldByRule(text: string): string {
  return text.normalize("NFD").replace(COMBINING_MARKS, "").toLowerCase();
}

// Latin letters (below U+0250) fold one code unit at a time: their decompositions hold only marks of
// U+0300-U+036F, no mark of the input can reorder with them, and no case rule there looks at
// neighbours. So each folds by a table made from the rule itself, and the result is built by
// String.fromCharCode, which gives a compact one-byte string where the rule's replace() would
// leave a two-byte one (twice the memory and slower scans of the index's joined text).
const LATIN_LIMIT = 0x250;
const LATIN_MAX_LENGTH = 4096;
let latinTable: Int32Array | null = null;

/** Per code unit: the folded code unit, -1 for nothing, -2 when it folds to more than one. */
function latinFoldTable(): Int32Array {
  if (latinTable === null) {
    latinTable = new Int32Array(LATIN_LIMIT);
    for (let c = 0; c < LATIN_LIMIT; c++) {
      const folded = foldByRule(String.fromCharCode(c));
      latinTable[c] = folded.length === 0 ? -1 : folded.length === 1 ? folded.charCodeAt(0) : -2;
    }
  }
  return latinTable;
}

function foldLatin(text: string): string | null {
  if (text.length > LATIN_MAX_LENGTH) return null;
  const table = latinFoldTable();
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= LATIN_LIMIT) return null;
    const folded = table[c]!;
    if (folded === -2) return null;
    if (folded >= 0) codes.push(folded);
  }
  return String.fromCharCode.apply(null, codes);
}

/**
 * Accent- and case-folding of every searched text: canonical decomposition,
 * combining diacritical marks removed, then Unicode lower case (no locale).
 * "Camión" and "CAMION" both give "camion"; "ñ" gives "n".
 */
export function normalizeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = typeof value === "string" ? value : String(value);
  // Pure ASCII has nothing to decompose or strip.
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return foldLatin(text) ?? foldByRule(text);
}

/**
 * Folds many texts, one after the other, into one string: each `fold(text)`
 * appends exactly what `normalizeText(text)` gives, and `length` tells the
 * caller where each text ends. The index folds every name of the catalogue
 * this way, so that a build makes one long string rather than tens of
 * thousands of small ones that would be joined afterwards.
 */
export class FoldedTextBuilder {
  #units = new Uint16Array(1 << 12);
  #length = 0;
  /** Whether every unit so far reads the same as a byte under the "latin1" decoder (see toString). */
  #latin1 = true;

  /** Units appended so far: the offset at which the next text starts. */
  get length(): number {
    return this.#length;
  }

  /** Appends the folded form of `text`. */
  fold(text: string): void {
    const start = this.#length;
    this.#reserve(text.length);
    const table = latinFoldTable();
    const units = this.#units;
    let length = start;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      const folded = c < LATIN_LIMIT ? table[c]! : -2;
      if (folded >= 0) {
        units[length++] = folded;
        if (folded >= 0x80 && (folded < 0xa0 || folded > 0xff)) this.#latin1 = false;
      } else if (folded === -2) {
        // Beyond the table: this text goes by the rule itself.
        this.#length = start;
        this.#appendUnits(foldByRule(text));
        return;
      }
    }
    this.#length = length;
  }

  /** Appends one code unit as it is (a separator). */
  push(unit: number): void {
    this.#reserve(1);
    this.#units[this.#length++] = unit;
    if (unit >= 0x80 && (unit < 0xa0 || unit > 0xff)) this.#latin1 = false;
  }

  /** Drops the last unit (a separator that turned out not to be needed). */
  pop(): void {
    if (this.#length > 0) this.#length--;
  }

  /** The text appended so far, as one string. */
  toString(): string {
    const length = this.#length;
    if (this.#latin1 && typeof TextDecoder === "function") {
      // "latin1" decodes as windows-1252, which differs from code points only at 0x80-0x9f (excluded
      // above). It gives a one-byte string in a single native step; String.fromCharCode would
      // need thousands of calls for a catalogue.
      const bytes = new Uint8Array(length);
      bytes.set(this.#units.subarray(0, length));
      return new TextDecoder("latin1").decode(bytes);
    }
    const parts: string[] = [];
    // A plain array is the quickest argument list for String.fromCharCode.apply, whose argument count is bounded.
    const chunk: number[] = [];
    for (let at = 0; at < length; at += FROM_CHAR_CODE_CHUNK) {
      const end = Math.min(length, at + FROM_CHAR_CODE_CHUNK);
      chunk.length = end - at;
      for (let i = at; i < end; i++) chunk[i - at] = this.#units[i]!;
      parts.push(String.fromCharCode.apply(null, chunk));
    }
    return parts.join("");
  }

  #appendUnits(text: string): void {
    this.#reserve(text.length);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      this.#units[this.#length++] = unit;
      if (unit >= 0x80 && (unit < 0xa0 || unit > 0xff)) this.#latin1 = false;
    }
  }

  #reserve(extra: number): void {
    const needed = this.#length + extra;
    if (needed <= this.#units.length) return;
    const grown = new Uint16Array(Math.max(needed, this.#units.length * 2));
    grown.set(this.#units.subarray(0, this.#length));
    this.#units = grown;
  }
}

const FROM_CHAR_CODE_CHUNK = 4096;

/** The folding rule without shortcuts; the reference the shortcuts are tested against. */
export const normalizeTextByRule = (value: unknown): string =>
  value === undefined || value === null ? "" : foldByRule(typeof value === "string" ? value : String(value));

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
