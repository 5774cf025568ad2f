/**
 * A photo's bytes as standard base64 (RFC 4648 alphabet, "=" padding, no line
 * breaks), the form the service takes photos in: the same text as what
 * follows the comma of the file's data URL.
 */
import { READ_FAILED, failureDetail } from "./jpeg-rules";

export type Base64Result = { ok: true; base64: string } | { ok: false; detail: string };

type WithToBase64 = Uint8Array & { toBase64(): string };

const hasNativeBase64 = (): boolean => typeof (Uint8Array.prototype as Partial<WithToBase64>).toBase64 === "function";

/** The text after the first comma of the file's data URL, read with a FileReader. */
export function readBase64ViaDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === "string" ? reader.result : "";
      const comma = url.indexOf(",");
      if (comma < 0) reject(new Error(READ_FAILED));
      else resolve(url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}

/**
 * The file's bytes in base64, or the platform's reason for not reading them
 * ("Error leyendo archivo" when it gives none). The native encoder is several
 * times faster than a data URL and needs no second copy of the text.
 */
export async function fileToBase64(file: Blob): Promise<Base64Result> {
  try {
    if (hasNativeBase64()) return { ok: true, base64: (new Uint8Array(await file.arrayBuffer()) as WithToBase64).toBase64() };
    return { ok: true, base64: await readBase64ViaDataUrl(file) };
  } catch (error) {
    return { ok: false, detail: failureDetail(error, READ_FAILED) };
  }
}

export type Base64ListResult = { ok: true; base64: string[] } | { ok: false; detail: string };

/**
 * Encodes the files one after the other, each waiting for the one before, so
 * the results follow the given order and only one photo's text is being made
 * at a time. The first failure ends it.
 */
export async function encodeFilesInOrder(files: readonly Blob[], encode: (file: Blob) => Promise<Base64Result> = fileToBase64): Promise<Base64ListResult> {
  const base64: string[] = [];
  for (const file of files) {
    const result = await encode(file);
    if (!result.ok) return result;
    base64.push(result.base64);
  }
  return { ok: true, base64 };
}
