import { describe, expect, it, vi } from "vitest";
import { FoldedTextBuilder, normalizeText, normalizeTextByRule } from "./text-fold";

/** Deterministic pseudo-random numbers in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Plain letters, every Latin-1 and Latin Extended letter, and the characters that leave the
// one-code-unit shortcut: combining marks, Greek capital sigma (its lower case depends on the
// neighbours), dotted capital I (folds to two units), sharp S capital, C1 controls, a surrogate pair.
const ALPHABET = [
  ..."aZ z09 -.",
  ...Array.from({ length: 0x250 - 0xa0 }, (_, k) => String.fromCharCode(0xa0 + k)),
  "\u0301",
  "\u0327",
  "\u0483",
  "Σ",
  "ς",
  "Ά",
  "\u0130",
  "\u1e9e",
  "\u0085",
  "\u0090",
  "€",
  "\ud83d\ude97",
];

function generatedTexts(count: number, seed: number): string[] {
  const random = seeded(seed);
  return Array.from({ length: count }, () => {
    let text = "";
    const length = Math.floor(random() * 12);
    for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
    return text;
  });
}

describe("normalizeText", () => {
  it.each([
    ["Camión", "camion"],
    ["CAMION", "camion"],
    ["Ñandú", "nandu"],
    ["cigüeñal", "ciguenal"],
    [12, "12"],
    [null, ""],
    [undefined, ""],
  ])("%j folds to %j", (value, expected) => {
    expect(normalizeText(value)).toBe(expected);
  });

  it("gives what the rule gives, shortcuts or not, on generated texts", () => {
    for (const text of generatedTexts(4000, 7)) expect(normalizeText(text)).toBe(normalizeTextByRule(text));
    // Past the shortcut's length limit.
    const long = "Válvula ".repeat(700);
    expect(normalizeText(long)).toBe(normalizeTextByRule(long));
  });
});

describe("FoldedTextBuilder", () => {
  it("appends exactly what normalizeText gives for each text, in one string", () => {
    // Latin-1 results only (one native decoding step), the same with C1 controls (which that
    // decoding would turn into other characters), and everything.
    const only = (keep: (unit: number) => boolean) => (text: string) => [...text].filter((c) => keep(c.charCodeAt(0))).join("");
    const latin = generatedTexts(3000, 11).map(only((u) => u < 0x80 || (u >= 0xa0 && u <= 0xff)));
    const withControls = generatedTexts(3000, 13).map(only((u) => u <= 0xff));
    const everything = generatedTexts(3000, 12);
    // A unit past one byte that the table folds, then one past the table, in one text after byte-wide ones.
    const wideLater = ["Señal", "ƀ Σ", "Disco", "Ā\u0085"];
    for (const texts of [latin, withControls, everything, wideLater]) {
      const builder = new FoldedTextBuilder();
      const ends: number[] = [];
      for (const text of texts) {
        builder.fold(text);
        ends.push(builder.length);
        builder.push(0x0a);
      }
      const joined = builder.toString();
      expect(joined.length).toBe(builder.length);
      texts.forEach((text, k) => {
        const start = k === 0 ? 0 : ends[k - 1]! + 1;
        expect(joined.slice(start, ends[k])).toBe(normalizeText(text));
      });
    }
  });

  it("keeps C1 controls, which the browsers' latin1 decoder would turn into other characters", () => {
    // Node decodes "latin1" as ISO-8859-1; browsers follow windows-1252, as this stand-in does for 0x80 and 0x85.
    class Windows1252Decoder {
      decode(bytes: Uint8Array): string {
        return Array.from(bytes, (b) => (b === 0x80 ? "€" : b === 0x85 ? "…" : String.fromCharCode(b))).join("");
      }
    }
    vi.stubGlobal("TextDecoder", Windows1252Decoder);
    try {
      const builder = new FoldedTextBuilder();
      builder.fold("Señal\u0085\u0080 Á");
      expect(builder.toString()).toBe("senal\u0085\u0080 a");
      const plain = new FoldedTextBuilder();
      plain.fold("Señal Á");
      expect(plain.toString()).toBe("senal a");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("drops a separator with pop", () => {
    const builder = new FoldedTextBuilder();
    builder.fold("Disco");
    builder.push(0x20);
    builder.pop();
    builder.fold("\u0301");
    expect(builder.toString()).toBe("disco");
  });
});
