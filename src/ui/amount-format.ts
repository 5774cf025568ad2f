/**
 * Amounts as the app shows them (the report's rows, the share text, the outbox's list, the photo
 * sizes). Apart from the reading of a typed amount (./money.ts), which only the value fields need.
 */
/** The number read leniently: numbers as they are, numeric texts parsed, anything else (empty, not a number) 0. */
export function toAmount(value: unknown): number {
  let n = 0;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value.trim());
  // NaN, the infinities and -0 (which would print as "-0") all count as 0.
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

const FRACTION_DIGITS = 2;

/**
 * A finite number as Chilean Spanish writes it with at most two decimals: a point between
 * thousands, a comma before the decimals, no trailing zeros, ties rounded away from zero. This is
 * what `Intl.NumberFormat("es-CL", { maximumFractionDigits: 2 })` gives (a unit test holds the two
 * together), written out because a page's first Intl object costs tens of milliseconds, paid
 * while the screen starts. Like Intl it rounds the shortest decimal that reads back as the
 * number (1.005 gives "1,01"), and a negative amount that rounds to zero keeps its sign ("-0").
 */
export function formatAmount(n: number): string {
  // The shortest decimal form of the number, as "1234.5", "1e+21" or "5e-324".
  const [mantissa = "0", exponent = "0"] = String(Math.abs(n)).split("e");
  const [whole = "0", fraction = ""] = mantissa.split(".");
  let digits = whole + fraction;
  // How many of the digits stand before the decimal point (negative: zeros after the point first).
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = "0".repeat(-point) + digits;
    point = 0;
  }
  const kept = digits.slice(0, point + FRACTION_DIGITS).padEnd(point + FRACTION_DIGITS, "0");
  const roundsUp = (digits[point + FRACTION_DIGITS] ?? "0") >= "5";
  const scaled = (BigInt(kept) + (roundsUp ? 1n : 0n)).toString().padStart(FRACTION_DIGITS + 1, "0");
  const units = scaled.slice(0, -FRACTION_DIGITS).replace(/\B(?=(\d{3})+$)/g, ".");
  const cents = scaled.slice(-FRACTION_DIGITS).replace(/0+$/, "");
  return `${n < 0 || Object.is(n, -0) ? "-" : ""}${units}${cents ? `,${cents}` : ""}`;
}

/** An amount in Chilean grouping: 1234567 gives "1.234.567", 1234.5 gives "1.234,5". */
export function formatMoney(value: unknown): string {
  return formatAmount(toAmount(value));
}
