/**
 * Which chosen files become a part's photos, and under what name. The service
 * stores JPEG photos; a JPEG from the camera or the gallery is kept byte for
 * byte, any other image is re-encoded once.
 */

/** Failure texts handed to the caller (the screens show only the file's name). */
export const NOT_AN_IMAGE = "El archivo no es una imagen";
export const DECODE_FAILED = "No se pudo cargar la imagen para conversión";
export const NO_CANVAS_CONTEXT = "No se pudo obtener contexto de canvas";
export const ENCODE_FAILED = "No se pudo generar JPG desde la imagen";
export const READ_FAILED = "Error leyendo archivo";
export const NOT_JPEG_BYTES = "El archivo se presenta como JPEG pero su contenido no lo es";

/** JPEG quality of every re-encoded photo, on a scale from 0 to 1. */
export const JPEG_QUALITY = 0.9;
export const JPEG_TYPE = "image/jpeg";
/** JPEG quality of a photo scaled down to the company's longest edge (`PHOTO_MAX_EDGE`). */
export const SCALED_JPEG_QUALITY = 0.85;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a photo is encoded at: "keep" when there is no longest edge or the photo's long edge is
 * within it, else the photo scaled so that its long edge is `maxEdge`, the other edge rounded and at
 * least one pixel.
 */
export function scaledSize(size: PixelSize, maxEdge: number | null): PixelSize | "keep" {
  const long = Math.max(size.width, size.height);
  if (maxEdge === null || long <= maxEdge) return "keep";
  const scale = (edge: number) => Math.max(1, Math.round((edge * maxEdge) / long));
  return size.width >= size.height ? { width: maxEdge, height: scale(size.height) } : { width: scale(size.width), height: maxEdge };
}

/** How many leading bytes `jpegPixelSize` reads: room for the metadata segments a camera writes before the frame header. */
export const JPEG_HEADER_READ = 256 * 1024;

/**
 * A JPEG's stored width and height, from its frame header (SOF0–SOF15 but for DHT, JPG and DAC),
 * or null when `bytes` hold none. The stored size may be turned by the photo's orientation tag,
 * which leaves the long edge as it is.
 */
export function jpegPixelSize(bytes: Uint8Array): PixelSize | null {
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM, RST0–7.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 8 >= bytes.length) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** A file, or why it could not be had. */
export type FileResult = { ok: true; file: File } | { ok: false; detail: string };

/** What to do with a chosen file: take it as it is, convert it, or refuse it. */
export type JpegDecision = "keep" | "convert" | "not-image";

/** The part of the name after its last full stop, lower-cased; a name without one counts whole. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * The type is judged before the name: a file without a type is refused even
 * when its name ends in ".jpg", and a file of any image type whose name says
 * JPEG is kept unchanged, once its first bytes show a JPEG (`hasJpegSignature`).
 */
export function jpegDecision(file: { readonly name: string; readonly type: string }): JpegDecision {
  const type = (file.type ?? "").toLowerCase();
  if (!type.startsWith("image/")) return "not-image";
  if (type === "image/jpeg" || type === "image/jpg") return "keep";
  const ext = fileExtension(file.name ?? "");
  return ext === "jpg" || ext === "jpeg" ? "keep" : "convert";
}

/** How many bytes of a file `hasJpegSignature` looks at. */
export const JPEG_SIGNATURE_LENGTH = 3;

/**
 * Whether a file's first bytes are a JPEG's (FF D8 FF: the start-of-image marker and the start of the
 * next marker). A file the check keeps unchanged is sent byte for byte, and the service judges photos
 * by their bytes, so one typed or named JPEG whose bytes are something else would be refused only
 * after its upload: it is left out at intake instead, with the batch's other unusable files.
 */
export function hasJpegSignature(head: ArrayLike<number>): boolean {
  return head.length >= JPEG_SIGNATURE_LENGTH && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** The converted file's name: only the last extension (a final "." and characters other than "." and "/") gives way to ".jpg". */
export function jpegFileName(name: string): string {
  return name.replace(/\.[^./]+$/, "") + ".jpg";
}

/** The text of a failure of unknown shape: its message, else its own text, else `fallback`. */
export function failureDetail(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  if (error && typeof error === "object" && "message" in error && typeof error.message === "string" && error.message) return error.message;
  return fallback;
}
