/**
 * One choice of files from a chooser, added as a batch. Shared by the
 * registration screen's photo list and the part editor's, which differ in
 * their entries but not in how chosen files become JPEG files.
 */
import { PHOTO_MAX_EDGE } from "../config";
import { ensureJpegCompatible, convertFileToJpeg, jpegIsOversized, keptJpeg, type JpegConverter } from "./jpeg-convert";
import { jpegDecision, type FileResult } from "./jpeg-rules";

export interface PhotoBatchDeps {
  /** Appends one JPEG file to the caller's list, as soon as it is ready. */
  onReady(file: File): void;
  /** Converts an image that is not JPEG (default `convertFileToJpeg`). */
  convert?: JpegConverter;
  /** False once the list the batch feeds has been cleared or closed: the batch's late photos are dropped. */
  isCurrent?(): boolean;
  /** The longest edge a photo keeps (default `PHOTO_MAX_EDGE`); a larger JPEG is converted, not kept. */
  maxEdge?: number | null;
}

export interface PhotoBatchResult {
  /** The names, as chosen and in the order of choice, of the files left out. */
  failed: string[];
  /** How many files went to `onReady`. */
  added: number;
  /** The list was cleared or closed while the batch ran; its photos from then on were dropped. */
  stale: boolean;
}

/**
 * Every file starts its check at once. Files kept unchanged go to `onReady`
 * as soon as the first bytes of all of them have been looked at (a file typed
 * or named JPEG must start as one), in the order of choice, so they always
 * come before the converted ones, which follow in the order their conversions
 * end (a JPEG larger than the longest edge is one of those). Settles once every file has ended one way or the other; never rejects.
 */
export async function runPhotoBatch(files: readonly File[], deps: PhotoBatchDeps): Promise<PhotoBatchResult> {
  const convert = deps.convert ?? convertFileToJpeg;
  const isCurrent = deps.isCurrent ?? (() => true);
  const failedAt: boolean[] = files.map(() => false);
  let added = 0;
  let stale = false;
  const deliver = (file: File) => {
    if (!isCurrent()) {
      stale = true;
      return;
    }
    deps.onReady(file);
    added += 1;
  };
  const maxEdge = deps.maxEdge === undefined ? PHOTO_MAX_EDGE : deps.maxEdge;
  const keepOrScale = async (file: File): Promise<FileResult | "scale"> => {
    const result = await keptJpeg(file);
    return result.ok && (await jpegIsOversized(file, maxEdge)) ? "scale" : result;
  };
  const keptChecks: Array<Promise<FileResult | "scale"> | null> = files.map((file) => (jpegDecision(file) === "keep" ? keepOrScale(file) : null));
  const kept = Promise.all(keptChecks).then((results) =>
    results.forEach((result, index) => {
      if (result === null || result === "scale") return;
      if (result.ok) deliver(result.file);
      else failedAt[index] = true;
    }),
  );
  const conversions: Promise<void>[] = [kept];
  files.forEach((file, index) => {
    const check = keptChecks[index];
    const converted = check ? check.then((result) => (result === "scale" ? convert(file) : null)) : ensureJpegCompatible(file, convert, maxEdge);
    conversions.push(
      converted
        // A conversion that ends first still waits for the files kept unchanged.
        .then(async (result) => {
          await kept;
          if (result === null) return;
          if (result.ok) deliver(result.file);
          else failedAt[index] = true;
        })
        .catch(() => void (failedAt[index] = true)),
    );
  });
  await Promise.all(conversions);
  if (!isCurrent()) stale = true;
  return { failed: files.filter((_, index) => failedAt[index]).map((file) => file.name), added, stale };
}

/** When the list is not empty and no entry is main, the first one becomes main. */
export function applyMainRule(entries: readonly { isMain: boolean }[]): void {
  const first = entries[0];
  if (first && !entries.some((entry) => entry.isMain)) first.isMain = true;
}

/** The title of the warning that names the files a batch left out. */
export const OMITTED_IMAGES_TITLE = "Imágenes omitidas";
