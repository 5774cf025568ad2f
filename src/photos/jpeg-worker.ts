/**
 * Decodes and re-encodes photos off the page's thread, so that a large image
 * never freezes the screen. The page sends one job at a time.
 */
import type { JpegJob, JpegJobReply } from "./jpeg-protocol";
import { JPEG_QUALITY, SCALED_JPEG_QUALITY, scaledSize } from "./jpeg-rules";

/**
 * Typed by hand so that incoming jobs and outgoing replies are checked against the protocol's
 * shapes.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegJob>) => void) | null;
  postMessage(message: JpegJobReply): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Failures come back as replies, not rejections, and carry the job's `id`, by which the page finds
 * the promise that is waiting.
 */
async function convertInWorker(job: JpegJob): Promise<JpegJobReply> {
  const { id } = job;
  // This reason makes the page terminate the worker and convert later files itself; "decode" below
  // hands over just the one file.
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return { id, ok: false, reason: "unsupported" };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(job.file);
  } catch {
    return { id, ok: false, reason: "decode" };
  }
  let canvas: OffscreenCanvas | null = null;
  try {
    // With `maxEdge` 2048, a 4000 × 3000 bitmap gives a 2048 × 1536 canvas.
    const target = scaledSize(bitmap, job.maxEdge);
    const { width, height } = target === "keep" ? bitmap : target;
    canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return { id, ok: false, reason: "context" };
    if (target === "keep") context.drawImage(bitmap, 0, 0);
    else {
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
    }
    // Releases the full-size pixels before encoding starts; the canvas already holds the drawing.
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: target === "keep" ? JPEG_QUALITY : SCALED_JPEG_QUALITY });
    if (!blob || blob.size === 0) return { id, ok: false, reason: "encode" };
    return { id, ok: true, blob };
  } catch (error) {
    return { id, ok: false, reason: "error", message: error instanceof Error ? error.message : String(error) };
  } finally {
    // Covers the early return and exceptions before the first close; closing twice does no harm.
    bitmap.close();
    // Frees the surface's memory now rather than at collection.
    if (canvas) canvas.width = canvas.height = 0;
  }
}

scope.onmessage = (event) => {
  void convertInWorker(event.data).then((reply) => scope.postMessage(reply));
};
