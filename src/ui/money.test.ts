import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { formatAmount, formatMoney } from "./money";

describe("formatMoney", () => {
  it.each([
    [1234567, "1.234.567"],
    [1000, "1.000"],
    ["150000", "150.000"],
    [1234.5, "1.234,5"],
    // Lenient reading: whatever is not a number shows as 0.
    [0, "0"],
    [-0, "0"],
    ["", "0"],
    ["abc", "0"],
    [null, "0"],
    [undefined, "0"],
    [Number.NaN, "0"],
  ])("%j → %s", (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe("formatAmount", () => {
  const intl = new Intl.NumberFormat("es-CL", { maximumFractionDigits: 2 });

  it.each([
    // Ties on the shortest decimal, which the binary value alone would round the other way.
    [1.005, "1,01"],
    [2.675, "2,68"],
    [-1234.565, "-1.234,57"],
    [999.995, "1.000"],
    [0.30000000000000004, "0,3"],
    [1e-7, "0"],
    [-0.001, "-0"],
    [1e21, "1.000.000.000.000.000.000.000"],
    [5e-324, "0"],
  ])("%s → %s", (n, text) => {
    expect(formatAmount(n)).toBe(text);
    expect(intl.format(n)).toBe(text);
  });

  it("writes every finite number as Intl's es-CL formatter does", () => {
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100),
      fc.integer({ min: -1e7, max: 1e7 }).map((thousandths) => thousandths / 1000),
    );
    fc.assert(fc.property(amounts, (n) => formatAmount(n) === intl.format(n)), { numRuns: 2000 });
  });
});
