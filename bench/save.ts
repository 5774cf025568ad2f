/**
 * Save benchmark: a part with three camera-sized JPEGs (4000×3000) saved through
 * the built registration page against the reference service, in Debian's
 * Chromium with the page's CPU throttled 4× from just before the press. Prints,
 * each as a ratio to its goal (medians of the rounds):
 *
 *  - the longest main-thread task from the press on "Guardar parte" until the
 *    outcome dialog is on screen / 50 ms (from a Chromium trace of the save:
 *    the page's main-thread tasks, as Lighthouse reads them; the press is
 *    sent through the DevTools protocol, so that no work of the driver's runs
 *    in the page meanwhile);
 *  - the press until the "Guardando" dialog is on screen (the frame after it
 *    opened) / 100 ms;
 *  - the request body's bytes / the photos' bytes (base64 alone is 4/3);
 *  - then the editor's update of each part saved, with three new photos: its
 *    longest task and its press on "Guardar cambios" to "Guardando" on
 *    screen, the same way.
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
 *   npx tsx bench/save.ts --trace var/save-trace.json   # keeps the first save's and update's traces (…-editor.json), and prints what fills their tasks over 30 ms
 *   npx tsx bench/save.ts --trace var/t.json --trace-round all   # every round's (…-r2.json, …-editor-r2.json and so on); a number for one round
 *
 * SAVE_TRACE_MORE adds trace categories to the traces every press is read from, for instance
 * "disabled-by-default-devtools.timeline.invalidationTracking" (what each style recalculation was
 * for) or "disabled-by-default-v8.cpu_profiler" (the script's samples); both slow the page, so
 * the figures of such a run are not comparable.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import type { CDPSession, Locator, Page } from "@playwright/test";
import { DEMO, LoginPage } from "../tests/e2e/pages/login";
import { MainPage } from "../tests/e2e/pages/main";
import { ReportePage } from "../tests/e2e/pages/reporte";
import { withBrowser } from "./browser";
import { inRotation, median } from "./stats";
import { startService, waitForService } from "./service";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PORT = Number(process.env.BENCH_SAVE_PORT ?? 18828);
const BASE = `http://127.0.0.1:${PORT}`;
const ROUNDS = Math.max(1, Number(((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf("--rounds")) ?? 3) || 3);
const TRACE = ((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf("--trace"));
/** The round whose traces `--trace` keeps: 1 by default, "all" for every round's (as …-r2.json and so on). */
const TRACE_ROUND = ((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf("--trace-round")) ?? "1";
/** Where `--trace` keeps a round's trace (`kind` "" for the save, "-editor" for the update), or undefined for none. */
function traceFile(round: number, kind: string): string | undefined {
  if (TRACE === undefined || (TRACE_ROUND !== "all" && Number(TRACE_ROUND) !== round + 1)) return undefined;
  return TRACE.replace(/(\.json)?$/, `${kind}${TRACE_ROUND === "all" && round > 0 ? `-r${round + 1}` : ""}.json`);
}
const CPU_RATE = 4;
const LONG_TASK_GOAL_MS = 50;
const PROGRESS_GOAL_MS = 100;
const WIDTH = 4000;
const HEIGHT = 3000;
/** Chosen so that the three photos weigh about what three 12-megapixel phone photos do (11–12 MB). */
const JPEG_QUALITY = 78;

/** A 12-megapixel picture in stripes; at quality 78 its JPEG weighs what a phone's 12-megapixel photo does (about 3.9 MB). */
function cameraJpeg(seed: number): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      data[i] = (x * 7 + seed * 40) & 255;
      data[i + 1] = (y * 5 + seed * 90) & 255;
      data[i + 2] = ((x + y) * 3) & 255;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: WIDTH, height: HEIGHT }, JPEG_QUALITY).data;
}

/**
 * Runs in the page from its start, as `window.saveWatch`: long tasks, the press on "Guardar parte",
 * when each save dialog reached the screen, a beat whose largest gap is the longest stretch the
 * page's thread was busy, and the reference's body. Plain JavaScript text, so that nothing the
 * driver's compiler adds reaches the page.
 */
const WATCH = `(() => {
  const watch = { press: 0, progress: 0, outcome: 0, outcomeTitle: "", done: null, settle: null };
  window.saveWatch = watch;
  // On screen: the frame after the dialog opened has been drawn (a message posted from its animation frame runs after it).
  function whenDrawn(done) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  }
  let progressSeen = false;
  let outcomeSeen = false;
  // Every dialog of the app joins the body as it opens, its title already in it.
  function look(records) {
    if (watch.press === 0) return;
    const dialog = records.flatMap((r) => Array.from(r.addedNodes)).find((n) => n.nodeName === "DIALOG");
    if (!dialog) return;
    const title = dialog.querySelector(".modal-title")?.textContent ?? "";
    if (title === "Guardando" && !progressSeen) {
      progressSeen = true;
      whenDrawn((at) => (watch.progress = at));
    } else if (title !== "" && title !== "Guardando" && title !== "Editar parte" && !outcomeSeen) {
      outcomeSeen = true;
      watch.outcomeTitle = title;
      whenDrawn((at) => {
        watch.outcome = at;
        performance.mark("zp-bench-end");
        watch.settle();
      });
    }
  }
  // Ready for the next press; the press's own promise settles once its outcome dialog is on screen.
  watch.arm = () => {
    watch.press = watch.progress = watch.outcome = 0;
    watch.outcomeTitle = "";
    progressSeen = outcomeSeen = false;
    watch.done = new Promise((resolve) => (watch.settle = resolve));
  };
  // A press that misses the button settles it after 10 s, with press 0.
  watch.untilOutcome = async () => {
    const missed = new Promise((resolve) => setTimeout(() => watch.press === 0 && resolve(), 10000));
    await Promise.race([watch.done, missed]);
    return { press: watch.press, progress: watch.progress, outcome: watch.outcome, outcomeTitle: watch.outcomeTitle };
  };
  document.addEventListener("click", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!button || !["Guardar parte", "Guardar cambios"].includes(button.textContent.trim()) || watch.done === null || watch.press !== 0) return;
    watch.press = event.timeStamp;
    performance.mark("zp-bench-start");
  }, true);
  // Only the body's own children: a watch on every change of the page would run in the very tasks it measures.
  const observer = new MutationObserver(look);
  document.addEventListener("DOMContentLoaded", () => observer.observe(document.body, { childList: true }));

  watch.setPhotos = (texts) => {
    watch.photos = texts.map((b64, i) => new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], "IMG_20" + i + ".jpg", { type: "image/jpeg" }));
  };
  // The body as saves made it before, all in the page: each photo's base64, then the JSON text and its bytes.
  watch.referenceBody = () => new Promise((resolve, reject) => {
    setTimeout(() => {
      performance.mark("zp-bench-start");
      const start = performance.now();
      (async () => {
        const imagenes = [];
        for (const file of watch.photos) {
          const base64 = new Uint8Array(await file.arrayBuffer()).toBase64();
          imagenes.push({ nombre: file.name, size: file.size, principal: imagenes.length === 0 ? 1 : 0, mime: file.type, base64 });
        }
        const text = JSON.stringify({ token: "t".repeat(64), data: { vehiculo: { id: "6" }, valor: 0, observacion: "", codigo: "X", imagenes, id_envio: crypto.randomUUID() } });
        // What sending the request did with the text: its UTF-8 bytes.
        const bytes = new Blob([text]).size;
        const elapsed = performance.now() - start;
        setTimeout(() => {
          performance.mark("zp-bench-end");
          resolve({ bytes, elapsed });
        }, 0);
      })().catch(reject);
    }, 0);
  });
})();`;

interface Watched {
  press: number;
  progress: number;
  outcome: number;
  outcomeTitle: string;
}

/** Calls one of `window.saveWatch`'s operations. */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, args]) => {
      const watch = (window as unknown as { saveWatch: Record<string, (...a: unknown[]) => unknown> }).saveWatch;
      return watch[name]!(...args);
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** The card for a new part of DRBV63 with the three photos on it. */
async function fillCard(page: Page, main: MainPage, photos: readonly Buffer[], round: number): Promise<string> {
  await main.pillParte.click();
  await main.pickerSearch.fill("correa alternador");
  await main.row("Correa de alternador").click();
  await main.picker.waitFor({ state: "hidden" });
  const codigo = `BS${Date.now().toString(36).toUpperCase()}${round}`;
  await main.codigo.fill(codigo);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_20${i}.jpg`, mimeType: "image/jpeg", buffer })));
  await main.thumbs.locator("img").nth(photos.length - 1).waitFor();
  // The thumbnails decoded and drawn before the press.
  await page.waitForTimeout(500);
  return codigo;
}

/** Presses the button with the page throttled and traced; gives what the page saw and the longest task. */
async function measuredPress(page: Page, cdp: CDPSession, button: Locator, describeAs: string | undefined): Promise<Watched & { longest: number }> {
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  if (!box) throw new Error("the button is not on screen");
  await call(page, "arm");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await page.waitForTimeout(300);
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const outcome = call<Watched>(page, "untilOutcome");
  await tap(cdp, box);
  const seen = await outcome;
  const trace = await browser.stopTracing();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  if (seen.press === 0) throw new Error("the press missed its button");
  if (describeAs !== undefined) writeFileSync(describeAs, trace);
  return { ...seen, longest: longestTask(trace, describeAs !== undefined) };
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/**
 * The longest task of the page's main thread between the marks "zp-bench-start" and "zp-bench-end"
 * (a task under way at the start counts), in milliseconds; with `describe`, what fills each task
 * over 30 ms (self time by event name).
 */
function longestTask(trace: Buffer, describe = false): number {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === "zp-bench-start");
  const end = events.filter((e) => e.name === "zp-bench-end").at(-1);
  if (!start || !end) throw new Error("the trace lacks the bench's marks");
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === start.pid);
  if (!main) throw new Error("the trace lacks the page's main thread");
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined);
  // A task: an outermost "toplevel" event (a scheduled task, a message's handling, a microtask checkpoint run on its own).
  const outer: TraceEvent[] = [];
  for (const e of own.filter((x) => x.cat?.split(",").includes("toplevel")).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
    const last = outer.at(-1);
    if (!last || e.ts >= last.ts + last.dur!) outer.push(e);
  }
  const tasks = outer.filter((e) => e.ts + e.dur! >= start.ts && e.ts <= end.ts);
  if (describe) {
    for (const task of tasks.filter((t) => t.dur! > 30_000)) {
      const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
      const self = new Map<string, number>();
      for (const e of inside) {
        const children = inside.filter((c) => c !== e && c.ts >= e.ts && c.ts + c.dur! <= e.ts + e.dur!);
        const direct = children.filter((c) => !children.some((d) => d !== c && c.ts >= d.ts && c.ts + c.dur! <= d.ts + d.dur!));
        const label = e.name === "FunctionCall" ? `${e.name} ${e.args?.data?.functionName ?? ""} ${e.args?.data?.url?.split("/").pop() ?? ""}` : e.name;
        self.set(label, (self.get(label) ?? 0) + e.dur! - direct.reduce((n, c) => n + c.dur!, 0));
      }
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, us]) => `${name.trim()} ${(us / 1000).toFixed(1)}`);
      console.log(`    task of ${(task.dur! / 1000).toFixed(0)} ms at +${((task.ts - start.ts) / 1000).toFixed(0)} ms: ${top.join("; ")}`);
    }
  }
  return tasks.reduce((longest, t) => Math.max(longest, t.dur! / 1000), 0);
}

/** A press on the element's centre sent through the DevTools protocol, as a finger's tap reaches the page. */
async function tap(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: "left" as const, clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...at });
}

const TRACE_CATEGORIES = ["toplevel", "devtools.timeline", "blink.user_timing", ...(process.env.SAVE_TRACE_MORE ? process.env.SAVE_TRACE_MORE.split(",") : [])];

const built = spawnSync(process.execPath, [join(root, "scripts", "build-if-stale.mjs")], { cwd: root, stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

console.log("Save benchmark");
const started = performance.now();
const photos = [1, 2, 3].map(cameraJpeg);
const photoBytes = photos.reduce((n, b) => n + b.length, 0);
console.log(`three ${WIDTH}×${HEIGHT} JPEGs, ${(photoBytes / 1e6).toFixed(1)} MB (made in ${((performance.now() - started) / 1000).toFixed(1)} s); page CPU ${CPU_RATE}× from just before the press; ${ROUNDS} rounds interleaved`);

const dir = mkdtempSync(join(tmpdir(), "zidorez-save-bench-"));
const service = startService(PORT, join(dir, "erp.sqlite"));
let failures = 0;
try {
  await waitForService(service, BASE);
  await withBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: "block", baseURL: BASE });
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    const cdp = await context.newCDPSession(page);
    const setCpuRate = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const bodySizes: number[] = [];
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).pathname === "/parts/spart") void request.headerValue("content-length").then((length) => bodySizes.push(Number(length)));
    });

    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/main.html");
    const main = new MainPage(page);
    await main.pickVehiculo("DRBV63");
    await call(page, "setPhotos", photos.map((b) => b.toString("base64")));

    const app = { longest: [] as number[], progress: [] as number[], outcome: [] as number[] };
    const editor = { longest: [] as number[], progress: [] as number[], outcome: [] as number[] };
    const codigos: string[] = [];
    const reference = { longest: [] as number[], bytes: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const contender of inRotation(["app", "reference"] as const, round)) {
        if (contender === "app") {
          codigos.push(await fillCard(page, main, photos, round));
          const seen = await measuredPress(page, cdp, main.guardar, traceFile(round, ""));
          app.longest.push(seen.longest);
          if (seen.outcomeTitle !== "Guardado") {
            failures += 1;
            console.error(`  round ${round + 1}: the save ended in "${seen.outcomeTitle}"`);
          }
          app.progress.push(seen.progress - seen.press);
          app.outcome.push(seen.outcome - seen.press);
          await main.dialog.button("Aceptar").click();
          await main.cardParte.waitFor({ state: "hidden" });
        } else {
          await setCpuRate(CPU_RATE);
          await page.waitForTimeout(300);
          await browser.startTracing(page, { categories: TRACE_CATEGORIES });
          const run = await call<{ bytes: number; elapsed: number }>(page, "referenceBody");
          const trace = await browser.stopTracing();
          await setCpuRate(1);
          reference.longest.push(longestTask(trace));
          reference.bytes = run.bytes;
        }
      }
    }

    // The editor's update of each saved part, with three new photos.
    const report = new ReportePage(page);
    await report.goto();
    await call(page, "setPhotos", []);
    for (const [round, codigo] of codigos.entries()) {
      await report.search(codigo);
      await report.partRows.first().locator("td.rep-parte").click();
      const dialog = report.dialog.root;
      await dialog.getByRole("button", { name: "Guardar cambios" }).waitFor();
      const chooser = page.waitForEvent("filechooser");
      await dialog.getByRole("button", { name: "Galeria" }).first().click();
      await (await chooser).setFiles(photos.map((buffer, i) => ({ name: `IMG_30${i}.jpg`, mimeType: "image/jpeg", buffer })));
      await dialog.locator(".rep-editor-thumb").nth(photos.length - 1).waitFor();
      await page.waitForTimeout(500);
      const seen = await measuredPress(page, cdp, report.dialog.button("Guardar cambios"), traceFile(round, "-editor"));
      editor.longest.push(seen.longest);
      if (seen.outcomeTitle !== "Actualizado") {
        failures += 1;
        console.error(`  editor round ${round + 1}: the update ended in "${seen.outcomeTitle}"`);
      }
      editor.progress.push(seen.progress - seen.press);
      editor.outcome.push(seen.outcome - seen.press);
      await report.dialog.button("Aceptar").click();
    }
    await context.close();

    const bodyBytes = median(bodySizes);
    const fmt = (values: number[]) => values.map((v) => v.toFixed(0)).join("/");
    console.log(`  longest main-thread task, press to outcome dialog / ${LONG_TASK_GOAL_MS} ms goal: ${(median(app.longest) / LONG_TASK_GOAL_MS).toFixed(2)}   [ms: ${fmt(app.longest)}]`);
    console.log(`  press to "Guardando" on screen / ${PROGRESS_GOAL_MS} ms goal: ${(median(app.progress) / PROGRESS_GOAL_MS).toFixed(2)}   [ms: ${fmt(app.progress)}; to "Guardado" on screen: ${fmt(app.outcome)}]`);
    console.log(`  the editor's update with three new photos: longest task / ${LONG_TASK_GOAL_MS} ms goal: ${(median(editor.longest) / LONG_TASK_GOAL_MS).toFixed(2)}   [ms: ${fmt(editor.longest)}]`);
    console.log(`  the same, press on "Guardar cambios" to "Guardando" on screen / ${PROGRESS_GOAL_MS} ms goal: ${(median(editor.progress) / PROGRESS_GOAL_MS).toFixed(2)}   [ms: ${fmt(editor.progress)}; to "Actualizado" on screen (after the photos' reload): ${fmt(editor.outcome)}]`);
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
