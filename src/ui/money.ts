/** The value fields' amounts: a typed amount read by Chilean rules, the line under the field, and a number written back into one. */
import { formatAmount } from "./amount-format";

/** What a typed amount reads as: the number, and whether the text was one (an empty field is 0 and counts as read). */
export interface TypedAmount {
  amount: number;
  /** False when the text is not an amount: it then counts as 0. */
  readable: boolean;
}

// An amount as Chileans write it: points between thousands (every group after the first of exactly
// three digits), a comma before the decimals. A space may group thousands like the point (as some
// keyboards and copied texts do), but the two are not mixed in one amount.
const GROUPED_BY_POINTS = /^\d{1,3}(?:\.\d{3})+$/;
const GROUPED_BY_SPACES = /^\d{1,3}(?: \d{3})+$/;
const UNGROUPED = /^\d+$/;

/**
 * The value field read by Chilean rules: "12.500" is 12500, "12,5" is 12.5, "1.234.567,89" is
 * 1234567.89. White space around the text, a "$" before the digits and a leading "-" are
 * allowed ("-$ 12.500" and "$-12.500" are both -12500). An empty field is 0.
 *
 * Anything else is not an amount and counts as 0, with `readable` false so the screen can say so.
 * In particular a point that is not followed by exactly three digits ("12.50", "12.", "1.23.456")
 * is no decimal point here: taking it for one would make "12.50" and "12.500" differ a thousand
 * times over one keystroke, so it is refused rather than guessed. More than one comma, a comma
 * before a point, letters and exponents ("1e3") are refused alike.
 */
export function readTypedAmount(text: string): TypedAmount {
  // Non-breaking and narrow spaces are spaces; runs of them count as one.
  let rest = text.replace(/[\s\u00a0\u202f]+/g, " ").trim();
  if (rest === "") return { amount: 0, readable: true };
  let negative = false;
  let dollar = false;
  for (;;) {
    if (!negative && rest.startsWith("-")) negative = true;
    else if (!dollar && rest.startsWith("$")) dollar = true;
    else break;
    rest = rest.slice(1).trimStart();
  }
  const comma = rest.indexOf(",");
  const whole = comma < 0 ? rest : rest.slice(0, comma);
  const decimals = comma < 0 ? "" : rest.slice(comma + 1);
  const wholeOk = whole === "" ? comma >= 0 : UNGROUPED.test(whole) || GROUPED_BY_POINTS.test(whole) || GROUPED_BY_SPACES.test(whole);
  // "12," is 12 and ",5" is 0.5: a comma with digits on either side of it is still an amount.
  const decimalsOk = decimals === "" ? whole !== "" : UNGROUPED.test(decimals);
  if (!wholeOk || !decimalsOk) return { amount: 0, readable: false };
  const n = Number(`${whole.replace(/[. ]/g, "") || "0"}.${decimals || "0"}`);
  if (!Number.isFinite(n)) return { amount: 0, readable: false };
  // -0 would print as "-0".
  return { amount: negative && n !== 0 ? -n : n, readable: true };
}

/** The amount as the app writes it after a "$": "$12.500", "-$12.500", "$12,5". */
function formatPesos(n: number): string {
  return `${n < 0 ? "-" : ""}$${formatAmount(Math.abs(n))}`;
}

/** The line under a value field: the amount that will be saved, and why it is 0 when the text is not an amount. */
export function savedAmountText(text: string): string {
  const typed = readTypedAmount(text);
  const line = `Se guardará: ${formatPesos(typed.amount)}`;
  return typed.readable ? line : `${line} (no es un monto; escribe, por ejemplo, 12.500 o 12,5)`;
}

/**
 * A number written back into a value field so that it reads back as the same number: Chilean
 * grouping, a comma before every decimal the number has (no rounding, unlike `formatAmount`).
 */
export function amountFieldText(n: number): string {
  if (!Number.isFinite(n) || n === 0) return "0";
  const [mantissa = "0", exponent = "0"] = String(Math.abs(n)).split("e");
  const [whole = "0", fraction = ""] = mantissa.split(".");
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point <= 0) {
    digits = "0".repeat(1 - point) + digits;
    point = 1;
  }
  digits = digits.padEnd(point, "0");
  const units = digits.slice(0, point).replace(/^0+(?=\d)/, "").replace(/\B(?=(\d{3})+$)/g, ".");
  const cents = digits.slice(point).replace(/0+$/, "");
  return `${n < 0 ? "-" : ""}${units}${cents ? `,${cents}` : ""}`;
}
