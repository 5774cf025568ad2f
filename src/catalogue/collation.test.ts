import { describe, expect, it } from "vitest";
import { collationRanks } from "./collation";

const collator = new Intl.Collator("es", { sensitivity: "base" });

/** Ranks as the collator itself gives them: position in a sort, equal for names that compare equal. */
function referenceRanks(names: readonly string[]): number[] {
  const order = names.map((_, i) => i).sort((a, b) => collator.compare(names[a]!, names[b]!));
  const ranks = new Array<number>(names.length);
  order.forEach((i, k) => {
    ranks[i] = k === 0 ? 0 : ranks[order[k - 1]!]! + (collator.compare(names[order[k - 1]!]!, names[i]!) === 0 ? 0 : 1);
  });
  return ranks;
}

function generatedNames(count: number, alphabet: readonly string[], seed: number): string[] {
  let state = seed;
  const next = (): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  return Array.from({ length: count }, () => {
    let name = "";
    const length = 1 + Math.floor(next() * 7);
    for (let i = 0; i < length; i++) name += alphabet[Math.floor(next() * alphabet.length)];
    return name;
  });
}

const PLAIN = [..."abcnñoNÑÁáéEu ", "-", "1", "2"];
// Expansions (æ, ß, œ), an ignorable (soft hyphen), a combining mark and a symbol: only the
// collator knows their order, so no shortcut may stand in for it.
const AWKWARD = [...PLAIN, "æ", "ae", "ß", "ss", "œ", "\u00ad", "\u0301", "ŉ", "€"];

describe("collationRanks", () => {
  it("sorts ñ after n and treats accents and case as equal", () => {
    const names = ["oso", "ñu", "Nube", "nube", "Ábaco", "abaco", "nzz"];
    const ranks = Array.from(collationRanks(names));
    const [oso, nu, Nube, nube, Abaco, abaco, nzz] = ranks;
    expect(Nube).toBe(nube);
    expect(Abaco).toBe(abaco);
    expect(abaco).toBeLessThan(nube!);
    expect(nube).toBeLessThan(nzz!);
    expect(nzz).toBeLessThan(nu!);
    expect(nu).toBeLessThan(oso!);
  });

  it.each([
    ["Spanish names", PLAIN, 1],
    ["names with expansions, ignorables and marks", AWKWARD, 2],
  ])("agrees with the collator on generated %s", (_kind, alphabet, seed) => {
    const names = generatedNames(3000, alphabet, seed);
    // Repeats and the empty name as well.
    names.push(names[0]!, names[1]!, "", "");
    expect(Array.from(collationRanks(names))).toEqual(referenceRanks(names));
  });

  it("gives nothing for no names", () => {
    expect(collationRanks([])).toHaveLength(0);
  });
});
