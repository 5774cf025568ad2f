/**
 * `npm run lighthouse`: every page the reference service serves, measured by
 * Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) in
 * Debian's Chromium, as a phone user first opens it.
 *
 * Prints, per page, LCP, TBT and CLS as ratios of Lighthouse's "good"
 * thresholds (2.5 s, 200 ms, 0.1) and whether each meets its goal (at most
 * 0.5, 0.25 and 0.25 of the threshold); exits non-zero when a page misses one.
 *
 * The service runs on a fresh temporary database. The login page is measured
 * as a new user sees it; then one real login through the login page stores a
 * session in the browser profile, and the initial-sync, registration and
 * report pages are measured with it (so they draw themselves rather than
 * send the user back to the login). The initial-sync page is measured as on
 * a first login: with the catalogues not yet stored. Before each page the
 * HTTP cache is emptied. The inner pages (registration, report) are measured
 * twice: warm, with the app's worker installed and serving its cached files,
 * and cold, with the worker unregistered and its caches emptied as well (the
 * session in IndexedDB kept), so every file comes over the slow line.
 *
 * The initial-sync page opens the registration screen, and Lighthouse measures
 * the whole journey: its TBT counts the second document's set-up. That row is
 * judged on the sync page's own blocking time until it opens the next page
 * (see ownPageBlockingMs); the journey's TBT is printed beside it, not judged.
 *
 *   npm run lighthouse                 # the table (each figure the median of 5 runs)
 *   npm run lighthouse -- --runs 3     # fewer (or more) runs per page
 *   npm run lighthouse -- --details    # plus what Lighthouse names as the LCP element and render-blocking files
 *   npm run lighthouse -- --tasks      # plus the page's main-thread tasks that the 4× CPU makes long, and what fills them
 *   npm run lighthouse -- --reports var/lh   # keeps each page's whole report
 *
 * Settings: CHROME_PATH or CHROMIUM_PATH (default /usr/bin/chromium),
 * LIGHTHOUSE_PORT (the service's port, default 18826).
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { LoginPage, DEMO } from "../tests/e2e/pages/login";
import { CHROMIUM_PATH } from "./browser";
import { median } from "./stats";
import { startService, waitForService } from "./service";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Lighthouse drives a Chromium that chrome-launcher starts (it needs the debugging port), not one of withBrowser's.
const CHROME = process.env.CHROME_PATH ?? CHROMIUM_PATH;
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 18826);
const BASE = `http://127.0.0.1:${PORT}`;
const DETAILS = process.argv.includes("--details");
const TASKS = process.argv.includes("--tasks");
/** A task this long on the measuring machine is a long task (50 ms) at Lighthouse's 4× slower CPU. */
const LONG_AT_4X_MS = 12.5;
/** `--runs N`: each page is measured N times (5 by default) and each figure's median printed, as figures vary between runs. */
const RUNS = Math.max(1, Number(((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf("--runs")) ?? 5) || 5);
/** `--reports DIR` keeps each page's whole Lighthouse report there (JSON). */
const REPORTS = ((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf("--reports"));

/** Lighthouse's "good" thresholds and the share of each that is our goal. */
const METRICS = [
  { id: "largest-contentful-paint", label: "LCP", good: 2500, goal: 0.5 },
  { id: "total-blocking-time", label: "TBT", good: 200, goal: 0.25 },
  { id: "cumulative-layout-shift", label: "CLS", good: 0.1, goal: 0.25 },
] as const;

const CATALOGUE_KEYS = ["ridevazezuze_marcas_modelos", "ridevazezuze_parts_tree"];
/** The inner pages, measured both warm (the worker serving its cache) and cold. */
const INNER_PAGES = ["main.html", "reporte.html"];
const TBT = METRICS.findIndex((m) => m.label === "TBT");

interface PageFigures {
  page: string;
  /** "warm" or "cold" for an inner page; empty for the others. */
  start: string;
  finalUrl: string;
  ratios: number[];
  notes: string[];
  /** For a page that opens another: its own blocking time before it does (see ownPageBlockingMs). */
  ownBlockingMs: number | null;
}

/** The pages the service serves: every whole document of the built app (not the menu fragment), the login first. */
function builtPages(): string[] {
  const dist = join(root, "dist");
  const pages = readdirSync(dist).filter((f) => f.endsWith(".html") && /^<!doctype html>/i.test(readFileSync(join(dist, f), "utf8").trimStart()));
  const order = ["index.html", "bootstrap.html", "main.html", "reporte.html"];
  return pages.sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99) || a.localeCompare(b));
}

async function removeStoreKeys(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(
    (names) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zidorez-parts");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          for (const name of names) tx.objectStore("kv").delete(name);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    keys,
  );
}

interface AuditLike {
  numericValue?: number;
  details?: { items?: Array<Record<string, unknown>> };
}

function describeDetails(audits: Record<string, AuditLike>): string[] {
  const notes: string[] = [];
  const lcpItems = audits["largest-contentful-paint-element"]?.details?.items ?? [];
  for (const table of lcpItems) {
    const rows = (table as { items?: Array<Record<string, unknown>> }).items ?? [];
    for (const row of rows) {
      const node = row.node as { snippet?: string; nodeLabel?: string } | undefined;
      if (node) notes.push(`LCP element: ${node.snippet ?? node.nodeLabel ?? "?"}`);
      else if (typeof row.phase === "string") notes.push(`  ${row.phase}: ${Math.round(Number(row.timing))} ms`);
    }
  }
  for (const row of audits["render-blocking-resources"]?.details?.items ?? []) {
    notes.push(`render-blocking: ${String(row.url)} (${Math.round(Number(row.wastedMs))} ms)`);
  }
  return notes;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; styleSheetUrl?: string } };
}

/**
 * The renderer's main-thread tasks of the trace that the simulated CPU turns into long tasks,
 * each with the events that fill most of it (script by file, style, layout, paint...), timed
 * on this machine from the page's navigation start.
 */
function describeTasks(events: readonly TraceEvent[]): string[] {
  const threads = new Map<string, number>();
  for (const e of events) if (e.name === "thread_name" && e.args?.name === "CrRendererMain") threads.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    const count = threads.get(key);
    if (count !== undefined) threads.set(key, count + 1);
  }
  const start = Math.min(...events.filter((e) => e.name === "navigationStart").map((e) => e.ts));
  const lines: string[] = [];
  for (const [thread, count] of threads) {
    if (count < 100) continue;
    const own = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === "X" && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
    for (const task of own) {
      if (task.name !== "RunTask" || task.dur! / 1000 < LONG_AT_4X_MS) continue;
      const parts = new Map<string, number>();
      for (const e of own) {
        if (e === task || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
        const address = e.args?.data?.url ?? e.args?.data?.styleSheetUrl ?? "";
        const file = address.startsWith("data:") ? "(data: address)" : address.replace(/[?#].*/, "").replace(/.*\//, "").slice(0, 60);
        const key = file ? `${e.name} ${file}` : e.name;
        parts.set(key, (parts.get(key) ?? 0) + e.dur! / 1000);
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
      lines.push(`task at ${((task.ts - start) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms (${top.join(", ")})`);
    }
  }
  return lines;
}

/**
 * For a page that opens another (the initial sync opens the registration screen), the blocking
 * time of the first page's own work: its renderer tasks after its first contentful paint and
 * before the next page's navigation starts, each counted as Lighthouse counts a long task at 4×
 * CPU (four times its time here, less 50 ms). An estimate from the observed trace, not
 * Lighthouse's simulation; null when the trace does not show both events.
 */
function ownPageBlockingMs(events: readonly TraceEvent[], url: string, finalUrl: string): number | null {
  const navigations = events.filter((e) => e.name === "navigationStart");
  const url0 = (e: TraceEvent) => (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? "";
  const first = navigations.find((e) => url0(e) === url);
  const next = navigations.find((e) => url0(e) === finalUrl && first !== undefined && e.ts > first.ts);
  if (!first || !next) return null;
  const paint = events.find((e) => e.name === "firstContentfulPaint" && e.ts > first.ts && e.ts < next.ts && e.pid === first.pid);
  if (!paint) return null;
  let blocking = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== first.pid || e.tid !== first.tid || e.dur === undefined) continue;
    if (e.ts < paint.ts || e.ts > next.ts) continue;
    blocking += Math.max(0, (4 * e.dur) / 1000 - 50);
  }
  return blocking;
}

async function measure(port: number, url: string, keepStorage: boolean): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    // The session lives in the profile's IndexedDB: Lighthouse must not wipe it.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  if (REPORTS) mkdirSync(REPORTS, { recursive: true });
  if (REPORTS) writeFileSync(join(REPORTS, `${new URL(url).pathname.replace(/\W+/g, "_")}.json`), JSON.stringify(lhr, null, 1));
  const audits = lhr.audits as unknown as Record<string, AuditLike>;
  const ratios = METRICS.map((m) => {
    const value = audits[m.id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${m.label} on ${url}`);
    return value / m.good;
  });
  const artifacts = result.artifacts as unknown as { Trace?: { traceEvents?: TraceEvent[] } };
  const events = artifacts.Trace?.traceEvents ?? [];
  const notes = [...(DETAILS ? describeDetails(audits) : []), ...(TASKS ? describeTasks(events) : [])];
  const ownBlockingMs = lhr.finalDisplayedUrl !== url ? ownPageBlockingMs(events, url, lhr.finalDisplayedUrl) : null;
  return { page: new URL(url).pathname, start: "", finalUrl: lhr.finalDisplayedUrl, ratios, notes, ownBlockingMs };
}

/** Each figure's median over the runs of one page (the notes of the first run). */
function medianOf(runs: PageFigures[]): PageFigures {
  const own = runs.flatMap((r) => (r.ownBlockingMs === null ? [] : [r.ownBlockingMs]));
  return { ...runs[0]!, ratios: METRICS.map((_, i) => median(runs.map((r) => r.ratios[i]!))), ownBlockingMs: own.length > 0 ? median(own) : null };
}

/**
 * The ratios a row is judged on: those measured, except that a page which opens another is judged
 * on its own blocking time (when the trace shows it) rather than the journey's TBT.
 */
function judged(row: PageFigures): number[] {
  return row.ratios.map((x, i) => (i === TBT && row.ownBlockingMs !== null ? row.ownBlockingMs / METRICS[TBT]!.good : x));
}

function printTable(rows: PageFigures[]): boolean {
  const head = ["page", ...METRICS.map((m) => `${m.label}/${m.good}${m.id === "cumulative-layout-shift" ? "" : " ms"} (≤ ${m.goal})`), "goals"];
  const lines = rows.map((r) => {
    const goals = judged(r);
    const marks = goals.map((x, i) => {
      const mark = `${x.toFixed(2)} ${x <= METRICS[i]!.goal ? "ok" : "MISS"}`;
      return i === TBT && r.ownBlockingMs !== null ? `${mark} (journey ${r.ratios[i]!.toFixed(2)})` : mark;
    });
    const all = goals.every((x, i) => x <= METRICS[i]!.goal);
    const path = r.finalUrl && new URL(r.finalUrl).pathname !== r.page ? `${r.page} → ${new URL(r.finalUrl).pathname}` : r.page;
    const page = r.start ? `${path} (${r.start})` : path;
    return [page, ...marks, all ? "met" : "missed"];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  console.log(fmt(head));
  for (const [i, line] of lines.entries()) {
    console.log(fmt(line));
    const row = rows[i]!;
    if (row.ownBlockingMs !== null) {
      console.log(
        `    TBT judged on ${row.page} alone, until it opens ${new URL(row.finalUrl).pathname} (its observed tasks ×4, an estimate); the journey's Lighthouse TBT is the figure in brackets, not judged`,
      );
    }
    for (const note of row.notes) console.log(`    ${note}`);
  }
  return rows.every((r) => judged(r).every((x, i) => x <= METRICS[i]!.goal));
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(root, "scripts", "build-if-stale.mjs")], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);

  const work = mkdtempSync(join(tmpdir(), "zidorez-lighthouse-"));
  const service = startService(PORT, join(work, "erp.sqlite"));
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    await waitForService(service, BASE);
    const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const profile = join(work, "profile");
    mkdirSync(profile);
    chrome = await chromeLauncher.launch({
      chromePath: CHROME,
      userDataDir: profile,
      chromeFlags: ["--headless=new", "--disable-gpu", ...(asRoot ? ["--no-sandbox"] : [])],
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const driver = await context.newPage();
    const cdp = await context.newCDPSession(driver);

    const pages = builtPages();
    // One row per page and start: the inner pages get a warm and a cold row.
    const keys = pages.flatMap((p) => (INNER_PAGES.includes(p) ? [`${p}|warm`, `${p}|cold`] : [`${p}|`]));
    const runs = new Map<string, PageFigures[]>(keys.map((k) => [k, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const name of pages.filter((p) => p === "index.html")) runs.get(`${name}|`)!.push(await measure(chrome.port, `${BASE}/${name}`, false));
    }

    // One real login stores the sealed session record in the profile.
    const login = new LoginPage(driver);
    await driver.goto(`${BASE}/index.html`);
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await login.dialog.button("Continuar").click();
    await driver.waitForURL("**/main.html", { timeout: 60_000 });
    await driver.waitForFunction(() => !document.documentElement.classList.contains("app-starting"));
    await driver.waitForLoadState("networkidle");
    // The driving tab then waits on a page of the origin that runs no app code
    // (the menu fragment), so nothing it does meets the measured pages.
    await driver.goto(`${BASE}/menu.html`);

    for (let i = 0; i < RUNS; i++) {
      // The warm starts first, while the worker the login installed is in place; then the cold ones.
      const order = keys.filter((k) => !k.startsWith("index.html|")).sort((a, b) => Number(a.endsWith("|cold")) - Number(b.endsWith("|cold")));
      for (const key of order) {
        const [name, start] = key.split("|") as [string, string];
        if (name === "bootstrap.html") await removeStoreKeys(driver, CATALOGUE_KEYS);
        await cdp.send("Network.clearBrowserCache");
        // A cold start: no worker and none of its caches (the session in IndexedDB stays, so the page opens logged in).
        if (start === "cold") await cdp.send("Storage.clearDataForOrigin", { origin: BASE, storageTypes: "cache_storage,service_workers" });
        const figures = await measure(chrome.port, `${BASE}/${name}`, true);
        runs.get(key)!.push({ ...figures, start });
      }
    }
    const rows = keys.map((key) => medianOf(runs.get(key)!));
    await driver.goto("about:blank");

    console.log(`\nLighthouse 12 · mobile preset (simulated slow 4G, 4× CPU) · Chromium at ${CHROME} · median of ${RUNS} run${RUNS === 1 ? "" : "s"} per page`);
    console.log("Ratios of each figure to Lighthouse's \"good\" threshold; goal in brackets.\n");
    const met = printTable(rows);
    console.log(met ? "\nEvery page meets its goals." : "\nSome page misses a goal.");
    process.exitCode = met ? 0 : 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await chrome?.kill();
    service.kill("SIGTERM");
    await new Promise((r) => service.once("exit", r));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
