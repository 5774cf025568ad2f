/**
 * Posting lists of the two- and three-character pieces ("grams") of a set of
 * texts, for finding which texts may hold a word without scanning them all.
 *
 * The texts are the stretches [starts[i], starts[i + 1] - 1) of one joined
 * string. Grams are hashed into a fixed number of buckets; two grams sharing a
 * bucket only add candidates, so callers must still test each candidate,
 * unless the bucket is known to hold a single gram and the word is that gram
 * (a word whose gram occurs nowhere may still hash into a used bucket).
 * Grams holding a blank are left out: a search word never holds one.
 */

const BITS2 = 14;
const BITS3 = 16;
const BLANK = 0x20;

const hash2 = (a: number, b: number): number => (Math.imul(a, 0x2c1b3c6d) ^ Math.imul(b, 0x297a2d39)) >>> (32 - BITS2);
const hash3 = (a: number, b: number, c: number): number =>
  (Math.imul(a, 0x2c1b3c6d) ^ Math.imul(b, 0x297a2d39) ^ Math.imul(c, 0x1b873593)) >>> (32 - BITS3);
/** A gram's code units as one number (exact: at most 48 bits). */
const gramCode2 = (a: number, b: number): number => a * 0x10000 + b;
const gramCode3 = (a: number, b: number, c: number): number => (a * 0x10000 + b) * 0x10000 + c;

/** Text positions: two bytes each while they fit (catalogues of up to 65,536 pieces), else four. */
export type Positions = Uint16Array | Int32Array;

interface Postings {
  /** Bucket h holds post[offsets[h] .. offsets[h + 1]), text positions ascending, each text once. */
  readonly offsets: Int32Array;
  readonly post: Positions;
  /** Per bucket: 1 when every gram seen in it was the same one, and that gram (as gramCode gives it). */
  readonly pure: Uint8Array;
  readonly gram: Float64Array;
}

export interface GramIndex {
  readonly two: Postings;
  readonly three: Postings;
}

/** A candidate list for a word: texts that may hold it, or (exact) texts that certainly do. */
export interface GramCandidates {
  readonly texts: Positions;
  readonly exact: boolean;
}

/** Texts read between two yields of `gramIndexSteps`: about a millisecond. */
const TEXTS_PER_STEP = 1024;

/** The gram index of the texts, built in small steps for idle time: yields every thousand texts or so. */
export function* gramIndexSteps(text: string, starts: Int32Array): Generator<void, GramIndex, void> {
  const two = yield* postingsSteps(text, starts, 2);
  const three = yield* postingsSteps(text, starts, 3);
  return { two, three };
}

function* postingsSteps(text: string, starts: Int32Array, size: 2 | 3): Generator<void, Postings, void> {
  const buckets = 1 << (size === 2 ? BITS2 : BITS3);
  const n = starts.length - 1;
  const seen = new Int32Array(buckets).fill(-1);
  const offsets = new Int32Array(buckets + 1);
  const firstGram = new Float64Array(buckets).fill(-1);
  const pure = new Uint8Array(buckets).fill(1);
  let post: Positions | null = null;
  let cursor: Int32Array | null = null;

  // Pass 0 counts per bucket (and notes buckets shared by different grams), pass 1 fills.
  // The loop is written out once for both passes, without callbacks: it runs over every character.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      if (i % TEXTS_PER_STEP === TEXTS_PER_STEP - 1) yield;
      const end = starts[i + 1]! - 1;
      let a = -1;
      let b = -1;
      for (let p = starts[i]!; p < end; p++) {
        const c = text.charCodeAt(p);
        if (c === BLANK) {
          a = -1;
          b = -1;
          continue;
        }
        if (size === 2 ? b >= 0 : a >= 0) {
          const h = size === 2 ? hash2(b, c) : hash3(a, b, c);
          if (seen[h] !== i) {
            seen[h] = i;
            if (cursor === null) {
              offsets[h + 1]!++;
              const gram = size === 2 ? gramCode2(b, c) : gramCode3(a, b, c);
              if (firstGram[h] === -1) firstGram[h] = gram;
              else if (firstGram[h] !== gram) pure[h] = 0;
            } else {
              post![cursor[h]!++] = i;
            }
          }
        }
        a = b;
        b = c;
      }
    }
    if (pass === 0) {
      for (let h = 1; h <= buckets; h++) offsets[h]! += offsets[h - 1]!;
      post = n <= 0x10000 ? new Uint16Array(offsets[buckets]!) : new Int32Array(offsets[buckets]!);
      cursor = offsets.slice(0, buckets);
      seen.fill(-1);
    }
  }
  return { offsets, post: post!, pure, gram: firstGram };
}

/**
 * The smallest posting list among the grams of `word`, or null for a word too
 * short to have one.
 */
export function gramCandidates(index: GramIndex, word: string): GramCandidates | null {
  if (word.length < 2) return null;
  if (word.length === 2) {
    const a = word.charCodeAt(0);
    const b = word.charCodeAt(1);
    const h = hash2(a, b);
    const { offsets, post, pure, gram } = index.two;
    return { texts: post.subarray(offsets[h]!, offsets[h + 1]!), exact: pure[h] === 1 && gram[h] === gramCode2(a, b) };
  }
  const { offsets, post, pure, gram } = index.three;
  let best = -1;
  let bestSize = Infinity;
  for (let p = 0; p + 2 < word.length; p++) {
    const h = hash3(word.charCodeAt(p), word.charCodeAt(p + 1), word.charCodeAt(p + 2));
    const size = offsets[h + 1]! - offsets[h]!;
    if (size < bestSize) {
      bestSize = size;
      best = h;
    }
  }
  const exact =
    word.length === 3 && pure[best] === 1 && gram[best] === gramCode3(word.charCodeAt(0), word.charCodeAt(1), word.charCodeAt(2));
  return { texts: post.subarray(offsets[best]!, offsets[best + 1]!), exact };
}
