/**
 * Spanish collation at primary strength: case and accents are ignored, while
 * "ñ" is a letter of its own after "n". Every sorted listing of the parts tree
 * uses this one collator.
 */
export const PARTS_COLLATOR = new Intl.Collator("es", { sensitivity: "base" });

const compare = PARTS_COLLATOR.compare;

/**
 * Ranks texts by collation order: `ranks[i] < ranks[j]` exactly when texts[i]
 * sorts before texts[j], and equal ranks for texts that compare equal. With
 * ranks in hand a list of texts sorts as integers, without the collator.
 *
 * Comparing through ICU is by far the dearest part of ranking tens of thousands
 * of names, so the names are first sorted by a cheap key: each code unit is
 * replaced by its weight, taken from sorting the distinct code units with the
 * collator itself. For the Spanish collation this key order is the collation
 * order as long as no name holds a contraction, an expansion (such as "æ") or
 * an ignorable in a telling place. That is then checked on every adjacent pair
 * with the collator (n - 1 comparisons, which by transitivity proves the whole
 * order and where the ties are); if any pair disagrees the names are sorted
 * with the collator after all, so the result is always exact.
 */
export function collationRanks(texts: readonly string[]): Int32Array {
  const uniqueOf = new Map<string, number>();
  const uniques: string[] = [];
  const uniqueIds = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    let id = uniqueOf.get(text);
    if (id === undefined) {
      id = uniques.length;
      uniqueOf.set(text, id);
      uniques.push(text);
    }
    uniqueIds[i] = id;
  }

  const uniqueRank = distinctCollationRanks(uniques);
  const ranks = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) ranks[i] = uniqueRank[uniqueIds[i]!]!;
  return ranks;
}

/** `collationRanks` for texts known to be all different (cheaper: no deduplication). */
export function distinctCollationRanks(uniques: readonly string[]): Int32Array {
  const order = keyOrder(uniques) ?? collatorOrder(uniques);
  const ranks = new Int32Array(uniques.length);
  for (let k = 0; k < order.ids.length; k++) ranks[order.ids[k]!] = order.ranks[k]!;
  return ranks;
}

/** Unique ids in sorted order, with a tie class per position (equal class = compare equal). */
interface SortedUniques {
  ids: Int32Array;
  ranks: Int32Array;
}

function keyOrder(uniques: readonly string[]): SortedUniques | null {
  const weights = codeUnitWeights(uniques);
  if (weights === null) return null;
  // Key: weights as one-byte characters, then a 0 (below every weight, so a prefix sorts first), then the id.
  const keys: string[] = new Array<string>(uniques.length);
  // One scratch array for every key: String.fromCharCode.apply is quickest on a plain packed array.
  const codes: number[] = [];
  for (let id = 0; id < uniques.length; id++) {
    const text = uniques[id]!;
    let length = 0;
    for (let c = 0; c < text.length; c++) {
      const w = weights[text.charCodeAt(c)]!;
      if (w !== 0) codes[length++] = w;
    }
    codes[length++] = 0;
    codes[length++] = 1 + ((id >>> 14) & 0x7f);
    codes[length++] = 1 + ((id >>> 7) & 0x7f);
    codes[length++] = 1 + (id & 0x7f);
    codes.length = length;
    keys[id] = String.fromCharCode.apply(null, codes);
  }
  keys.sort();

  const ids = new Int32Array(uniques.length);
  const ranks = new Int32Array(uniques.length);
  let rank = 0;
  let previousKey = "";
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const n = key.length;
    const id = ((key.charCodeAt(n - 3) - 1) << 14) | ((key.charCodeAt(n - 2) - 1) << 7) | (key.charCodeAt(n - 1) - 1);
    const bare = key.slice(0, n - 3);
    if (k > 0) {
      const same = bare === previousKey;
      const sign = compare(uniques[ids[k - 1]!]!, uniques[id]!);
      if (same ? sign !== 0 : sign >= 0) return null;
      if (!same) rank++;
    }
    ids[k] = id;
    ranks[k] = rank;
    previousKey = bare;
  }
  return { ids, ranks };
}

// Keys are built with String.fromCharCode.apply, whose argument count is bounded.
const MAX_KEYED_LENGTH = 4096;

/**
 * Weight per code unit (0 for ignorables), or null when the cheap key cannot
 * express the order (too many distinct weights, or too many names for the id
 * suffix).
 */
function codeUnitWeights(uniques: readonly string[]): Uint8Array | null {
  if (uniques.length >= 1 << 21) return null;
  const seen = new Uint8Array(0x10000);
  for (const text of uniques) {
    if (text.length > MAX_KEYED_LENGTH) return null;
    for (let c = 0; c < text.length; c++) seen[text.charCodeAt(c)] = 1;
  }
  const units: string[] = [];
  for (let u = 0; u < seen.length; u++) if (seen[u] === 1) units.push(String.fromCharCode(u));
  units.sort(compare);
  const weights = new Uint8Array(0x10000);
  let weight = 0;
  for (let i = 0; i < units.length; i++) {
    const unit = units[i]!;
    if (compare(unit, "") === 0) {
      weights[unit.charCodeAt(0)] = 0;
      continue;
    }
    if (weight === 0 || compare(units[i - 1]!, unit) !== 0) weight++;
    if (weight > 255) return null;
    weights[unit.charCodeAt(0)] = weight;
  }
  return weights;
}

function collatorOrder(uniques: readonly string[]): SortedUniques {
  const sorted = uniques.map((_, id) => id).sort((a, b) => compare(uniques[a]!, uniques[b]!));
  const ids = Int32Array.from(sorted);
  const ranks = new Int32Array(uniques.length);
  for (let k = 1, rank = 0; k < ids.length; k++) {
    if (compare(uniques[ids[k - 1]!]!, uniques[ids[k]!]!) !== 0) rank++;
    ranks[k] = rank;
  }
  return { ids, ranks };
}
