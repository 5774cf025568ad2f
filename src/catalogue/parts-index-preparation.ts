/**
 * The search's preparation, run in idle time after the build (or by a search
 * that cannot wait): the pieces' folded text, each piece's collation rank,
 * the gram postings and the letter sets, then a few searches to warm the
 * engine up, so that the first keystroke in the picker finds all of it
 * ready. Hits are not made here: a search makes those of the rows read (see
 * PartsSearchHits), so the prepared index keeps no object per piece.
 */
import { collationRankSteps } from "./collation";
import { gramIndexSteps } from "./gram-index";
import { BLANK, pieceTextSteps, type PartsTables, type PieceTexts } from "./parts-index-build";
import { letterBit, type SearchAids } from "./parts-index-search";
import { nameText } from "./tree";

/** Times each way of searching runs at the end of the preparation: enough for the engine to compile it. */
const WARM_UP_ROUNDS = 6;
/** Hits each warm-up search reads: the rows the picker draws in the keystroke's own task. */
const WARM_UP_ROWS = 8;
/** Pieces whose letters are gathered between two yields of the preparation. */
const LETTER_TEXTS_PER_STEP = 4096;

/** What the preparation hands back to the index as it goes. */
export interface PreparationSteps {
  /** The pieces' folded text is made. */
  textsReady(texts: PieceTexts): void;
  /** The aids are made: from now on every search can run. */
  aidsReady(aids: SearchAids): void;
  /** One search, over words already folded and split, reading the hits of its first `rows` rows. */
  search(words: readonly string[], rows: number): void;
}

/** Per text of `text` (the stretches between `starts`), the letter bits of its characters. */
function* letterSteps(text: string, starts: Int32Array): Generator<void, Int32Array, void> {
  const n = starts.length - 1;
  const letters = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    if (i % LETTER_TEXTS_PER_STEP === LETTER_TEXTS_PER_STEP - 1) yield;
    let bits = 0;
    const end = starts[i + 1]! - 1;
    for (let p = starts[i]!; p < end; p++) {
      const unit = text.charCodeAt(p);
      // The blank between name and code is never part of a search word.
      if (unit !== BLANK) bits |= letterBit(unit);
    }
    letters[i] = bits;
  }
  return letters;
}

/**
 * The preparation in steps of about a millisecond: the folded text, the
 * collation ranks, the gram postings and the letter sets (which every search
 * needs), then a few trial searches.
 */
export function* preparationSteps(tables: PartsTables, to: PreparationSteps): Generator<void, void, void> {
  const { nodes } = tables;
  const texts = yield* pieceTextSteps(tables);
  to.textsReady(texts);
  const { text, starts, nameEnds } = texts;
  const names = Array.from(tables.piecePos, (pos) => nameText(nodes[pos]!.nombre));
  yield;
  const ranks = yield* collationRankSteps(names);
  const n = ranks.length;
  let maxRank = -1;
  for (let i = 0; i < n; i++) if (ranks[i]! > maxRank) maxRank = ranks[i]!;
  // Counting sort by rank: stable, so equal names keep index order.
  const firstOfRank = new Int32Array(maxRank + 2);
  for (let i = 0; i < n; i++) firstOfRank[ranks[i]! + 1]!++;
  for (let r = 1; r < firstOfRank.length; r++) firstOfRank[r]! += firstOfRank[r - 1]!;
  const byRank = new Int32Array(n);
  for (let i = 0; i < n; i++) byRank[firstOfRank[ranks[i]!]!++] = i;
  yield;
  const grams = yield* gramIndexSteps(text, starts);
  const letters = yield* letterSteps(text, starts);
  to.aidsReady({ ranks, byRank, grams, letters });
  // Each way of searching a few times, with words from the first piece's name: the first keystroke
  // then runs code the engine has already compiled, rather than starting in its interpreter.
  const sample = text.slice(starts[0]!, nameEnds[0]!).split(" ")[0]!;
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const words of [[sample.slice(0, 1)], [sample.slice(0, 2)], [sample.slice(0, 3), sample.slice(-1)]]) {
      if (words.every((w) => w !== "")) to.search(words, WARM_UP_ROWS);
      yield;
    }
  }
}
