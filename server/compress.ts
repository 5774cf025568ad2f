// The API's JSON replies go compressed to a client that accepts it: the parts
// tree alone is about 270 KB of JSON, over a second on a slow phone line, and
// a tenth of that as brotli. Photos are sent as they are (JPEG, PNG and WebP
// are compressed already), and small replies are not worth the header.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { isApi } from "./http";

/** Replies shorter than this go as they are. */
const COMPRESS_MIN_BYTES = 1024;

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip; null for none. */
export function pickEncoding(accept: string | undefined): "br" | "gzip" | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const allowed = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (allowed("br")) return "br";
  if (allowed("gzip")) return "gzip";
  return null;
}

export function installCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    if (!isApi(req.url) || typeof payload !== "string" || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json")) return payload;
    reply.header("vary", "Accept-Encoding");
    const encoding = pickEncoding(req.headers["accept-encoding"]);
    if (!encoding) return payload;
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    // Quality 5 compresses the tree in a few milliseconds to within a few per cent of the best.
    return encoding === "br" ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(payload);
  });
}
