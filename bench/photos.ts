/**
 * Photo benchmark, in Chromium, with the app's photo module bundled by Vite
 * (worker included) and served under the app's Content-Security-Policy:
 *
 *  (a) the longest main-thread task while a 12-megapixel PNG drawn in the page
 *      is converted to JPEG, through the worker and through the page's own
 *      canvas, each as a ratio to the 50 ms goal (repetitions interleaved,
 *      medians), and through the worker with the page's thread throttled 4×
 *      (CPU throttling slows the page's thread, not the worker's);
 *  (b) the photos' base64 in a save's request body, for three synthetic
 *      4000×3000 JPEGs with PHOTO_MAX_EDGE empty, 2048 and 1600, each beside
 *      its wire floor: those bytes at slow 4G's 750 kbit/s up (the scaling is
 *      the app's intake, through the page's canvas, whose encoder the worker
 *      shares).
 *
 * A save with photos as the user feels it (the page's longest task, the
 * progress dialog's delay) is bench/save.ts.
 *
 * Exits non-zero when a conversion gives a wrong file.
 *
 *   npx tsx bench/photos.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import { withBrowser } from "./browser";
import { inRotation, median } from "./stats";

const root = resolve(import.meta.dirname, "..");
const LONG_TASK_GOAL_MS = 50;
const CONVERT_ROUNDS = 3;
const WIDTH = 4000;
const HEIGHT = 3000;
const CAMERA_PHOTOS = 3;
/** Slow 4G's upload rate, the line the phone figures are measured on. */
const UPLINK_BITS_PER_S = 750_000;

// ---------------------------------------------------------------- the bench page

/** Runs in the page: helpers over the app's photo module, reached as `window.photoBench`. */
const ENTRY = `
import { convertFileToJpeg, convertFileToJpegInPage, ensureJpegCompatible } from ${JSON.stringify(join(root, "src/photos/index.ts"))};
import { pageImageDecoder } from ${JSON.stringify(join(root, "src/platform/index.ts"))};

let png = null;
let cameraJpegs = [];

/** A camera-like JPEG: the PNG's picture with noise, encoded at 0.92. A stand-in: how much scaling saves depends on the picture. */
async function makeCameraJpeg(width, height, name, seed) {
  const source = await createImageBitmap(await makePng(width, height, "fondo.png"));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  g.drawImage(source, 0, 0);
  source.close();
  const image = g.getImageData(0, 0, width, height);
  // Fine noise (each pixel) over coarser grain (4-pixel cells), so that detail is left at every scale.
  let s = seed >>> 0;
  const next = () => (s = (s * 1664525 + 1013904223) >>> 0) >>> 24;
  const cells = Math.ceil(width / 4);
  const grain = new Float32Array(cells * 2);
  for (let i = 0; i < image.data.length; i += 4) {
    const pixel = i / 4;
    const x = pixel % width;
    const y = (pixel - x) / width;
    if (x % 4 === 0) {
      const row = (y >> 2) & 1;
      if (y % 4 === 0) grain[row * cells + (x >> 2)] = next() / 16 - 8;
    }
    const n = next() / 32 - 4 + grain[((y >> 2) & 1) * cells + (x >> 2)];
    image.data[i] += n;
    image.data[i + 1] += n;
    image.data[i + 2] += n;
  }
  g.putImageData(image, 0, 0);
  const blob = await new Promise((r) => canvas.toBlob(r, "image/jpeg", 0.92));
  canvas.width = canvas.height = 0;
  return new File([blob], name, { type: "image/jpeg" });
}

/** A photo-like picture: gradients, a few hundred soft shapes and fine texture, so the PNG is neither trivial nor noise. */
async function makePng(width, height, name) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#6a8fc7");
  sky.addColorStop(1, "#d9c7a3");
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  let s = 20250325;
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = "hsla(" + Math.floor(rnd() * 360) + ",45%," + Math.floor(30 + rnd() * 40) + "%,0.5)";
    g.beginPath();
    g.ellipse(rnd() * width, rnd() * height, 20 + rnd() * width / 8, 20 + rnd() * height / 8, rnd() * 3, 0, 6.283);
    g.fill();
  }
  for (let y = 0; y < height; y += 3) {
    g.fillStyle = "rgba(0,0,0," + (rnd() * 0.06).toFixed(3) + ")";
    g.fillRect(0, y, width, 1);
  }
  const blob = await new Promise((r) => canvas.toBlob(r, "image/png"));
  canvas.width = canvas.height = 0;
  return new File([blob], name, { type: "image/png" });
}

/** The longest main-thread task while run() works: long-task entries, and a timer's largest gap for what stays under 50 ms. */
async function watchMainThread(run) {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: "longtask" });
  let beating = true;
  let last = performance.now();
  let maxGap = 0;
  const beat = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  const value = await run();
  const elapsed = performance.now() - start;
  // Tasks that the conversion leaves behind (its garbage) still count.
  await new Promise((r) => setTimeout(r, 150));
  beating = false;
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  return { value, elapsed, longTask: tasks.length ? Math.max(...tasks) : 0, maxGap };
}

async function describeResult(result) {
  if (!result.ok) return { ok: false, detail: result.detail };
  const file = result.file;
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const bitmap = await createImageBitmap(file);
  const out = { ok: true, name: file.name, type: file.type, size: file.size, width: bitmap.width, height: bitmap.height, soi: [...head].map((b) => b.toString(16)).join(" ") };
  bitmap.close();
  return out;
}

window.photoBench = {
  hasWorkerApis: typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function",
  async preparePng(width, height) {
    png = await makePng(width, height, "foto-12mp.png");
    // Warm both paths (worker start, code caches) on a small picture.
    const small = await makePng(64, 48, "calentar.png");
    await convertFileToJpeg(small);
    await convertFileToJpegInPage(small);
    return png.size;
  },
  async convert(path) {
    const convert = path === "worker" ? convertFileToJpeg : convertFileToJpegInPage;
    const watched = await watchMainThread(() => convert(png));
    return { elapsed: watched.elapsed, longTask: watched.longTask, maxGap: watched.maxGap, file: await describeResult(watched.value) };
  },
  async prepareCameraJpegs(count, width, height) {
    cameraJpegs = [];
    for (let i = 0; i < count; i++) cameraJpegs.push(await makeCameraJpeg(width, height, "IMG_000" + i + ".jpg", 7919 * (i + 1)));
    return cameraJpegs.reduce((n, f) => n + f.size, 0);
  },
  /** The app's intake of the camera JPEGs with that longest edge, then their base64: what the save's body carries. */
  async lighter(maxEdge) {
    let base64Bytes = 0;
    const files = [];
    for (const photo of cameraJpegs) {
      const result = await ensureJpegCompatible(photo, (f) => convertFileToJpegInPage(f, pageImageDecoder, maxEdge), maxEdge);
      if (!result.ok) throw new Error(result.detail);
      // Base64 with padding: four characters for every three bytes begun.
      base64Bytes += 4 * Math.ceil(result.file.size / 3);
      const bitmap = await createImageBitmap(result.file);
      files.push({ name: result.file.name, size: result.file.size, width: bitmap.width, height: bitmap.height, same: result.file === photo });
      bitmap.close();
    }
    return { base64Bytes, files };
  },
};
`;

/** The same policy the app's pages carry: only the page's own scripts (workers included), photos from memory. */
const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'self'";

async function buildBenchPage(dir: string): Promise<string> {
  const out = join(dir, "dist");
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./entry.js"></script></head><body></body></html>');
  writeFileSync(join(dir, "entry.js"), ENTRY);
  await build({
    root: dir,
    configFile: false,
    logLevel: "warn",
    base: "./",
    build: { outDir: out, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
  return out;
}

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8" };

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    try {
      const file = join(dir, path === "/" ? "index.html" : path.replace(/^\/+/, ""));
      if (!file.startsWith(dir)) throw new Error("outside");
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "content-security-policy": CSP }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server)));
}

// ---------------------------------------------------------------- run

interface ConvertSample {
  elapsed: number;
  longTask: number;
  maxGap: number;
  file: { ok: boolean; detail?: string; name?: string; type?: string; size?: number; width?: number; height?: number; soi?: string };
}

let failures = 0;
const dir = mkdtempSync(join(tmpdir(), "zidorez-photo-bench-"));
const server = await serve(await buildBenchPage(dir));
try {
  await withBrowser(async (browser) => {
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => "photoBench" in window);
    /** Calls one of the page's bench helpers (a fixed method, so no code is compiled in the page under its CSP). */
    const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(
        ([m, a]) => {
          const helpers = (window as unknown as { photoBench: Record<string, unknown> }).photoBench;
          const member = helpers[m];
          return typeof member === "function" ? (member as (...x: unknown[]) => unknown)(...a) : member;
        },
        [method, args] as const,
      ) as Promise<T>;

    console.log("Photo benchmark");
    console.log(`browser: Chromium ${browser.version()}, worker APIs: ${await call<boolean>("hasWorkerApis")}`);

    // (a) conversion of a 12-megapixel PNG
    const pngSize = await call<number>("preparePng", WIDTH, HEIGHT);
    console.log(`\n(a) ${WIDTH}×${HEIGHT} PNG (${(pngSize / 1e6).toFixed(1)} MB) to JPEG, ${CONVERT_ROUNDS} rounds interleaved`);
    const cdp = await page.context().newCDPSession(page);
    const LABELS: Record<string, string> = {
      worker: "worker (convertFileToJpeg)        ",
      page: "in-page fallback (canvas)         ",
      "worker@4x": "worker, main thread throttled 4×   ",
    };
    const samples: Record<string, ConvertSample[]> = { worker: [], page: [], "worker@4x": [] };
    for (let round = 0; round < CONVERT_ROUNDS; round++) {
      for (const path of inRotation(["worker", "page", "worker@4x"], round)) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: path === "worker@4x" ? 4 : 1 });
        const sample = await call<ConvertSample>("convert", path === "page" ? "page" : "worker");
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        samples[path]!.push(sample);
        const f = sample.file;
        const right = f.ok && f.type === "image/jpeg" && f.name === "foto-12mp.jpg" && f.width === WIDTH && f.height === HEIGHT && f.soi === "ff d8 ff";
        if (!right) {
          failures += 1;
          console.error(`  wrong output through ${path}:`, f);
        }
      }
    }
    for (const [path, list] of Object.entries(samples)) {
      const longest = median(list.map((s) => Math.max(s.longTask, s.maxGap)));
      const longTasks = list.map((s) => (s.longTask > 0 ? `${s.longTask.toFixed(0)}` : "none")).join("/");
      console.log(
        `  ${LABELS[path]} longest task / 50 ms goal: ${(longest / LONG_TASK_GOAL_MS).toFixed(2)}` +
          `   [long-task entries ms: ${longTasks}; timer gap median ${median(list.map((s) => s.maxGap)).toFixed(0)} ms; conversion median ${median(list.map((s) => s.elapsed)).toFixed(0)} ms; JPEG ${((list[0]?.file.size ?? 0) / 1e6).toFixed(2)} MB]`,
      );
    }

    // (b) lighter photos: the body's photo bytes with each longest edge, beside the wire floor
    const takenBytes = await call<number>("prepareCameraJpegs", CAMERA_PHOTOS, WIDTH, HEIGHT);
    console.log(`\n(b) ${CAMERA_PHOTOS} synthetic ${WIDTH}×${HEIGHT} JPEGs (${(takenBytes / 1e6).toFixed(2)} MB as taken): the photos' base64 in the save's body, and its floor at ${UPLINK_BITS_PER_S / 1000} kbit/s up`);
    let asTaken = 0;
    for (const maxEdge of [null, 2048, 1600]) {
      const run = await call<{ base64Bytes: number; files: { name: string; size: number; width: number; height: number; same: boolean }[] }>("lighter", maxEdge);
      asTaken ||= run.base64Bytes;
      const long = maxEdge ?? Math.max(WIDTH, HEIGHT);
      const right = run.files.every((f) => Math.max(f.width, f.height) === long && f.name.endsWith(".jpg") && f.same === (maxEdge === null));
      if (!right) {
        failures += 1;
        console.error(`  wrong intake with PHOTO_MAX_EDGE ${maxEdge ?? "empty"}:`, run.files);
      }
      const seconds = (run.base64Bytes * 8) / UPLINK_BITS_PER_S;
      console.log(
        `  PHOTO_MAX_EDGE ${String(maxEdge ?? "empty").padEnd(5)} body photo bytes ${(run.base64Bytes / 1e6).toFixed(2)} MB, wire floor ${seconds.toFixed(1)} s` +
          `   (${(run.base64Bytes / asTaken).toFixed(2)} of the photos as taken; ${run.files.map((f) => `${f.width}×${f.height}`).join(", ")})`,
      );
    }
  });
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
if (failures > 0) {
  console.error(`\n${failures} check(s) failed`);
  process.exit(1);
}
