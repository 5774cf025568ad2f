import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { formatAmount, formatMoney } from "./amount-format";
import { amountFieldText, readTypedAmount, savedAmountText } from "./money";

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

describe("readTypedAmount", () => {
  it.each([
    // A point groups thousands, a comma starts the decimals.
    ["12.500", 12500],
    ["12,5", 12.5],
    ["1.234.567,89", 1234567.89],
    ["1234567,89", 1234567.89],
    ["15000", 15000],
    ["0", 0],
    // Empty is 0, as is a field of spaces.
    ["", 0],
    ["   ", 0],
    // Spaces around, a "$", a leading "-" in either order with the "$".
    [" 12.500 ", 12500],
    ["$12.500", 12500],
    ["$ 12.500", 12500],
    ["-5", -5],
    ["-$12.500", -12500],
    ["$ -12.500", -12500],
    ["-0", 0],
    // A space may group thousands, and a non-breaking one too.
    ["12 500", 12500],
    ["1\u00a0234\u00a0567,5", 1234567.5],
    // A comma with digits on one side only.
    ["12,", 12],
    [",5", 0.5],
    ["0,75", 0.75],
  ])("%j reads as %d", (text, amount) => {
    expect(readTypedAmount(text)).toEqual({ amount, readable: true });
  });

  it.each([
    // A point not followed by exactly three digits is no decimal point: refused, not guessed.
    "12.50",
    "12.5",
    "12.",
    ".500",
    "1.23.456",
    "1234.567",
    // Several commas, a point after the comma, points and spaces mixed.
    "1,234,5",
    "12,500.5",
    "1.234 567",
    // Not numbers at all.
    "abc",
    "12abc",
    "1e3",
    "$",
    "-",
    ",",
    "--5",
    "+5",
    "1 2",
    "Infinity",
  ])("%j is not an amount and counts as 0", (text) => {
    expect(readTypedAmount(text)).toEqual({ amount: 0, readable: false });
  });
});

describe("the line under a value field", () => {
  it.each([
    ["12.500", "Se guardará: $12.500"],
    ["12,5", "Se guardará: $12,5"],
    ["1.234.567,89", "Se guardará: $1.234.567,89"],
    ["", "Se guardará: $0"],
    ["-12.500", "Se guardará: -$12.500"],
    ["12.50", "Se guardará: $0 (no es un monto; escribe, por ejemplo, 12.500 o 12,5)"],
  ])("%j → %s", (text, line) => {
    expect(savedAmountText(text)).toBe(line);
  });

  it("writes a number back into the field so that it reads as the same number", () => {
    for (const [n, text] of [
      [12500, "12.500"],
      [1234.5, "1.234,5"],
      [-1234567.891, "-1.234.567,891"],
      [0.5, "0,5"],
      [1e-7, "0,0000001"],
      [0, "0"],
    ] as const) {
      expect(amountFieldText(n)).toBe(text);
      expect(readTypedAmount(amountFieldText(n)).amount).toBe(n);
    }
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => readTypedAmount(amountFieldText(n)).amount === (n === 0 ? 0 : n)));
  });
});
