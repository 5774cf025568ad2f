/**
 * Turns a chosen image into a JPEG file at its natural size, quality 0.9; with
 * a longest edge set (`PHOTO_MAX_EDGE`), a photo whose long edge is larger is
 * scaled down to it at quality 0.85, and a JPEG larger than it is converted too. The work runs in a worker (`createImageBitmap` and
 * `OffscreenCanvas`) where the platform has one, so a 12-megapixel photo never
 * freezes the screen; elsewhere, and for files the worker's decoder refuses,
 * the page's own decoder and canvas (the platform's image decoder) do it with
 * the same output rules.
 * Conversions run one at a time, so only one full-size bitmap is held in
 * memory at once, which matters on phones.
 */
import type { JpegJob, JpegJobReply } from "./jpeg-protocol";
import jpegWorkerUrl from "./jpeg-worker.ts?worker&url";
import { pageImageDecoder, type DecodedImage, type DrawingSurface, type ImageDecoder } from "../platform";
import { startAppWorker } from "../ui/trusted-html";
import { PHOTO_MAX_EDGE } from "../config";
import {
  DECODE_FAILED,
  ENCODE_FAILED,
  JPEG_HEADER_READ,
  JPEG_QUALITY,
  JPEG_SIGNATURE_LENGTH,
  JPEG_TYPE,
  NOT_AN_IMAGE,
  NOT_JPEG_BYTES,
  NO_CANVAS_CONTEXT,
  READ_FAILED,
  SCALED_JPEG_QUALITY,
  failureDetail,
  hasJpegSignature,
  jpegDecision,
  jpegFileName,
  jpegPixelSize,
  scaledSize,
  type FileResult,
} from "./jpeg-rules";

export type JpegConverter = (file: File) => Promise<FileResult>;

const fail = (detail: string): FileResult => ({ ok: false, detail });
const jpegFile = (data: Blob, chosen: File): File => new File([data], jpegFileName(chosen.name), { type: JPEG_TYPE });

// ---------------------------------------------------------------------------
// In the page

/** The conversion with the page's own decoder and canvas; the temporary address is released in every outcome. */
export async function convertFileToJpegInPage(file: File, deps: ImageDecoder = pageImageDecoder, maxEdge: number | null = PHOTO_MAX_EDGE): Promise<FileResult> {
  let url: string | null = null;
  const release = () => {
    if (url !== null) deps.revokeObjectURL(url);
    url = null;
  };
  let surface: DrawingSurface | null = null;
  try {
    url = deps.createObjectURL(file);
    let image: DecodedImage;
    try {
      image = await deps.loadImage(url);
    } catch {
      return fail(DECODE_FAILED);
    }
    const natural = { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height };
    const scaled = scaledSize(natural, maxEdge);
    const { width, height } = scaled === "keep" ? natural : scaled;
    surface = deps.createSurface(width, height);
    const context = surface.getContext("2d");
    if (!context) return fail(NO_CANVAS_CONTEXT);
    if (scaled === "keep") context.drawImage(image as never, 0, 0);
    else {
      context.imageSmoothingQuality = "high";
      context.drawImage(image as never, 0, 0, width, height);
    }
    const target = surface;
    const quality = scaled === "keep" ? JPEG_QUALITY : SCALED_JPEG_QUALITY;
    const blob = await new Promise<Blob | null>((resolve) => target.toBlob(resolve, JPEG_TYPE, quality));
    release();
    if (!blob || blob.size === 0) return fail(ENCODE_FAILED);
    return { ok: true, file: jpegFile(blob, file) };
  } catch (error) {
    return fail(failureDetail(error, ENCODE_FAILED));
  } finally {
    release();
    // Canvas memory is capped per page on some phones: give it back now, not at collection.
    if (surface) surface.width = surface.height = 0;
  }
}

// ---------------------------------------------------------------------------
// In a worker

/** The part of a Worker the converter uses. */
export interface JpegWorkerLike {
  postMessage(job: JpegJob): void;
  addEventListener(type: "message", listener: (event: MessageEvent<JpegJobReply>) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface JpegConverterDeps {
  /** A new worker, or null where the platform offers none. Called once, on the first conversion. */
  createWorker(): JpegWorkerLike | null;
  /** The conversion in the page, for when the worker cannot do it. */
  inPage: JpegConverter;
  /**
   * How long one job may take in the worker before the worker counts as lost
   * (default 60 s, far beyond a large photo on a slow phone). A worker killed
   * for memory may never answer, and a batch waiting on it would never end.
   */
  jobTimeoutMs?: number;
  /** The longest edge a converted photo may have (default `PHOTO_MAX_EDGE`); null keeps the natural size. */
  maxEdge?: number | null;
}

/**
 * A converter that sends each file to one worker, kept for the page's life,
 * and falls back to `inPage` when there is no worker, when it fails to load or
 * lacks the APIs or stops answering (from then on every file goes to the
 * page), and for a file its decoder refuses or its surface cannot draw (the
 * page decides).
 */
export function createJpegConverter(deps: JpegConverterDeps): JpegConverter {
  let worker: JpegWorkerLike | null | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: JpegJobReply | null) => void>();

  const abandonWorker = () => {
    const current = worker;
    worker = null;
    try {
      current?.terminate();
    } catch {
      // Already gone.
    }
    const waiting = [...pending.values()];
    pending.clear();
    for (const settle of waiting) settle(null);
  };

  const workerOrNull = (): JpegWorkerLike | null => {
    if (worker !== undefined) return worker;
    try {
      worker = deps.createWorker();
    } catch {
      worker = null;
    }
    worker?.addEventListener("message", (event) => {
      const settle = pending.get(event.data.id);
      pending.delete(event.data.id);
      settle?.(event.data);
    });
    // A worker script that cannot load (a platform without module workers, a blocked address) ends here.
    worker?.addEventListener("error", abandonWorker);
    return worker;
  };

  const convertOne = async (file: File): Promise<FileResult> => {
    const current = workerOrNull();
    if (!current) return deps.inPage(file);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reply = await new Promise<JpegJobReply | null>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      timer = setTimeout(abandonWorker, deps.jobTimeoutMs ?? 60_000);
      try {
        current.postMessage({ id, file, maxEdge: deps.maxEdge === undefined ? PHOTO_MAX_EDGE : deps.maxEdge });
      } catch {
        pending.delete(id);
        resolve(null);
      }
    });
    clearTimeout(timer);
    if (reply === null) return deps.inPage(file);
    if (reply.ok) return { ok: true, file: jpegFile(reply.blob, file) };
    switch (reply.reason) {
      case "unsupported":
        abandonWorker();
        return deps.inPage(file);
      case "decode":
      case "context":
        return deps.inPage(file);
      case "encode":
        return fail(ENCODE_FAILED);
      default:
        return fail(reply.message || ENCODE_FAILED);
    }
  };

  let queue: Promise<unknown> = Promise.resolve();
  return (file) => {
    const run = queue.then(() => convertOne(file)).catch((error: unknown) => fail(failureDetail(error, ENCODE_FAILED)));
    queue = run;
    return run;
  };
}

function createBrowserWorker(): JpegWorkerLike | null {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function" || typeof createImageBitmap !== "function") return null;
  return startAppWorker(jpegWorkerUrl) as JpegWorkerLike;
}

let browserConverter: JpegConverter | null = null;

/** A new JPEG file made from `file` (natural size at quality 0.9, or scaled to `PHOTO_MAX_EDGE` at 0.85; name ending in ".jpg"), or a failure text. */
export function convertFileToJpeg(file: File): Promise<FileResult> {
  browserConverter ??= createJpegConverter({ createWorker: createBrowserWorker, inPage: (f) => convertFileToJpegInPage(f) });
  return browserConverter(file);
}

/** A file the check keeps unchanged, once its first bytes show it is a JPEG; a file that cannot be read fails too. */
export async function keptJpeg(file: File): Promise<FileResult> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, JPEG_SIGNATURE_LENGTH).arrayBuffer());
  } catch (error) {
    return fail(failureDetail(error, READ_FAILED));
  }
  return hasJpegSignature(head) ? { ok: true, file } : fail(NOT_JPEG_BYTES);
}

/**
 * Whether a JPEG that would be kept as taken is to be scaled down instead: its frame header tells a
 * long edge above `maxEdge`. A header that cannot be read keeps the photo as taken.
 */
export async function jpegIsOversized(file: Blob, maxEdge: number | null = PHOTO_MAX_EDGE): Promise<boolean> {
  if (maxEdge === null) return false;
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, JPEG_HEADER_READ).arrayBuffer());
  } catch {
    return false;
  }
  const size = jpegPixelSize(head);
  return size !== null && scaledSize(size, maxEdge) !== "keep";
}

/**
 * The same file when it is a JPEG within the longest edge, a converted one for any other image
 * (and, with `PHOTO_MAX_EDGE` set, for a larger JPEG), "El archivo no es una imagen",
 * or, for a file typed or named JPEG whose bytes are not one, the failure `NOT_JPEG_BYTES`.
 */
export async function ensureJpegCompatible(file: File, convert: JpegConverter = convertFileToJpeg, maxEdge: number | null = PHOTO_MAX_EDGE): Promise<FileResult> {
  switch (jpegDecision(file)) {
    case "not-image":
      return fail(NOT_AN_IMAGE);
    case "keep": {
      const kept = await keptJpeg(file);
      return kept.ok && (await jpegIsOversized(file, maxEdge)) ? convert(file) : kept;
    }
    default:
      return convert(file);
  }
}
