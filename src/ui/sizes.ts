/** Sizes as the app writes them: megabytes of 1024 × 1024 bytes, with the Chilean decimal comma. */
import { formatAmount } from "./amount-format";

const KIB = 1024;
const MIB = 1024 * 1024;

/** "5,2 MB": always one decimal, so a number that grows does not jump in width. */
export function formatMegabytes(bytes: number): string {
  const text = formatAmount(Math.round((Math.max(0, bytes) / MIB) * 10) / 10);
  return `${text.includes(",") ? text : `${text},0`} MB`;
}

/**
 * How much of a request's body has gone out: "Enviando 2,1 de 5,2 MB"; a body under 1 MB is counted
 * in kilobytes ("Enviando 120 de 480 KB"), where one decimal of a megabyte would stand still.
 */
export function uploadProgressText(sent: number, total: number): string {
  const whole = Math.max(0, total);
  const done = Math.min(Math.max(0, sent), whole);
  if (whole < MIB) return `Enviando ${formatAmount(Math.round(done / KIB))} de ${formatAmount(Math.round(whole / KIB))} KB`;
  return `Enviando ${formatMegabytes(done).slice(0, -3)} de ${formatMegabytes(whole)}`;
}
