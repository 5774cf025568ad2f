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
