/**
 * The piece search of the parts index: the pieces whose folded name and code
 * hold every search word, in the order of their names under the Spanish
 * collation (ties in index order). It runs over the pieces' one folded text
 * with the aids the idle preparation makes (parts-index-preparation.ts), so
 * that sorting hits is an integer sort without calling the collator.
 */
import { gramCandidates, type GramIndex, type Positions } from "./gram-index";
import type { PieceTexts } from "./parts-index-build";
import { normalizeText } from "./text-fold";
import { nameText } from "./tree";

/** What searching needs beyond the folded text. */
export interface SearchAids {
  /** Collation rank of each piece's name. */
  readonly ranks: Int32Array;
  /** Pieces by rank, ties in index order. */
  readonly byRank: Int32Array;
  readonly grams: GramIndex;
  /** Per piece, the letters its text holds (see letterBit). */
  readonly letters: Int32Array;
}

/** The folded text of every piece, which the search scans. */
export type SearchedText = Pick<PieceTexts, "text" | "starts">;

const LOWER_A = 0x61;
const LOWER_Z = 0x7a;
const isPlainLetter = (unit: number): boolean => unit >= LOWER_A && unit <= LOWER_Z;
/** One bit per plain letter (exact); every other character shares one of six more bits. */
export const letterBit = (unit: number): number => 1 << (isPlainLetter(unit) ? unit - LOWER_A : 26 + (unit % 6));

/**
 * The search words of a term typed in the picker: trimmed, folded, split at
 * runs of white space, without repeats. Null when there is nothing to search.
 */
export function searchWords(term: unknown): string[] | null {
  const folded = normalizeText(nameText(term).trim());
  if (folded === "") return null;
  const words = [...new Set(folded.split(/\s+/))].filter((w) => w !== "");
  return words.length === 0 ? null : words;
}

/** The pieces holding every word (already folded and split), in the search's order. */
export function searchOrder(texts: SearchedText, aids: SearchAids, words: readonly string[]): ArrayLike<number> {
  return words.every((w) => w.length < 2) ? piecesByLetters(texts, aids, words) : sortByRank(aids, matchingPieces(texts, aids, words));
}

/** Pieces whose searchNameBlob holds every word, ascending (words of one character only: in rank order). */
function matchingPieces(texts: SearchedText, aids: SearchAids, words: readonly string[]): ArrayLike<number> {
  let best: { texts: Positions; exact: boolean; word: string } | null = null;
  for (const word of words) {
    const candidates = gramCandidates(aids.grams, word);
    if (candidates !== null && (best === null || candidates.texts.length < best.texts.length)) best = { ...candidates, word };
  }
  if (best === null) return piecesByLetters(texts, aids, words);
  const rest = best.exact ? words.filter((w) => w !== best.word) : words;
  if (rest.length === 0) return best.texts;
  const { text, starts } = texts;
  const found: number[] = [];
  for (const piece of best.texts) {
    const blob = text.slice(starts[piece]!, starts[piece + 1]! - 1);
    let all = true;
    for (let w = 0; w < rest.length && all; w++) all = blob.includes(rest[w]!);
    if (all) found.push(piece);
  }
  return found;
}

/**
 * The pieces holding every word, for words of one character, in rank order
 * (ties in index order). Such words are common in most names, so this walks
 * all pieces in rank order and needs no sort; the letter sets answer for
 * plain letters, other characters are looked up in the text.
 */
function piecesByLetters(texts: SearchedText, aids: SearchAids, words: readonly string[]): Int32Array {
  const { byRank, letters } = aids;
  let need = 0;
  const unsure: string[] = [];
  for (const word of words) {
    const unit = word.charCodeAt(0);
    need |= letterBit(unit);
    if (!isPlainLetter(unit)) unsure.push(word);
  }
  const { text, starts } = texts;
  const found = new Int32Array(byRank.length);
  let count = 0;
  for (let j = 0; j < byRank.length; j++) {
    const piece = byRank[j]!;
    if ((letters[piece]! & need) !== need) continue;
    if (unsure.length > 0) {
      const blob = text.slice(starts[piece]!, starts[piece + 1]! - 1);
      let all = true;
      for (let w = 0; w < unsure.length && all; w++) all = blob.includes(unsure[w]!);
      if (!all) continue;
    }
    found[count++] = piece;
  }
  return found.subarray(0, count);
}

/** Ascending pieces sorted by the collation rank of their names, ties in index order. */
function sortByRank(aids: SearchAids, found: ArrayLike<number>): ArrayLike<number> {
  if (found.length < 2) return found;
  const { ranks, byRank } = aids;
  const n = ranks.length;
  const out = new Int32Array(found.length);
  if (found.length * 8 >= n) {
    // Many hits: one walk over the precomputed order beats sorting them.
    const hit = new Uint8Array(n);
    for (let k = 0; k < found.length; k++) hit[found[k]!] = 1;
    for (let j = 0, k = 0; j < n; j++) {
      const i = byRank[j]!;
      if (hit[i] === 1) out[k++] = i;
    }
    return out;
  }
  // rank * n + position is an exact integer in a double for any tree that fits in memory.
  const keys = new Float64Array(found.length);
  for (let k = 0; k < found.length; k++) keys[k] = ranks[found[k]!]! * n + found[k]!;
  keys.sort();
  for (let k = 0; k < keys.length; k++) out[k] = keys[k]! % n;
  return out;
}
