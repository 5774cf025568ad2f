let collator: Intl.Collator | null = null;

/**
 * Spanish collation at primary strength: case and accents are ignored, while
 * "ñ" is a letter of its own after "n". Every sorted listing of the parts tree
 * uses this one collator. It is made on first use, not when the module loads:
 * the first Intl object of a page costs tens of milliseconds, which a screen's
 * start should not pay for a catalogue it may never sort.
 */
export function partsCollator(): Intl.Collator {
  collator ??= new Intl.Collator("es", { sensitivity: "base" });
  return collator;
}

const compare = (a: string, b: string): number => partsCollator().compare(a, b);

/** Collator comparisons between two yields of `collationRankSteps`: well under a millisecond. */
const COMPARES_PER_STEP = 2048;
/** Texts looked up between two yields while the distinct texts are gathered. */
const TEXTS_PER_STEP = 4096;
/** Names per natively sorted run: about as many comparisons as a step. */
const SORTED_RUN = 256;

/**
 * Ranks texts by collation order: `ranks[i] < ranks[j]` exactly when texts[i]
 * sorts before texts[j], and equal ranks for texts that compare equal. With
 * ranks in hand a list of texts sorts as integers, without the collator.
 */
export function collationRanks(texts: readonly string[]): Int32Array {
  const steps = collationRankSteps(texts);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * `collationRanks` in small steps: the generator yields every few thousand
 * comparisons and returns the ranks, so that ranking tens of thousands of
 * names can run in idle time without one long task. Only distinct texts are
 * compared: short runs are sorted natively, then merged, and a merge (unlike
 * Array.prototype.sort) can stop between any two comparisons.
 */
export function* collationRankSteps(texts: readonly string[]): Generator<void, Int32Array, void> {
  const uniqueOf = new Map<string, number>();
  const uniques: string[] = [];
  const uniqueIds = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) {
    if (i % TEXTS_PER_STEP === TEXTS_PER_STEP - 1) yield;
    const text = texts[i]!;
    let id = uniqueOf.get(text);
    if (id === undefined) {
      id = uniques.length;
      uniqueOf.set(text, id);
      uniques.push(text);
    }
    uniqueIds[i] = id;
  }
  yield;

  const n = uniques.length;
  let sorted = Int32Array.from({ length: n }, (_, id) => id);
  let merged = new Int32Array(n);
  // Runs of a few hundred names are sorted natively (one step each), then merged pairwise.
  const byText = (a: number, b: number): number => compare(uniques[a]!, uniques[b]!);
  for (let lo = 0; lo < n; lo += SORTED_RUN) {
    sorted.subarray(lo, Math.min(lo + SORTED_RUN, n)).sort(byText);
    yield;
  }
  let work = 0;
  for (let width = SORTED_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let a = lo;
      let b = mid;
      let out = lo;
      while (a < mid && b < hi) {
        merged[out++] = byText(sorted[a]!, sorted[b]!) <= 0 ? sorted[a++]! : sorted[b++]!;
        if (++work === COMPARES_PER_STEP) {
          work = 0;
          yield;
        }
      }
      while (a < mid) merged[out++] = sorted[a++]!;
      while (b < hi) merged[out++] = sorted[b++]!;
    }
    [sorted, merged] = [merged, sorted];
  }

  const uniqueRank = new Int32Array(n);
  for (let k = 1, rank = 0; k < n; k++) {
    if (compare(uniques[sorted[k - 1]!]!, uniques[sorted[k]!]!) !== 0) rank++;
    uniqueRank[sorted[k]!] = rank;
    if (++work === COMPARES_PER_STEP) {
      work = 0;
      yield;
    }
  }
  const ranks = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) ranks[i] = uniqueRank[uniqueIds[i]!]!;
  return ranks;
}
