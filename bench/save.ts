/**
 * Save benchmark: a part with three camera-sized JPEGs (4000×3000) saved through
 * the built registration page against the reference service, in Debian's
 * Chromium with the page's CPU throttled 4× from just before the press. Prints,
 * each as a ratio to its goal (medians of the rounds):
 *
 *  - the longest main-thread task from the press on "Guardar parte" until the
 *    outcome dialog is on screen / 50 ms (long-task entries, and a zero-delay
 *    timer's largest gap for what stays under 50 ms);
 *  - the press until the "Guardando" dialog is on screen (the frame after it
 *    opened) / 100 ms;
 *  - the request body's bytes / the photos' bytes (base64 alone is 4/3).
 *
 * Beside them, in the same page and interleaved rounds, the reference of how a
 * save made its body before: each photo's base64 in the page, then the body's
 * JSON text and its bytes, all on the page's thread; its longest task / 50 ms.
 * The line is not throttled: its own limit (the upload) is bench/photos.ts's
 * wire floor.
 *
 * The service runs on a fresh temporary database (port BENCH_SAVE_PORT, default
 * 18828); the app is built first when dist/ is older than its sources.
 *
 *   npx tsx bench/save.ts            # 3 rounds
 *   npx tsx bench/save.ts --rounds 5
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import type { Page } from "@playwright/test";
import { DEMO, LoginPage } from "../tests/e2e/pages/login";
import { MainPage } from "../tests/e2e/pages/main";
import { withBrowser } from "./browser";
import { inRotation, median } from "./stats";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PORT = Number(process.env.BENCH_SAVE_PORT ?? 18828);
const BASE = `http://127.0.0.1:${PORT}`;
const ROUNDS = Math.max(1, Number(((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf("--rounds")) ?? 3) || 3);
const CPU_RATE = 4;
const LONG_TASK_GOAL_MS = 50;
const PROGRESS_GOAL_MS = 100;
const WIDTH = 4000;
const HEIGHT = 3000;
/** Chosen so that the three photos weigh about what three 12-megapixel phone photos do (11–12 MB). */
const JPEG_QUALITY = 80;

/** A 12-megapixel picture with stripes and grain, so that its JPEG is of a phone photo's size. */
function cameraJpeg(seed: number): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  let s = seed >>> 0 || 1;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      s = (s * 1664525 + 1013904223) >>> 0;
      const grain = (s >>> 28) - 8;
      const i = (y * WIDTH + x) * 4;
      data[i] = ((x * 7 + seed * 40) & 255) + grain;
      data[i + 1] = ((y * 5 + seed * 90) & 255) + grain;
      data[i + 2] = (((x + y) * 3) & 255) + grain;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: WIDTH, height: HEIGHT }, JPEG_QUALITY).data;
}

/** Watches the page from its start: long tasks, the press on "Guardar parte", and when each save dialog reached the screen. */
function installWatch(): void {
  interface Watch {
    press: number;
    progress: number;
    outcome: number;
    outcomeTitle: string;
    tasks: { start: number; duration: number }[];
    maxGap: number;
    beating: boolean;
  }
  const watch: Watch = { press: 0, progress: 0, outcome: 0, outcomeTitle: "", tasks: [], maxGap: 0, beating: false };
  (window as unknown as { saveWatch: Watch }).saveWatch = watch;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  // On screen: the frame after the dialog opened has been drawn (a message posted from its animation frame runs after it).
  const whenDrawn = (done: (at: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  };
  let progressSeen = false;
  let outcomeSeen = false;
  const look = (): void => {
    if (watch.press === 0) return;
    const title = document.querySelector("dialog.show .modal-title, .modal.show .modal-title")?.textContent ?? "";
    if (title === "Guardando" && !progressSeen) {
      progressSeen = true;
      whenDrawn((at) => (watch.progress = at));
    } else if (title !== "" && title !== "Guardando" && !outcomeSeen) {
      outcomeSeen = true;
      watch.outcomeTitle = title;
      whenDrawn((at) => (watch.outcome = at));
    }
  };
  document.addEventListener(
    "click",
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest("#btnGuardarParte")) return;
      watch.press = event.timeStamp;
      progressSeen = outcomeSeen = false;
      watch.progress = watch.outcome = 0;
      watch.outcomeTitle = "";
      look();
    },
    true,
  );
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

interface Watched {
  press: number;
  progress: number;
  outcome: number;
  outcomeTitle: string;
  longTask: number;
  maxGap: number;
}

/** Starts the timer whose largest gap between beats is the longest stretch the page's thread was busy. */
function startBeat(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = (window as unknown as { saveWatch: { maxGap: number; beating: boolean } }).saveWatch;
    w.maxGap = 0;
    w.beating = true;
    let last = performance.now();
    const beat = (): void => {
      const now = performance.now();
      w.maxGap = Math.max(w.maxGap, now - last);
      last = now;
      if (w.beating) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
  });
}

/** Stops the beat and reads what was seen between `from` and `to` (page time). */
function readWatch(page: Page, from: "press" | number, to: "outcome" | number): Promise<Watched> {
  return page.evaluate(
    async ({ from, to }) => {
      // Long-task entries are delivered after their task ends.
      await new Promise((r) => setTimeout(r, 150));
      const w = (window as unknown as { saveWatch: Omit<Watched, "longTask"> & { tasks: { start: number; duration: number }[]; beating: boolean } }).saveWatch;
      w.beating = false;
      const start = from === "press" ? w.press : from;
      const end = to === "outcome" ? w.outcome : to;
      const longTask = w.tasks.filter((t) => t.start + t.duration >= start && t.start <= end).reduce((m, t) => Math.max(m, t.duration), 0);
      return { press: w.press, progress: w.progress, outcome: w.outcome, outcomeTitle: w.outcomeTitle, longTask, maxGap: w.maxGap };
    },
    { from, to },
  );
}

async function waitForService(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the reference service stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${BASE}/index.html`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the reference service did not start within 60 s");
}

/** The card for a new part of DRBV63 with the three photos on it. */
async function fillCard(page: Page, main: MainPage, photos: readonly Buffer[], round: number): Promise<void> {
  await main.pillParte.click();
  await main.pickerSearch.fill("correa alternador");
  await main.row("Correa de alternador").click();
  await main.picker.waitFor({ state: "hidden" });
  await main.codigo.fill(`BS${Date.now().toString(36).toUpperCase()}${round}`);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_20${i}.jpg`, mimeType: "image/jpeg", buffer })));
  await main.thumbs.locator("img").nth(photos.length - 1).waitFor();
  // The thumbnails decoded and drawn before the press.
  await page.waitForTimeout(500);
}

/** The body as saves made it before, in the page: each photo's base64, then the JSON text and its bytes; gives its longest task. */
function referenceBody(page: Page): Promise<{ bytes: number; elapsed: number }> {
  return page.evaluate(
    () =>
      new Promise<{ bytes: number; elapsed: number }>((resolve, reject) => {
        setTimeout(() => {
          const start = performance.now();
          void (async () => {
            const photos = (window as unknown as { benchPhotos: File[] }).benchPhotos;
            const imagenes = [];
            for (const file of photos) {
              const base64 = (new Uint8Array(await file.arrayBuffer()) as Uint8Array & { toBase64(): string }).toBase64();
              imagenes.push({ nombre: file.name, size: file.size, principal: imagenes.length === 0 ? 1 : 0, mime: file.type, base64 });
            }
            const text = JSON.stringify({ token: "t".repeat(64), data: { vehiculo: { id: "6" }, valor: 0, observacion: "", codigo: "X", imagenes, id_envio: crypto.randomUUID() } });
            // What the request's sending did with the text: its UTF-8 bytes.
            const bytes = new Blob([text]).size;
            resolve({ bytes, elapsed: performance.now() - start });
          })().catch(reject);
        }, 0);
      }),
  );
}

/** Gives the page the same photos as Files, for the reference. */
async function putPhotosInPage(page: Page, photos: readonly Buffer[]): Promise<void> {
  await page.evaluate(
    (texts) => {
      (window as unknown as { benchPhotos: File[] }).benchPhotos = texts.map(
        (b64, i) => new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], `IMG_20${i}.jpg`, { type: "image/jpeg" }),
      );
    },
    photos.map((b) => b.toString("base64")),
  );
}

const built = spawnSync(process.execPath, [join(root, "scripts", "build-if-stale.mjs")], { cwd: root, stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

console.log("Save benchmark");
const started = performance.now();
const photos = [1, 2, 3].map(cameraJpeg);
const photoBytes = photos.reduce((n, b) => n + b.length, 0);
console.log(`three ${WIDTH}×${HEIGHT} JPEGs, ${(photoBytes / 1e6).toFixed(1)} MB (made in ${((performance.now() - started) / 1000).toFixed(1)} s); page CPU ${CPU_RATE}× from just before the press; ${ROUNDS} rounds interleaved`);

const dir = mkdtempSync(join(tmpdir(), "zidorez-save-bench-"));
const service = spawn(process.execPath, [join(root, "node_modules", "tsx", "dist", "cli.mjs"), join(root, "server", "main.ts")], {
  cwd: root,
  env: { ...process.env, ERP_DB: join(dir, "erp.sqlite"), PORT: String(PORT), HOST: "127.0.0.1", ERP_LOG_LEVEL: "silent" },
  stdio: ["ignore", "ignore", "inherit"],
});
let failures = 0;
try {
  await waitForService(service);
  await withBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: "block", baseURL: BASE });
    await context.addInitScript(installWatch);
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    const cdp = await context.newCDPSession(page);
    const setCpuRate = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const bodySizes: number[] = [];
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).pathname === "/parts/spart") void request.sizes().then((s) => bodySizes.push(s.requestBodySize));
    });

    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/main.html");
    const main = new MainPage(page);
    await main.pickVehiculo("DRBV63");
    await putPhotosInPage(page, photos);

    const app = { longest: [] as number[], progress: [] as number[], outcome: [] as number[] };
    const reference = { longest: [] as number[], elapsed: [] as number[], bytes: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const contender of inRotation(["app", "reference"] as const, round)) {
        if (contender === "app") {
          await fillCard(page, main, photos, round);
          await setCpuRate(CPU_RATE);
          await page.waitForTimeout(300);
          await startBeat(page);
          await main.guardar.click();
          await page.waitForFunction(() => (window as unknown as { saveWatch: { outcome: number } }).saveWatch.outcome > 0, null, { timeout: 180_000, polling: 100 });
          const seen = await readWatch(page, "press", "outcome");
          await setCpuRate(1);
          if (seen.outcomeTitle !== "Guardado") {
            failures += 1;
            console.error(`  round ${round + 1}: the save ended in "${seen.outcomeTitle}"`);
          }
          app.longest.push(Math.max(seen.longTask, seen.maxGap));
          app.progress.push(seen.progress - seen.press);
          app.outcome.push(seen.outcome - seen.press);
          await main.dialog.button("Aceptar").click();
          await main.cardParte.waitFor({ state: "hidden" });
        } else {
          await setCpuRate(CPU_RATE);
          await page.waitForTimeout(300);
          await startBeat(page);
          const from = await page.evaluate(() => performance.now());
          const run = await referenceBody(page);
          const seen = await readWatch(page, from, from + run.elapsed + 100);
          await setCpuRate(1);
          reference.longest.push(Math.max(seen.longTask, seen.maxGap));
          reference.elapsed.push(run.elapsed);
          reference.bytes = run.bytes;
        }
      }
    }
    await context.close();

    const bodyBytes = median(bodySizes);
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join("/");
    console.log(`  longest main-thread task, press to outcome dialog / ${LONG_TASK_GOAL_MS} ms goal: ${(median(app.longest) / LONG_TASK_GOAL_MS).toFixed(2)}   [ms: ${fmt(app.longest)}]`);
    console.log(`  press to "Guardando" on screen / ${PROGRESS_GOAL_MS} ms goal: ${(median(app.progress) / PROGRESS_GOAL_MS).toFixed(2)}   [ms: ${fmt(app.progress)}; to "Guardado" on screen: ${fmt(app.outcome)}]`);
    console.log(`  request body / photo bytes: ${(bodyBytes / photoBytes).toFixed(3)}   [base64's floor 1.333; body ${(bodyBytes / 1e6).toFixed(2)} MB]`);
    console.log(
      `  reference, the body made in the page as before: longest task / ${LONG_TASK_GOAL_MS} ms goal: ${(median(reference.longest) / LONG_TASK_GOAL_MS).toFixed(2)}   [ms: ${fmt(reference.longest)}; body ${(reference.bytes / 1e6).toFixed(2)} MB]`,
    );
  });
} finally {
  service.kill();
  rmSync(dir, { recursive: true, force: true });
}
if (failures > 0) {
  console.error(`\n${failures} check(s) failed`);
  process.exit(1);
}
