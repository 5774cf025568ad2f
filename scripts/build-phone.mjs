// `npm run build:phone`: the phone build. Checks API_BASE_URL (the phone app calls the
// service at that address and nowhere else), writes the app's one version into config.xml
// and the native projects, builds the app into dist-phone/ (Capacitor's webDir) without the
// browser-only files, and copies it into android/ and ios/ with `cap sync`.
//
// dist/ is left alone: it is the browser build, which the reference service serves with the
// API on the same origin and the browser tests run against.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { PHONE_MODE, PHONE_OUT_DIR, phoneApiBaseRefusal } from "./phone-address.mjs";
import { writePhoneVersion } from "./phone-version.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Where `cap sync` copies the built app in each native project. */
export const NATIVE_ASSET_DIRS = ["android/app/src/main/assets/public", "ios/App/App/public"];

/** Files the browser build needs and a phone does not: the pre-compressed copies and the app worker. */
export function isBrowserOnlyFile(path) {
  const name = path.split("/").pop() ?? "";
  return name.endsWith(".br") || name.endsWith(".gz") || path === "sw.js";
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** The browser-only files under `dir`, as paths relative to it. */
function browserOnlyFilesIn(dir) {
  return [...filesUnder(dir)].map((path) => relative(dir, path).split("\\").join("/")).filter(isBrowserOnlyFile);
}

function run(label, args) {
  console.log(`== ${label}`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`build:phone: ${label} falló (código ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

function main() {
  // The same reading as the build's own: the process environment first, then .env files (also .env.phone).
  const env = loadEnv(PHONE_MODE, root, "API_BASE_URL");
  const refusal = phoneApiBaseRefusal(env.API_BASE_URL);
  if (refusal !== null) {
    console.error(`build:phone: no se construye. ${refusal}`);
    process.exit(2);
  }
  try {
    console.log(`== Versión: ${writePhoneVersion(root).summary}`);
  } catch (error) {
    console.error(`build:phone: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  run(`vite build --mode ${PHONE_MODE} → ${PHONE_OUT_DIR}/ (servicio ${env.API_BASE_URL.trim()})`, [
    join(root, "node_modules/vite/bin/vite.js"),
    "build",
    "--mode",
    PHONE_MODE,
    "--logLevel",
    "warn",
  ]);
  const out = join(root, PHONE_OUT_DIR);
  for (const file of browserOnlyFilesIn(out)) rmSync(join(out, file));
  run("cap sync", [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync"]);
  // What the native apps will carry: this build's pages, and none of the browser's files.
  for (const dir of NATIVE_ASSET_DIRS.map((d) => join(root, d))) {
    const stray = existsSync(join(dir, "index.html")) ? browserOnlyFilesIn(dir) : null;
    if (stray === null || stray.length > 0) {
      console.error(`build:phone: ${relative(root, dir)} ${stray === null ? "no tiene index.html" : `lleva archivos del navegador: ${stray.join(", ")}`}.`);
      process.exit(1);
    }
  }
  console.log("build:phone: listo.");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
