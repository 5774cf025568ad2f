/**
 * The whole job as a user on a phone feels it: Chromium at 4× CPU on slow 4G (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, through the DevTools protocol's network emulation), against the
 * reference service on a fresh database, each run in a fresh browser profile with the app worker
 * kept out (so every file comes over the line, as on a first open). Three journeys, each beside its
 * floor, the least time the line itself allows for it: the bytes the journey moved over the line
 * (responses down, requests up, as the browser counted them; a request the browser answered from
 * its own cache moves none) at the line's speeds, plus the round trips that cannot overlap, 150 ms
 * each.
 *
 * - "Ingresar" → registration screen usable. From the press on "Ingresar" to the moment the
 *   registration screen is usable: its root has lost the starting class (its controls are wired and
 *   the stored catalogues read) and the "Vehículo" pill, which opens the picker, is enabled. The
 *   welcome dialog is accepted in the frame after it shows. Round trips: the login, the two pages
 *   (bootstrap.html, main.html), the catalogues. Goal: at most 1.5× the floor.
 * - a save without photos: from the press on "Guardar parte" to the "Guardado" dialog on screen.
 *   Round trips: the save.
 * - a report search: from the press on "Buscar" to the rows drawn (the progress dialog gone).
 *   Round trips: the search.
 *
 * The login journey runs in a Chromium of its own driven over the DevTools pipe (`cdp-pipe.ts`), since
 * its pages have the browser prerender the next page, which Chromium refuses under Playwright: every
 * page of the tab, a prerendered one too, is throttled alike and its requests counted; each run tells
 * which pages began as a prerender. The save and the search go through Playwright, after a login of
 * their own that is not timed.
 *
 * Each end is taken in the page, at the first frame after the condition holds. Prints the median of
 * `--runs N` runs (5 by default) and exits non-zero when the login row misses its goal; `--timeline`
 * lists the first run's requests of the login journey; `--trace FILE` writes a Chromium trace of it.
 * `--against DIR` also times the login journey of another build (a folder as `npm run build` leaves
 * dist/), served by a second service, one journey of each build in turn (the order swapped every
 * run), so that the two are compared on the same moments of a shared machine.
 * JOURNEY_PORT sets the service's port (default 18829), JOURNEY_AGAINST_PORT the second one's
 * (default the next port).
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { CHROMIUM_ARGS, VIEWPORT, withBrowser } from "./browser";
import { launchPipeBrowser, type PipeBrowser } from "./cdp-pipe";
import { median } from "./stats";
import { DEMO, LoginPage } from "../tests/e2e/pages/login";
import { MainPage } from "../tests/e2e/pages/main";
import { ReportePage } from "../tests/e2e/pages/reporte";
import { startService, waitForService } from "./service";

const root = resolve(import.meta.dirname, "..");
const PORT = Number(process.env.JOURNEY_PORT ?? 18829);
const BASE = `http://127.0.0.1:${PORT}`;
const runsArg = process.argv.indexOf("--runs");
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1])) : 5;

/** Slow 4G as the phone goals are stated. */
const LINE = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };
const CPU_RATE = 4;
const TIMELINE = process.argv.includes("--timeline");
const traceArg = process.argv.indexOf("--trace");
/** `--trace FILE`: a Chromium trace of the first run's login journey (open it in DevTools' Performance panel). */
const TRACE = traceArg > 0 ? process.argv[traceArg + 1] : undefined;
const LOGIN_GOAL = 1.5;
const againstArg = process.argv.indexOf("--against");
/** `--against DIR`: another build whose login journey is timed beside this one's. */
const AGAINST = againstArg > 0 ? resolve(process.argv[againstArg + 1] ?? "") : undefined;
const AGAINST_PORT = Number(process.env.JOURNEY_AGAINST_PORT ?? PORT + 1);

interface Journey {
  /** From the press to the end marker, in the page's clock (ms). */
  readonly ms: number;
  readonly downBytes: number;
  readonly upBytes: number;
  readonly requests: number;
  /** Of those, the ones not answered from the browser's cache. */
  readonly overTheLine: number;
}

const floorMs = (j: Pick<Journey, "downBytes" | "upBytes">, roundTrips: number): number =>
  (j.downBytes * 8 * 1000) / LINE.downBitsPerSecond + (j.upBytes * 8 * 1000) / LINE.upBitsPerSecond + roundTrips * LINE.latencyMs;

/** Every request of the page's target, with the epoch time it went out and when it ended. */
interface SeenRequest {
  url: string;
  startMs: number;
  endMs: number | null;
  upBytes: number;
  downBytes: number;
  /** Answered from the browser's own cache: nothing went over the line. */
  fromCache: boolean;
  /** The protocol session (the page) that asked for it. */
  session: string;
}

/** Protocol events of one kind, each with the key of the session it came from. */
type EventSource = (method: string, listener: (params: Reply, session: string) => void) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/** Records the requests of every session `on` hears; the function gives those seen so far. */
function watchNetwork(on: EventSource): () => SeenRequest[] {
  const seen = new Map<string, SeenRequest>();
  // The protocol's timestamps are monotonic seconds; `wallTime` ties them to the epoch.
  let offsetMs = 0;
  on("Network.requestWillBeSent", (e: { requestId: string; wallTime: number; timestamp: number; request: { url: string; headers: Record<string, unknown>; postData?: string } }, session) => {
    offsetMs = e.wallTime * 1000 - e.timestamp * 1000;
    const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    const body = e.request.postData ? Buffer.byteLength(e.request.postData) : 0;
    seen.set(`${session}:${e.requestId}`, { url: e.request.url, startMs: e.wallTime * 1000, endMs: null, upBytes: headers + body + e.request.url.length + 16, downBytes: 0, fromCache: false, session });
  });
  const cached = (key: string): void => {
    const r = seen.get(key);
    if (r) r.fromCache = true;
  };
  on("Network.requestServedFromCache", (e: { requestId: string }, session) => cached(`${session}:${e.requestId}`));
  on("Network.responseReceived", (e: { requestId: string; response: { fromDiskCache?: boolean; fromPrefetchCache?: boolean } }, session) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached(`${session}:${e.requestId}`);
  });
  on("Network.loadingFinished", (e: { requestId: string; timestamp: number; encodedDataLength: number }, session) => {
    const r = seen.get(`${session}:${e.requestId}`);
    if (!r) return;
    r.endMs = e.timestamp * 1000 + offsetMs;
    r.downBytes = e.encodedDataLength;
  });
  return () => [...seen.values()];
}

/** The requests of a journey: those that went out and ended inside it; only those that went over the line count their bytes. */
function inWindow(requests: () => readonly SeenRequest[], from: number, to: number): Pick<Journey, "downBytes" | "upBytes" | "requests" | "overTheLine"> {
  const inside = requests().filter((r) => r.startMs >= from - 1 && r.endMs !== null && r.endMs <= to + 1);
  const sent = inside.filter((r) => !r.fromCache);
  return { downBytes: sent.reduce((n, r) => n + r.downBytes, 0), upBytes: sent.reduce((n, r) => n + r.upBytes, 0), requests: inside.length, overTheLine: sent.length };
}

/** `--timeline`: the first run's requests from "Ingresar" to usable, when each went out and ended. */
function printTimeline(requests: readonly SeenRequest[], from: number, to: number, unseen: ReadonlySet<string> = new Set()): void {
  console.log(`requests from "Ingresar" (0 ms) to usable (${Math.round(to - from)} ms): out → in, KB`);
  for (const r of requests.filter((q) => q.startMs >= from - 1 && q.startMs <= to).sort((a, b) => a.startMs - b.startMs)) {
    const end = r.endMs === null ? "   …" : String(Math.round(r.endMs - from)).padStart(5);
    console.log(`  ${String(Math.round(r.startMs - from)).padStart(5)} → ${end}  ${r.fromCache ? "cache" : (r.downBytes / 1024).toFixed(1).padStart(5)}  ${new URL(r.url).pathname}${unseen.has(r.session) ? "  (page begun as a prerender)" : ""}`);
  }
}

/**
 * Marks in every document of the run, kept in the tab's session storage: a press on a named
 * button, and the first frame after a condition holds. The welcome dialog's "Continuar" is
 * pressed in the frame after it shows, as a user who was waiting for it.
 */
function pageMarks(): void {
  const now = (): number => performance.timeOrigin + performance.now();
  // Each mark is also told on the console, where the driver hears it without running anything in
  // the page (a script run in a page that has not had one yet sets up the driver's helpers there,
  // some 80 ms of its main thread at 4× CPU, in the middle of the start being timed).
  const mark = (name: string, at: number): void => {
    if (sessionStorage.getItem(`journey:${name}`) !== null) return;
    sessionStorage.setItem(`journey:${name}`, String(at));
    console.debug(`journey:${name}@${at}`);
  };
  document.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("button");
      if (button?.id) {
        const at = now();
        sessionStorage.setItem(`journey:press:${button.id}`, String(at));
        console.debug(`journey:press:${button.id}@${at}`);
      }
    },
    { capture: true },
  );
  const whenDrawn = (name: string, holds: () => boolean): void => {
    let done = false;
    const check = (): void => {
      if (done || !holds()) return;
      done = true;
      requestAnimationFrame(() => mark(name, now()));
    };
    new MutationObserver(check).observe(document, { attributes: true, childList: true, subtree: true, characterData: true });
  };
  const page = location.pathname;
  if (page.endsWith("/index.html")) {
    let pressed = false;
    new MutationObserver(() => {
      const button = [...document.querySelectorAll<HTMLButtonElement>(".modal.show .modal-footer button")].find((b) => b.textContent?.trim() === "Continuar");
      if (!button || pressed) return;
      pressed = true;
      requestAnimationFrame(() => setTimeout(() => button.click(), 0));
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }
  if (page.endsWith("/main.html")) {
    whenDrawn("usable", () => {
      const pill = document.getElementById("btnPickVehiculo") as HTMLButtonElement | null;
      return !document.documentElement.classList.contains("app-starting") && pill !== null && !pill.disabled;
    });
  }
}

/** Waits for the console line of a mark (set up before the action that leads to it). */
function markTold(page: Page, name: string): Promise<unknown> {
  return page.waitForEvent("console", { predicate: (message) => message.text().startsWith(`journey:${name}@`), timeout: 120_000 });
}

async function readMark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((key) => sessionStorage.getItem(key), `journey:${name}`, { timeout: 120_000, polling: 50 });
  return Number(await handle.jsonValue());
}

/** Waits in the page for `holds` and gives the epoch time of the first frame after it. */
async function drawnAfter(page: Page, holds: string): Promise<number> {
  return page.evaluate(
    (source) =>
      new Promise<number>((resolve) => {
        const test = new Function(`return (${source})`) as () => boolean;
        const check = (): void => {
          if (!test()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { attributes: true, childList: true, subtree: true, characterData: true });
        check();
      }),
    holds,
  );
}

const LINE_CONDITIONS = { offline: false, latency: LINE.latencyMs, downloadThroughput: LINE.downBitsPerSecond / 8, uploadThroughput: LINE.upBitsPerSecond / 8 };

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", LINE_CONDITIONS);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  return cdp;
}

/** The marks, with the helper the compiled functions need (`__name(...)` around each inner function), and the app worker kept out. */
const PAGE_SCRIPT = `globalThis.__name = (fn) => fn;
if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;
(${pageMarks.toString()})();`;

/** The categories of Playwright's own traces, which DevTools' Performance panel reads. */
const TRACE_CATEGORIES = [
  "-*",
  "devtools.timeline",
  "v8.execute",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
  "blink.console",
  "blink.user_timing",
  "latencyInfo",
  "disabled-by-default-devtools.timeline.stack",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

/**
 * "Ingresar" → registration usable, in a Chromium of its own driven over the DevTools pipe
 * (`cdp-pipe.ts`): the login and initial-sync pages have the browser prerender the page each
 * opens, which Chromium refuses for a client attached as Playwright attaches. Every page of the
 * tab, a prerendered one included, is throttled the same (CPU and line) and set up before it runs,
 * and its requests are counted with the others': a prerendered page's requests made during the
 * journey go over the same line.
 */
async function loginJourney(run: number, base = BASE): Promise<Journey> {
  const browser = await launchPipeBrowser({ args: CHROMIUM_ARGS });
  try {
    const marks = new Map<string, number>();
    const told = new Map<string, () => void>();
    const unseen = new Set<string>();
    let usableUnseen = false;
    browser.on("Runtime.consoleAPICalled", (e: { args: Array<{ value?: unknown }> }, session) => {
      const text = String(e.args[0]?.value ?? "");
      const mark = /^journey:(.+)@([\d.]+)$/.exec(text);
      if (!mark) return;
      marks.set(mark[1]!, Number(mark[2]));
      if (mark[1] === "usable") usableUnseen = session !== undefined && unseen.has(session);
      told.get(mark[1]!)?.();
    });
    const waitMark = (name: string): Promise<number> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mark ${name}`)), 120_000);
        const done = (): void => {
          clearTimeout(timer);
          resolve(marks.get(name)!);
        };
        if (marks.has(name)) done();
        else told.set(name, done);
      });
    const requests = watchNetwork((method, listener) => browser.on(method, (params, session) => listener(params, session ?? "browser")));
    browser.onPage(async (page) => {
      if (page.subtype === "prerender") unseen.add(page.sessionId);
      await Promise.all([
        page.send("Network.enable"),
        page.send("Network.emulateNetworkConditions", LINE_CONDITIONS),
        page.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE }),
        page.send("Emulation.setDeviceMetricsOverride", { width: VIEWPORT.width, height: VIEWPORT.height, deviceScaleFactor: 1, mobile: false }),
        page.send("Runtime.enable"),
        page.send("Page.enable"),
        page.send("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_SCRIPT }),
      ]);
    });
    const page = await browser.firstPage();
    const evaluate = async (expression: string): Promise<unknown> => ((await page.send("Runtime.evaluate", { expression, returnByValue: true })) as { result: { value?: unknown } }).result.value;
    await page.send("Page.navigate", { url: `${base}/index.html` });
    const deadline = Date.now() + 60_000;
    while ((await evaluate(`document.readyState === "complete" && !document.documentElement.classList.contains("app-starting")`).catch(() => false)) !== true) {
      if (Date.now() > deadline) throw new Error("the login page did not start");
      await new Promise((r) => setTimeout(r, 100));
    }
    // The fields as typed (each with its input event, which enables "Ingresar"), then a real press.
    await evaluate(`for (const [id, value] of ${JSON.stringify([["rut", DEMO.rut], ["user", DEMO.usuario], ["pass", DEMO.password]])}) {
      const field = document.getElementById(id); field.value = value; field.dispatchEvent(new Event("input", { bubbles: true }));
    }`);
    // The browser fetches the next pages ahead while the user types: give it the time a user would take.
    await new Promise((r) => setTimeout(r, 2_000));
    const box = (await evaluate(`(() => { const r = document.getElementById("btnLogin").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
    const tracing = TRACE !== undefined && run === 0 && base === BASE;
    if (tracing) await browser.send("Tracing.start", { transferMode: "ReturnAsStream", categories: TRACE_CATEGORIES });
    const usable = waitMark("usable");
    for (const type of ["mousePressed", "mouseReleased"]) await page.send("Input.dispatchMouseEvent", { type, x: box.x, y: box.y, button: "left", clickCount: 1 });
    // Nothing runs in the pages until the registration screen is usable.
    const end = await usable;
    const pressed = await waitMark("press:btnLogin");
    if (tracing && TRACE) await saveTrace(browser, TRACE);
    if (TIMELINE && run === 0 && base === BASE) printTimeline(requests(), pressed, end, unseen);
    // Told by the sessions, not by the protocol's Preload domain, which the pages would then report to.
    console.log(`run ${run + 1}${base === BASE ? "" : " (the other build)"}: "Ingresar" → usable ${Math.round(end - pressed)} ms; pages begun as a prerender: ${unseen.size}, the registration page among them: ${usableUnseen ? "yes" : "no"}`);
    return { ms: end - pressed, ...inWindow(requests, pressed, end) };
  } finally {
    await browser.close();
  }
}

async function saveTrace(browser: PipeBrowser, path: string): Promise<void> {
  const complete = new Promise<{ stream: string }>((resolve) => browser.on("Tracing.tracingComplete", resolve));
  await browser.send("Tracing.end");
  const { stream } = await complete;
  const chunks: Buffer[] = [];
  for (;;) {
    const read = (await browser.send("IO.read", { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    chunks.push(Buffer.from(read.data, read.base64Encoded ? "base64" : "utf8"));
    if (read.eof) break;
  }
  await browser.send("IO.close", { handle: stream });
  writeFileSync(path, Buffer.concat(chunks));
}

interface RunFigures {
  login: Journey;
  save: Journey;
  search: Journey & { rows: number };
}

/** The save and the search, through Playwright, after a login of its own (not timed). */
async function saveAndSearch(context: BrowserContext, run: number): Promise<Pick<RunFigures, "save" | "search">> {
  // The functions handed to the pages are compiled with names kept (`__name(...)` around each
  // inner function), a helper the pages do not have.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await context.addInitScript(pageMarks);
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  const requests = watchNetwork((method, listener) => cdp.on(method as never, (params: Reply) => listener(params, "page")));
  await cdp.send("Network.enable");

  const login = new LoginPage(page);
  await page.goto(`${BASE}/index.html`);
  await page.waitForFunction(() => !document.documentElement.classList.contains("app-starting"));
  await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
  const told = markTold(page, "usable");
  await login.loginButton.click();
  await told;

  // A save without photos: a vehicle, a piece, a value.
  const main = new MainPage(page);
  await main.pickVehiculo("JKZT82");
  await main.pillParte.click();
  await main.pickerSearch.fill("correa alternador");
  await main.row("Correa de alternador").click();
  await page.waitForFunction(() => (document.getElementById("inputCodigo") as HTMLInputElement | null)?.value !== "");
  await main.valor.fill(String(10_000 + run));
  const saved = drawnAfter(page, `[...document.querySelectorAll(".modal.show .modal-title")].some((t) => t.textContent === "Guardado")`);
  await main.guardar.click();
  const saveEnd = await saved;
  const savePress = await readMark(page, "press:btnGuardarParte");
  const saveRow: Journey = { ms: saveEnd - savePress, ...inWindow(requests, savePress, saveEnd) };
  await main.dialog.button("Aceptar").click();

  // A report search, once the report screen has started.
  const reporte = new ReportePage(page);
  await page.goto(`${BASE}/reporte.html`);
  await page.waitForFunction(() => !document.documentElement.classList.contains("app-starting"), undefined, { timeout: 60_000 });
  await reporte.q.fill("khtr45");
  const drawn = drawnAfter(page, `document.querySelector("#tblResultados tbody tr.rep-part") !== null && document.querySelector(".modal.zp-progress") === null`);
  await reporte.buscar.click();
  const searchEnd = await drawn;
  const searchPress = await readMark(page, "press:btnBuscar");
  const rows = await reporte.partRows.count();
  const searchRow = { ms: searchEnd - searchPress, ...inWindow(requests, searchPress, searchEnd), rows };
  await page.close();
  return { save: saveRow, search: searchRow };
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(root, "scripts", "build-if-stale.mjs")], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const work = mkdtempSync(join(tmpdir(), "zidorez-journey-"));
  const service = startService(PORT, join(work, "erp.sqlite"));
  const other = AGAINST === undefined ? null : startService(AGAINST_PORT, join(work, "other.sqlite"), AGAINST);
  const otherBase = `http://127.0.0.1:${AGAINST_PORT}`;
  try {
    await waitForService(service, BASE);
    if (other) await waitForService(other, otherBase);
    const figures: RunFigures[] = [];
    const otherLogins: Journey[] = [];
    await withBrowser(async (browser) => {
      for (let run = 0; run < RUNS; run++) {
        // A fresh profile every run; the app worker is kept out, so every file comes over the line.
        if (other && run % 2 === 1) otherLogins.push(await loginJourney(run, otherBase));
        const login = await loginJourney(run);
        if (other && run % 2 === 0) otherLogins.push(await loginJourney(run, otherBase));
        const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
        try {
          figures.push({ login, ...(await saveAndSearch(context, run)) });
        } finally {
          await context.close();
        }
      }
    });
    const rows: Array<{ name: string; pick: (f: RunFigures) => Journey; roundTrips: number; goal?: number }> = [
      { name: '"Ingresar" → registration usable', pick: (f) => f.login, roundTrips: 4, goal: LOGIN_GOAL },
      { name: "save without photos → \"Guardado\"", pick: (f) => f.save, roundTrips: 1 },
      { name: `"Buscar" → ${figures[0]?.search.rows ?? 0} rows drawn`, pick: (f) => f.search, roundTrips: 1 },
    ];
    console.log(`Journeys at ${CPU_RATE}× CPU on slow 4G (${LINE.latencyMs} ms, ${LINE.downBitsPerSecond / 1e6} Mbit/s down, ${LINE.upBitsPerSecond / 1e3} kbit/s up), medians of ${RUNS} runs, fresh profile, files over the line`);
    console.log("journey                              time ms  requests (over the line)  KB down  KB up  round trips  floor ms  time / floor");
    let missed = false;
    for (const row of rows) {
      const picks = figures.map(row.pick);
      const ms = median(picks.map((j) => j.ms));
      const down = median(picks.map((j) => j.downBytes));
      const up = median(picks.map((j) => j.upBytes));
      const floor = floorMs({ downBytes: down, upBytes: up }, row.roundTrips);
      const ratio = median(picks.map((j) => j.ms / floorMs(j, row.roundTrips)));
      const verdict = row.goal === undefined ? "" : ratio <= row.goal ? `  (goal ≤ ${row.goal}: met)` : `  (goal ≤ ${row.goal}: MISSED)`;
      if (row.goal !== undefined && ratio > row.goal) missed = true;
      const range = `${Math.round(Math.min(...picks.map((j) => j.ms)))}–${Math.round(Math.max(...picks.map((j) => j.ms)))}`;
      console.log(
        `${row.name.padEnd(36)} ${String(Math.round(ms)).padStart(7)}  ${`${median(picks.map((j) => j.requests))} (${median(picks.map((j) => j.overTheLine))})`.padStart(24)}  ${(down / 1024).toFixed(1).padStart(7)}  ${(up / 1024).toFixed(1).padStart(5)}  ${String(row.roundTrips).padStart(11)}  ${String(Math.round(floor)).padStart(8)}  ${ratio.toFixed(2).padStart(12)}${verdict}   [${range} ms]`,
      );
    }
    if (other) {
      const side = (js: readonly Journey[]): string => {
        const ms = js.map((j) => j.ms);
        return `${Math.round(median(ms))} ms = ${median(js.map((j) => j.ms / floorMs(j, 4))).toFixed(2)} of its floor [${Math.round(Math.min(...ms))}–${Math.round(Math.max(...ms))}]`;
      };
      console.log(`"Ingresar" → usable side by side, one journey of each build in turn: this build ${side(figures.map((f) => f.login))}; ${AGAINST} ${side(otherLogins)}`);
    }
    if (missed) process.exitCode = 1;
  } finally {
    other?.kill();
    service.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
