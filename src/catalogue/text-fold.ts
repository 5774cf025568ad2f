/**
 * Accent- and case-folding of searched texts: the rule itself, a table-driven
 * shortcut for Latin text that gives the same result, and a builder that folds
 * many texts into one string.
 */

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

/** Whether a code unit reads as itself under the "latin1" decoder (which is windows-1252: 0x80-0x9f differ). */
const isLatin1Byte = (unit: number): boolean => unit < 0x80 || (unit > 0x9f && unit <= 0xff);

/**
 * Folds many texts, one after the other, into one string: each `fold(text)`
 * appends exactly what `normalizeText(text)` gives, and `length` tells the
 * caller where each text ends. The index folds every piece's name and code
 * this way, so that a build makes one long string rather than tens of
 * thousands of small ones that would be joined afterwards.
 *
 * Folded Spanish text is nearly always single-byte, so the units go into a
 * byte buffer, decoded in one native step at the end; the first unit that
 * does not fit a byte moves them to a buffer of 16-bit units.
 */
export class FoldedTextBuilder {
  #bytes: Uint8Array | null = new Uint8Array(1 << 16);
  #units: Uint16Array | null = null;
  #length = 0;

  /** Units appended so far: the offset at which the next text starts. */
  get length(): number {
    return this.#length;
  }

  /** Appends the folded form of `text`. */
  fold(text: string): void {
    const start = this.#length;
    this.#reserve(text.length);
    const table = latinFoldTable();
    const bytes = this.#bytes;
    let length = start;
    if (bytes !== null) {
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        const folded = c < LATIN_LIMIT ? table[c]! : -2;
        if (folded >= 0 && isLatin1Byte(folded)) {
          bytes[length++] = folded;
        } else if (folded !== -1) {
          // A unit that is no byte, or a character beyond the table: this text goes by the rule itself
          // (which the table agrees with), and its units into 16-bit ones where they need it.
          this.#length = start;
          this.#appendUnits(foldByRule(text));
          return;
        }
      }
    } else {
      const units = this.#units!;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        const folded = c < LATIN_LIMIT ? table[c]! : -2;
        if (folded >= 0) {
          units[length++] = folded;
        } else if (folded === -2) {
          this.#length = start;
          this.#appendUnits(foldByRule(text));
          return;
        }
      }
    }
    this.#length = length;
  }

  /** Appends one code unit as it is (a separator). */
  push(unit: number): void {
    this.#appendUnit(unit);
  }

  /** Drops the last unit (a separator that turned out not to be needed). */
  pop(): void {
    if (this.#length > 0) this.#length--;
  }

  /** The text appended so far, as one string. */
  toString(): string {
    const length = this.#length;
    if (this.#bytes !== null && typeof TextDecoder === "function") {
      // One native step gives a one-byte string; String.fromCharCode would need thousands of calls for a catalogue.
      return new TextDecoder("latin1").decode(this.#bytes.subarray(0, length));
    }
    const units: ArrayLike<number> = this.#bytes ?? this.#units!;
    const parts: string[] = [];
    // A plain array is the quickest argument list for String.fromCharCode.apply, whose argument count is bounded.
    const chunk: number[] = [];
    for (let at = 0; at < length; at += FROM_CHAR_CODE_CHUNK) {
      const end = Math.min(length, at + FROM_CHAR_CODE_CHUNK);
      chunk.length = end - at;
      for (let i = at; i < end; i++) chunk[i - at] = units[i]!;
      parts.push(String.fromCharCode.apply(null, chunk));
    }
    return parts.join("");
  }

  #appendUnits(text: string): void {
    this.#reserve(text.length);
    for (let i = 0; i < text.length; i++) this.#appendUnit(text.charCodeAt(i));
  }

  #appendUnit(unit: number): void {
    this.#reserve(1);
    if (this.#bytes !== null && !isLatin1Byte(unit)) {
      this.#units = new Uint16Array(this.#bytes.length);
      this.#units.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = null;
    }
    (this.#bytes ?? this.#units!)[this.#length++] = unit;
  }

  #reserve(extra: number): void {
    const needed = this.#length + extra;
    const buffer = this.#bytes ?? this.#units!;
    if (needed <= buffer.length) return;
    const size = Math.max(needed, buffer.length * 2);
    const grown = this.#bytes !== null ? new Uint8Array(size) : new Uint16Array(size);
    grown.set(buffer.subarray(0, this.#length));
    if (grown instanceof Uint8Array) this.#bytes = grown;
    else this.#units = grown;
  }
}

const FROM_CHAR_CODE_CHUNK = 4096;

/** The folding rule without shortcuts; the reference the shortcuts are tested against. */
export const normalizeTextByRule = (value: unknown): string =>
  value === undefined || value === null ? "" : foldByRule(typeof value === "string" ? value : String(value));
