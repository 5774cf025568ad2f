// One formatter for the whole page: building an Intl.NumberFormat is far
// dearer than using one, and result lists format a value per row.
const FORMAT = new Intl.NumberFormat("es-CL", { maximumFractionDigits: 2 });

/** The number read leniently: numbers as they are, numeric texts parsed, anything else (empty, not a number) 0. */
export function toAmount(value: unknown): number {
  let n = 0;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value.trim());
  // NaN, the infinities and -0 (which would print as "-0") all count as 0.
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** An amount in Chilean grouping: 1234567 gives "1.234.567", 1234.5 gives "1.234,5". */
export function formatMoney(value: unknown): string {
  return FORMAT.format(toAmount(value));
}
