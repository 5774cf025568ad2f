// Text helpers shared by the data modules.

/** Accent- and case-folding: NFD, combining marks removed, lower case. */
export function fold(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** The folded words of a search term, split at white space. */
export function searchWords(term: string): string[] {
  return fold(term.trim()).split(/\s+/).filter((w) => w !== "");
}

/**
 * Ids are kept as texts. One that is a plain decimal integer within the exact
 * range of a JSON number is served as a number, as the company's ERP does;
 * anything else stays a text, so no id ever loses digits on the way.
 */
export function servedId(id: string): string | number {
  return /^(0|[1-9]\d{0,14})$/.test(id) ? Number(id) : id;
}

/** "76.354.771-K" from the body "76354771" and the check digit "K". */
export function formatRut(body: string, checkDigit: string): string {
  return `${body.replace(/\B(?=(\d{3})+(?!\d))/g, ".")}-${checkDigit}`;
}

/**
 * The RUT body the app sends: digits without the check digit. Dots and blanks
 * are tolerated; a value written with its dash and check digit loses them.
 */
export function rutBody(input: string): string {
  const cleaned = input.replace(/[.\s]/g, "");
  const withDigit = /^(\d+)-[\dkK]$/.exec(cleaned);
  const body = withDigit ? withDigit[1]! : cleaned;
  return /^\d+$/.test(body) ? body.replace(/^0+(?=\d)/, "") : "";
}

/** A size for messages: "5 MB", "1,5 MB", "512 KB". */
export function formatSize(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${mib.toLocaleString("es-CL", { maximumFractionDigits: 1 })} MB`;
  return `${Math.round(bytes / 1024).toLocaleString("es-CL")} KB`;
}
