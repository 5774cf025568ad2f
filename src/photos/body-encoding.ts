/**
 * A JSON request body with photos in it, made without one long task and
 * without the whole text ever being one string: the body's members are
 * written as JSON text with a place held for each photo's base64, and the
 * body is a Blob of those texts with each photo's base64 between them, the
 * photo read and encoded a slice at a time. The bytes are those of
 * `JSON.stringify` over the members with the base64 texts in their places
 * (base64 is plain ASCII, which JSON writes as it is).
 *
 * Used by the photo body worker and, where there is no worker, by the page in
 * short slices. Nothing here touches the page.
 */
import { READ_FAILED, failureDetail } from "./jpeg-rules";

/** A body's JSON text cut at its photos' places. */
export interface BodyPlan {
  /** The text before, between and after the places: one more than `places`. */
  readonly texts: readonly string[];
  /** Which photo's base64 fills each place, in the text's order; one photo may fill several. */
  readonly places: readonly number[];
}

/** The body, or the first photo that could not be read, with the platform's reason ("Error leyendo archivo" when it gives none). */
export type BodyResult = { ok: true; body: Blob } | { ok: false; photo: number; detail: string };

type WithToBase64 = Uint8Array & { toBase64(): string };

/** Bytes given to `String.fromCharCode` at a time where there is no native encoder (its arguments have a limit). */
const CHAR_CODE_STEP = 0x8000;

/** Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function base64Of(bytes: Uint8Array): string {
  if (typeof (bytes as Partial<WithToBase64>).toBase64 === "function") return (bytes as WithToBase64).toBase64();
  let binary = "";
  for (let at = 0; at < bytes.length; at += CHAR_CODE_STEP) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + CHAR_CODE_STEP) as unknown as number[]);
  }
  return btoa(binary);
}

function randomNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Cuts the text `write` makes at the photos' places. `write` is given, for each photo, the text
 * to put where its base64 goes (letters, digits and hyphens, which JSON writes unchanged, with a
 * random part no typed text can foresee). Throws when a place names a photo beyond `photoCount`.
 */
export function planBody(write: (photo: (index: number) => string) => string, photoCount: number, nonce: string = randomNonce()): BodyPlan {
  const text = write((index) => `zp-photo-${nonce}-${index}-`);
  const texts: string[] = [];
  const places: number[] = [];
  const pattern = new RegExp(`zp-photo-${nonce}-(\\d+)-`, "g");
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const index = Number(match[1]);
    if (!(index < photoCount)) throw new RangeError(`No hay foto ${index}.`);
    texts.push(text.slice(from, match.index));
    places.push(index);
    from = match.index + match[0].length;
  }
  texts.push(text.slice(from));
  return { texts, places };
}

export interface AssembleOptions {
  /** Bytes of a photo read and encoded at a time; a multiple of 3, so the slices' texts join into one base64 text. */
  sliceBytes: number;
  /** Awaited after every slice (the page gives its thread back there). */
  pause?: () => Promise<void>;
}

/** A photo's base64 as a Blob of slices, or why it could not be read. */
async function encodePhoto(photo: Blob, options: AssembleOptions): Promise<Blob | { detail: string }> {
  const step = options.sliceBytes - (options.sliceBytes % 3) || 3;
  const slices: Blob[] = [];
  for (let at = 0; at < photo.size; at += step) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await photo.slice(at, at + step).arrayBuffer());
    } catch (error) {
      return { detail: failureDetail(error, READ_FAILED) };
    }
    // Each slice's text goes into a Blob of its own at once, so no long text is copied in one go.
    slices.push(new Blob([base64Of(bytes)]));
    await options.pause?.();
  }
  return new Blob(slices);
}

/** The body the plan describes, each photo encoded once (in the order of its first place) however often it appears. */
export async function assembleBody(plan: BodyPlan, photos: readonly Blob[], options: AssembleOptions): Promise<BodyResult> {
  const parts: Blob[] = [];
  const encoded = new Map<number, Blob>();
  for (const [k, index] of plan.places.entries()) {
    parts.push(new Blob([plan.texts[k] ?? ""]));
    let base64 = encoded.get(index);
    if (!base64) {
      const photo = photos[index];
      const made = photo ? await encodePhoto(photo, options) : { detail: READ_FAILED };
      if (!(made instanceof Blob)) return { ok: false, photo: index, detail: made.detail };
      base64 = made;
      encoded.set(index, base64);
    }
    parts.push(base64);
  }
  parts.push(new Blob([plan.texts.at(-1) ?? ""]));
  return { ok: true, body: new Blob(parts) };
}
