/** Messages between the page and the JPEG worker. */

export interface JpegJob {
  id: number;
  file: Blob;
  /** The longest edge the JPEG may have; null keeps the natural size. */
  maxEdge: number | null;
}

/**
 * "unsupported": the worker lacks `createImageBitmap` or `OffscreenCanvas`;
 * "decode": its decoder refused the file (the page's own may still take it);
 * "context": no 2D context on the offscreen surface; "encode": the encoder
 * gave no data; "error": anything else, with its message.
 */
export type JpegJobFailure = "unsupported" | "decode" | "context" | "encode" | "error";

export type JpegJobReply = { id: number; ok: true; blob: Blob } | { id: number; ok: false; reason: JpegJobFailure; message?: string };
