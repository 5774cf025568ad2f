// Photos arrive as base64 inside JSON; only real image bytes are kept.
import { Refusal } from "./refusal";
import { formatSize } from "./text";

export type ImageMime = "image/jpeg" | "image/png" | "image/webp";

export interface Photo {
  bytes: Buffer;
  mime: ImageMime;
}

/** The image type of `bytes` by their signature, whatever name or type the client gave. */
function sniffImage(bytes: Buffer): ImageMime | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "image/png";
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  return null;
}

/**
 * Decodes one photo. `label` names it in the refusal ("La imagen 2", ...).
 * Node's base64 decoder skips characters it does not know, so the bytes must
 * encode back to the very same text: a damaged photo is refused, never stored
 * half-read.
 */
export function decodePhoto(base64: string, label: string, limitBytes: number): Photo {
  // Checked before decoding, so an oversized text is never turned into bytes.
  if (Math.floor((base64.length * 3) / 4) - 2 > limitBytes) throw tooLarge(label, limitBytes);
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length === 0 || bytes.toString("base64") !== base64) {
    throw new Refusal(400, "IMAGEN_INVALIDA", `${label} llegó vacía o dañada y no se pudo leer.`);
  }
  if (bytes.length > limitBytes) throw tooLarge(label, limitBytes);
  const mime = sniffImage(bytes);
  if (!mime) throw new Refusal(400, "IMAGEN_INVALIDA", `${label} no es una imagen JPEG, PNG o WebP.`);
  return { bytes, mime };
}

function tooLarge(label: string, limitBytes: number): Refusal {
  return new Refusal(413, "IMAGEN_DEMASIADO_GRANDE", `${label} supera el máximo de ${formatSize(limitBytes)} por imagen.`);
}
