/** Figures the benchmarks draw from repeated samples, and the order in which contenders take turns. */

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The contenders in the order they take in round `round`: each round starts one further
 * along, so that none always runs first (warm caches, a tired CPU) when rounds interleave.
 */
export function inRotation<T>(contenders: readonly T[], round: number): T[] {
  return contenders.map((_, k) => contenders[(round + k) % contenders.length]!);
}
