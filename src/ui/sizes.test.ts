/*
 * Checks the size texts at their edges: rounding, the forced decimal, the thousands point, and
 * progress clamped between zero and the total.
 */
import { describe, expect, it } from "vitest";
import { formatMegabytes, uploadProgressText } from "./sizes";

const MIB = 1024 * 1024;

describe("sizes", () => {
  it.each([
    [5.2 * MIB, "5,2 MB"],
    [5 * MIB, "5,0 MB"],
    [12.96 * MIB, "13,0 MB"],
    [1536 * MIB, "1.536,0 MB"],
    [0, "0,0 MB"],
  ])("%d bytes are %s", (bytes, text) => {
    // For example, 12.96 MB becomes 129.6 tenths, rounds to 130 and gives 13, to which ",0" is
    // added.
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    [2.1 * MIB, 5.2 * MIB, "Enviando 2,1 de 5,2 MB"],
    [5.2 * MIB, 5.2 * MIB, "Enviando 5,2 de 5,2 MB"],
    [0, 3 * MIB, "Enviando 0,0 de 3,0 MB"],
    // An event past the whole body (or before it) reads as the whole body (or nothing).
    [4 * MIB, 3 * MIB, "Enviando 3,0 de 3,0 MB"],
    [-1, 3 * MIB, "Enviando 0,0 de 3,0 MB"],
    [120 * 1024, 480 * 1024, "Enviando 120 de 480 KB"],
    [512, 512, "Enviando 1 de 1 KB"],
  ])("%d of %d → %s", (sent, total, text) => {
    // A total under 1 MB switches both numbers to whole kilobytes, where 512 bytes is 0.5 and
    // rounds up to 1.
    expect(uploadProgressText(sent, total)).toBe(text);
  });
});
