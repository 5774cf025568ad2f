/**
 * The report screen as a user has it: the built page, served by the reference
 * service on a fresh database, in Debian's Chromium at phone size with the
 * page's thread throttled 4× (the line itself is not slowed). 240 parts are
 * registered first through the service, so that the search "rpb" finds six
 * pages of 40.
 *
 *  (a) "Buscar" → its 40 rows drawn: from the click's own time stamp (a mouse
 *      press, once the button sits still in the middle of the screen) to the
 *      end of the first frame that shows the rows with the progress dialog
 *      gone, less the reply's time on the line (its resource timing, request
 *      start to response end): the page's own work, / 100 ms goal;
 *  (b) "Cargar más" → its 40 further rows drawn, the same way, / 100 ms goal;
 *  (c) a scroll from the top of 200 freshly drawn rows to their end (the
 *      DevTools protocol's synthetic wheel gesture, 1600 px/s): the longest frame of
 *      the page's thread / 50 ms goal, the share of display frames dropped (both
 *      counted from the gesture's start, not over the jump to the top before it), and
 *      how many rows changed height meanwhile (a ResizeObserver on every row,
 *      against its height before the scroll), goal none.
 *
 * Each figure is the median of the runs (`--runs N`, default 7; the scroll
 * gets half as many, at least 3); the longest task seen in the press runs is
 * printed beside (a) and (b). Exits non-zero when a goal is missed. The
 * service listens on `REPORT_BENCH_PORT` (default 18828). `--trace DIR` writes
 * a DevTools trace of one further press of each kind and one further scroll
 * into DIR (search.json, more.json, scroll.json), to open in DevTools'
 * Performance panel; those runs are left out of the figures.
 *
 *   npx tsx bench/report-page.ts [--runs N] [--trace DIR]
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO, LoginPage } from "../tests/e2e/pages/login";
import { withThrottledPage } from "./browser";
import { median } from "./stats";
import { startService, waitForService } from "./service";

const root = resolve(import.meta.dirname, "..");
const PORT = Number(process.env.REPORT_BENCH_PORT ?? 18828);
const BASE = `http://127.0.0.1:${PORT}`;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 7) : 7;
const SCROLL_RUNS = Math.max(3, Math.ceil(RUNS / 2));
const traceArg = process.argv.indexOf("--trace");
const TRACE_DIR = traceArg > 0 && process.argv[traceArg + 1] ? resolve(process.argv[traceArg + 1]!) : null;
const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame", "blink.user_timing", "v8.execute"];
const CPU_RATE = 4;
const OWN_WORK_GOAL_MS = 100;
const FRAME_GOAL_MS = 50;
const PARTS = 240;
const TERM = "rpb";
const PAGE_SIZE = 40;
const SCROLL_ROWS = 200;
/** A moderate flick, held: about a screenful every half second. */
const SCROLL_SPEED_PX_S = 1600;

async function post<T>(path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${BASE}/parts${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const json = (await reply.json()) as T & { ok?: boolean; msg?: string };
  if (!reply.ok || json.ok === false) throw new Error(`${path}: ${reply.status} ${json.msg ?? ""}`);
  return json;
}

interface TreeNode {
  id_dato_producto?: number;
  pieza?: number;
  children?: TreeNode[];
  items?: TreeNode[];
  subfamilias?: TreeNode[];
}

/** Registers the parts the search finds: runs of two to seven parts per vehicle, real piece names, codes holding the term. */
async function registerParts(): Promise<void> {
  const login = await post<{ token: string }>("/login", { rut_empresa: DEMO.rut.replace(/[.-]/g, "").slice(0, -1), usuario: DEMO.usuario, password: DEMO.password });
  const token = login.token;
  const vehicles = (await post<{ data: { id_vehiculo: number }[] }>("/vehiculos", { token })).data;
  const tree = (await post<{ data: TreeNode[] }>("/parts", { token })).data;
  const pieces: number[] = [];
  const walk = (nodes: TreeNode[] | undefined): void => {
    for (const node of nodes ?? []) {
      if (node.pieza === 1 && node.id_dato_producto !== undefined) pieces.push(node.id_dato_producto);
      walk(node.subfamilias);
      walk(node.items);
      walk(node.children);
    }
  };
  walk(tree);
  let n = 0;
  let v = 0;
  while (n < PARTS) {
    const vehicle = vehicles[v++ % vehicles.length]!;
    const run = 2 + (v % 6);
    for (let k = 0; k < run && n < PARTS; k++, n++) {
      await post("/spart", {
        token,
        data: {
          vehiculo: { id: String(vehicle.id_vehiculo) },
          parte: { id: String(pieces[(n * 37) % pieces.length]) },
          valor: 5000 * ((n * 13) % 97),
          observacion: "",
          codigo: `RPB${String(n).padStart(4, "0")}`,
          id_envio: `bench-${n}`,
        },
      });
    }
  }
}

/**
 * Set up in the page before its own code: the press's time stamp on the two
 * buttons, and `__rb.whenDrawn(rows)`, which settles with the end of the first
 * frame that shows that many part rows with no progress dialog open.
 */
const INSTRUMENT = `
(() => {
  performance.setResourceTimingBufferSize(100000);
  const rb = (window.__rb = { press: 0, longTasks: [] });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) rb.longTasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: "longtask", buffered: true });
  addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("#btnBuscar, #btnMasResultados")) rb.press = event.timeStamp;
  }, true);
  const ready = (rows) => document.querySelectorAll("#tblResultados tr.rep-part").length === rows && !document.querySelector(".zp-progress");
  rb.whenDrawn = (rows) => new Promise((settle) => {
    const afterFrame = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => settle(performance.now());
      channel.port2.postMessage(0);
    });
    if (ready(rows)) return afterFrame();
    const watch = new MutationObserver(() => {
      if (!ready(rows)) return;
      watch.disconnect();
      afterFrame();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  // Every frame's start, and every row's height change, from here to endScroll().
  rb.startScroll = () => {
    scrollTo({ top: 0, behavior: "instant" });
    const state = (rb.scroll = { frames: [], changes: [], on: true });
    const heights = new Map();
    for (const row of document.querySelectorAll("#tblResultados tbody > tr")) heights.set(row, row.getBoundingClientRect().height);
    const watch = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const now = entry.borderBoxSize[0].blockSize;
        if (Math.abs(now - heights.get(entry.target)) > 0.5) state.changes.push(now - heights.get(entry.target));
        heights.set(entry.target, now);
      }
    });
    for (const row of heights.keys()) watch.observe(row);
    const tick = (t) => {
      state.frames.push(t);
      if (state.on) requestAnimationFrame(tick);
      else watch.disconnect();
    };
    requestAnimationFrame(tick);
  };
  rb.endScroll = () => {
    const state = rb.scroll;
    state.on = false;
    const VSYNC = 1000 / 60;
    let worst = 0, slots = 0, dropped = 0;
    for (let i = 1; i < state.frames.length; i++) {
      const gap = state.frames[i] - state.frames[i - 1];
      worst = Math.max(worst, gap);
      const n = Math.max(1, Math.round(gap / VSYNC));
      slots += n;
      dropped += n - 1;
    }
    return {
      worstFrameMs: worst,
      droppedShare: slots === 0 ? 0 : dropped / slots,
      resized: state.changes.length,
      largestChangePx: state.changes.reduce((m, c) => Math.max(m, Math.abs(c)), 0),
    };
  };
})();
`;

interface PressFigures {
  ownMs: number;
  totalMs: number;
  lineMs: number;
  longestTaskMs: number;
}

interface Cdp {
  send(method: string, params?: object): Promise<unknown>;
}

/** A press on the element, brought into view first (as the user scrolls to it); the mouse as the driver has it, with no checks of its own in the page. */
async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector);
  // Into the middle of the screen, clear of the fixed bars, once the rows around it have their sizes.
  const point = (await target.evaluate(async (node) => {
    let last = NaN;
    for (let i = 0; i < 40; i++) {
      node.scrollIntoView({ block: "center", behavior: "instant" });
      await new Promise((settle) => setTimeout(settle, 50));
      const box = node.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y === last && node.contains(document.elementFromPoint(x, y))) return { x, y };
      last = y;
    }
    return null;
  }))!;
  if (!point) throw new Error(`${selector} cannot be tapped`);
  await page.mouse.click(point.x, point.y);
}

/** Taps a button and waits for `rows` part rows drawn; the figures of that press. */
async function press(page: Page, cdp: Cdp, selector: string, rows: number): Promise<PressFigures> {
  const drawn = page.evaluate((n) => (window as unknown as { __rb: { whenDrawn(n: number): Promise<number> } }).__rb.whenDrawn(n), rows);
  await tap(page, selector);
  const end = await drawn;
  return page.evaluate((end) => {
    const rb = (window as unknown as { __rb: { press: number; longTasks: { start: number; duration: number }[] } }).__rb;
    const search = performance.getEntriesByType("resource").filter((e) => e.name.includes("/reporte_vehiculo"));
    const last = search[search.length - 1] as PerformanceResourceTiming;
    const lineMs = last.responseEnd - last.startTime;
    const totalMs = end - rb.press;
    const longestTaskMs = rb.longTasks.filter((t) => t.start >= rb.press - 1 && t.start <= end).reduce((m, t) => Math.max(m, t.duration), 0);
    return { ownMs: totalMs - lineMs, totalMs, lineMs, longestTaskMs };
  }, end);
}

interface ScrollFigures {
  worstFrameMs: number;
  droppedShare: number;
  resized: number;
  largestChangePx: number;
}

/** Scrolls from the top to the end of the rows drawn with a synthetic touch gesture. */
async function scrollThrough(page: Page, cdp: Cdp): Promise<ScrollFigures> {
  await page.evaluate("__rb.startScroll()");
  // Let the observer report each row's starting size (its first report is not a change), and the
  // page settle after the jump to the top: the frames counted are the scroll's own.
  await page.waitForTimeout(300);
  await page.evaluate("__rb.scroll.changes.length = 0; __rb.scroll.frames.length = 0");
  const distance = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
  await cdp.send("Input.synthesizeScrollGesture", { x: 180, y: 500, yDistance: -distance, speed: SCROLL_SPEED_PX_S, gestureSourceType: "mouse", repeatCount: 1 });
  await page.waitForTimeout(300);
  return (await page.evaluate("__rb.endScroll()")) as ScrollFigures;
}

/** `run`, traced into TRACE_DIR/name.json. */
async function traced<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (!TRACE_DIR || !browser) return run();
  mkdirSync(TRACE_DIR, { recursive: true });
  await browser.startTracing(page, { path: join(TRACE_DIR, `${name}.json`), categories: TRACE_CATEGORIES });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(root, "scripts", "build-if-stale.mjs")], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const work = mkdtempSync(join(tmpdir(), "zidorez-report-bench-"));
  const service = startService(PORT, join(work, "erp.sqlite"));
  // Stopped from outside (Ctrl+C, a time limit): the service goes too.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      service.kill("SIGTERM");
      process.exit(130);
    });
  }
  try {
    await waitForService(service, BASE);
    await registerParts();
    const searches: PressFigures[] = [];
    const more: PressFigures[] = [];
    const scrolls: ScrollFigures[] = [];
    await withThrottledPage(
      async ({ page, setCpuRate }) => {
        const cdp = await page.context().newCDPSession(page);
        const login = new LoginPage(page);
        await page.goto(`${BASE}/index.html`);
        await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
        await login.loginButton.click();
        await login.dialog.button("Continuar").click();
        await page.waitForURL("**/main.html", { timeout: 60_000 });
        await page.addInitScript({ content: INSTRUMENT });
        await page.goto(`${BASE}/reporte.html`);
        await page.locator("#menuUsuario", { hasText: "demo" }).waitFor({ state: "attached" });
        await page.locator("#fQ").fill(TERM);
        // Warm-up at full speed: the first search also compiles the code.
        await press(page, cdp, "#btnBuscar", PAGE_SIZE);
        await press(page, cdp, "#btnMasResultados", 2 * PAGE_SIZE);
        await setCpuRate(CPU_RATE);
        if (TRACE_DIR) {
          // Traced presses of their own, left out of the figures (tracing slows the page).
          await traced(page, "search", () => press(page, cdp, "#btnBuscar", PAGE_SIZE));
          await traced(page, "more", () => press(page, cdp, "#btnMasResultados", 2 * PAGE_SIZE));
        }
        for (let i = 0; i < RUNS; i++) {
          searches.push(await press(page, cdp, "#btnBuscar", PAGE_SIZE));
          more.push(await press(page, cdp, "#btnMasResultados", 2 * PAGE_SIZE));
        }
        const drawForScroll = async () => {
          await setCpuRate(1);
          await press(page, cdp, "#btnBuscar", PAGE_SIZE);
          for (let rows = 2 * PAGE_SIZE; rows <= SCROLL_ROWS; rows += PAGE_SIZE) await press(page, cdp, "#btnMasResultados", rows);
          await setCpuRate(CPU_RATE);
        };
        for (let i = 0; i < SCROLL_RUNS; i++) {
          await drawForScroll();
          scrolls.push(await scrollThrough(page, cdp));
        }
        if (TRACE_DIR) {
          await drawForScroll();
          await traced(page, "scroll", () => scrollThrough(page, cdp));
        }
      },
      { cpuRate: 1, deviceScaleFactor: 2.625 },
    );

    const pick = <T>(list: T[], f: (x: T) => number) => median(list.map(f));
    const rows: Array<[string, number, number, string]> = [];
    const pressRow = (label: string, list: PressFigures[]) => {
      const own = pick(list, (x) => x.ownMs);
      rows.push([label, own / OWN_WORK_GOAL_MS, 1, `own ${own.toFixed(0)} ms of ${pick(list, (x) => x.totalMs).toFixed(0)} ms, line ${pick(list, (x) => x.lineMs).toFixed(0)} ms; longest task ${pick(list, (x) => x.longestTaskMs).toFixed(0)} ms`]);
    };
    pressRow('"Buscar" → 40 rows drawn: own work / 100 ms', searches);
    pressRow('"Cargar más" → 40 more drawn: own work / 100 ms', more);
    const worst = pick(scrolls, (x) => x.worstFrameMs);
    rows.push([`scroll ${SCROLL_ROWS} rows: worst frame / 50 ms`, worst / FRAME_GOAL_MS, 1, `${worst.toFixed(0)} ms; runs ${scrolls.map((s) => s.worstFrameMs.toFixed(0)).join(", ")}`]);
    const dropped = pick(scrolls, (x) => x.droppedShare);
    const resized = pick(scrolls, (x) => x.resized);
    console.log(`Report screen as built, reference service, Chromium at ${CPU_RATE}× CPU, 360 px wide (medians: ${RUNS} presses each, ${SCROLL_RUNS} scrolls)`);
    for (const [label, ratio, goal, note] of rows) console.log(`  ${label.padEnd(52)} ${ratio.toFixed(2)}  (goal ≤ ${goal})  ${note}`);
    console.log(`  ${"scroll: frames dropped".padEnd(52)} ${(100 * dropped).toFixed(1)} %`);
    console.log(
      `  ${"scroll: rows that changed height".padEnd(52)} ${resized}  (goal 0)  largest change ${pick(scrolls, (x) => x.largestChangePx).toFixed(0)} px; runs ${scrolls.map((s) => s.resized).join(", ")}`,
    );
    const met = rows.every(([, ratio, goal]) => ratio <= goal) && resized === 0;
    if (!met) {
      console.error("FAIL: a report screen goal is missed");
      process.exitCode = 1;
    }
  } finally {
    service.kill("SIGTERM");
    await new Promise((r) => service.once("exit", r));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
