// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the
// built app, once at build time, so the service sends them without
// compressing on every request. Run after `vite build`.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Fonts (woff, woff2) and photos are compressed already.
const TEXT_TYPES = new Set([".html", ".js", ".mjs", ".css", ".svg", ".json", ".xml", ".txt", ".map", ".webmanifest"]);
// Below this the saving does not pay for the extra file.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses `dir` in place; returns the bytes before and after (brotli) for the report. */
export function compressDist(dir = join(root, "dist")) {
  let raw = 0;
  let brotli = 0;
  // Copies left by an earlier run may belong to files that changed or are gone.
  for (const path of [...files(dir)]) if (path.endsWith(".br") || path.endsWith(".gz")) unlinkSync(path);
  for (const path of files(dir)) {
    if (!TEXT_TYPES.has(extname(path)) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    raw += bytes.length;
    brotli += Math.min(br.length, bytes.length);
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
  return { raw, brotli };
}

export function hasCompressedCopies(dir = join(root, "dist")) {
  try {
    return statSync(join(dir, "index.html.br")).isFile();
  } catch {
    return false;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { raw, brotli } = compressDist();
  console.log(`Compresión: ${Math.round(raw / 1024)} KB de texto quedan en ${Math.round(brotli / 1024)} KB con brotli.`);
}
