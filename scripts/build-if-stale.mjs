// Builds the app into dist/ when dist/ is missing or older than its sources,
// and writes its compressed copies (also for a dist/ built by a bare `vite build`).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compressDist, hasCompressedCopies } from "./compress-dist.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Paths relative to the root whose changes call for a rebuild. An input left out here can change
 * without one.
 */
const SOURCES = ["src", "public", "scripts/compress-dist.mjs", "scripts/page-files.ts", "index.html", "bootstrap.html", "main.html", "reporte.html", "vite.config.ts", "package.json", "package-lock.json"];

/**
 * Latest modification time at or below `path`, 0 when it does not exist, so a missing source never
 * makes the build stale. A directory's own time counts too, which shows a deleted file.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * Only dist/index.html dates the build; a source with exactly its time still counts as built.
 */
export function isStale() {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(root, s)) > builtAt);
}

export function buildIfStale() {
  if (!isStale()) {
    if (!hasCompressedCopies()) compressDist();
    return;
  }
  console.log("Construyendo la app (dist/)...");
  const result = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  // A child ended by a signal has a null status, hence exit code 1.
  if (result.status !== 0) {
    console.error("La construcción de la app falló.");
    process.exit(result.status ?? 1);
  }
  compressDist();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale();
