/** The text a part is shared with, and the WhatsApp link that carries it. */
import { WHATSAPP_SHARE_URL } from "../config";
import { fieldText, pickText, type ReportPartRecord } from "../report/record";
import { formatMoney } from "../ui/amount-format";

function joined(values: string[]): string {
  return values.filter((value) => value !== "").join(" ");
}

/**
 * Name; an empty line and the vehicle (brand model); the details (year, transmission, cylinder,
 * fuel); the value plus VAT. Upper case but for the value; lines left out when empty, the value
 * line always there; no final line feed.
 */
export function buildShareText(record: ReportPartRecord): string {
  const name = pickText(record, "parte_label", "parte").trim();
  const vehicle = joined([fieldText(record.marca).trim(), fieldText(record.modelo).trim()]);
  const detail = joined([
    fieldText(record.ano).trim(),
    pickText(record, "transmision", "tipo_transmision").trim(),
    fieldText(record.cilindrada).trim(),
    pickText(record, "tcombustion", "combustion").trim(),
  ]);
  const lines: string[] = [];
  if (name !== "") lines.push(name.toUpperCase());
  if (vehicle !== "") lines.push("", vehicle.toUpperCase());
  if (detail !== "") lines.push(detail.toUpperCase());
  lines.push(`$${formatMoney(record.valor)}+IVA`);
  return lines.join("\n");
}

/**
 * The text as a URI component: UTF-8 bytes, unreserved characters kept, everything else as upper-case
 * "%XX". A lone surrogate (which cannot be encoded) becomes U+FFFD instead of failing the share.
 */
function encodeShareText(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}

/** The WhatsApp link for `text`: the configured address, "?text=", the encoded text. */
export function whatsappShareLink(text: string, base: string = WHATSAPP_SHARE_URL): string {
  return `${base}?text=${encodeShareText(text)}`;
}
