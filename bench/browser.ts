/**
 * Benchmarks in Chromium at a throttled CPU, as a mid-range phone runs the
 * app: launching Debian's Chromium, fresh pages with CPU throttling through
 * the DevTools protocol, bundling a benchmark's page code, and timing calls
 * inside the page together with the longest task seen meanwhile.
 *
 * A benchmark's page code registers its operations on `globalThis.bench`
 * (see `bundleForPage`); `timeInPage` calls one by name, timed inside the page
 * so that no round trip to the driver is counted.
 *
 *   const code = await bundleForPage("bench/my-page.ts");
 *   await withBrowser((browser) =>
 *     withThrottledPage(async ({ page }) => {
 *       await loadPageCode(page, code);
 *       const { durationsMs, longestTaskMs } = await timeInPage(page, "redraw", undefined, { repeat: 5 });
 *     }, { browser, cpuRate: 4 }),
 *   );
 */
import { fileURLToPath } from "node:url";
import { resolve as resolvePath } from "node:path";
import { build, type Plugin } from "esbuild";
import { chromium, type Browser, type Page } from "@playwright/test";

/** The same Chromium the browser tests use. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export const CHROMIUM_ARGS = ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

/** Phone-sized viewport, as the browser tests use. */
export const VIEWPORT = { width: 360, height: 740 };

/** Launches Chromium for `fn` and closes it afterwards, whatever happens. */
export async function withBrowser<T>(fn: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

export interface ThrottledPage {
  readonly page: Page;
  /** Changes the CPU throttling (1 = none), e.g. to load test data at full speed first. */
  setCpuRate(rate: number): Promise<void>;
}

export interface ThrottleOptions {
  /** CPU slow-down factor applied before `fn` starts; 4 by default. */
  readonly cpuRate?: number;
  /** A browser to open the page in (one launch for many pages); otherwise one is launched for this page. */
  readonly browser?: Browser;
  /** The page's markup before any code is loaded; an empty document by default. */
  readonly html?: string;
  /** Device pixels per CSS pixel, as on a phone's screen; 1 by default. */
  readonly deviceScaleFactor?: number;
}

/** Makes `page` record its long tasks from now on, where `timeInPage` and `longestTaskIn` read them. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: { startTime: number; duration: number }[] = [];
    (globalThis as { __benchLongTasks?: typeof tasks }).__benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

/**
 * Opens a fresh page (its own browser context: nothing cached or compiled
 * from an earlier page), throttles its CPU and runs `fn` with it. The page
 * records long tasks from the start, for `timeInPage`.
 */
export async function withThrottledPage<T>(fn: (throttled: ThrottledPage) => Promise<T>, options: ThrottleOptions = {}): Promise<T> {
  if (options.browser === undefined) return withBrowser((browser) => withThrottledPage(fn, { ...options, browser }));
  const context = await options.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  try {
    const page = await context.newPage();
    // A document of its own (about:blank rewritten by setContent reports no long tasks).
    await page.goto("data:text/html," + encodeURIComponent(options.html ?? "<!doctype html><html><head><title>bench</title></head><body></body></html>"));
    await recordLongTasks(page);
    const cdp = await context.newCDPSession(page);
    const setCpuRate = async (rate: number): Promise<void> => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    };
    await setCpuRate(options.cpuRate ?? 4);
    return await fn({ page, setCpuRate });
  } finally {
    await context.close();
  }
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Bundles a benchmark's page code (TypeScript, with its imports) into one script for
 * `loadPageCode`: a file, or source text whose imports are read from the repository's
 * root. Style sheets the app's modules import are left out (a benchmark adds its own).
 */
export async function bundleForPage(entry: string | { readonly contents: string }): Promise<string> {
  const input = typeof entry === "string" ? { entryPoints: [entry] } : { stdin: { contents: entry.contents, resolveDir: ROOT, loader: "js" as const } };
  const result = await build({ ...input, bundle: true, format: "iife", platform: "browser", target: "es2022", write: false, logLevel: "silent", loader: { ".css": "empty", ".scss": "empty" }, plugins: [workerUrls] });
  return result.outputFiles[0]!.text;
}

/**
 * The app's `…?worker&url` imports (the build's own form) for code bundled here: the worker is
 * bundled too and its address is a data: URL, which the app's own-script check refuses, so the
 * code under measure takes its in-page path, as on a platform without workers.
 */
const workerUrls: Plugin = {
  name: "worker-urls",
  setup(builder) {
    builder.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: resolvePath(args.resolveDir, args.path.replace(/\?worker&url$/, "")), namespace: "worker-url" }));
    builder.onLoad({ filter: /.*/, namespace: "worker-url" }, async (args) => {
      const worker = await build({ entryPoints: [args.path], bundle: true, format: "esm", platform: "browser", target: "es2022", write: false, logLevel: "silent" });
      const url = `data:text/javascript;base64,${Buffer.from(worker.outputFiles[0]!.contents).toString("base64")}`;
      return { contents: `export default ${JSON.stringify(url)};`, loader: "js" };
    });
  },
};

export async function loadPageCode(page: Page, code: string): Promise<void> {
  await page.addScriptTag({ content: code });
}

export interface PageTiming<R> {
  /** Duration of each call, measured inside the page, in milliseconds. */
  readonly durationsMs: number[];
  /**
   * The longest task that began during the calls, in milliseconds; 0 when
   * none reached 50 ms, the threshold below which the browser reports none.
   */
  readonly longestTaskMs: number;
  /** What the last call returned. */
  readonly result: R;
}

/**
 * Calls `globalThis.bench[name](arg)` in the page `repeat` times (awaiting
 * each), timing every call inside the page, and reports the longest task
 * that began meanwhile. Each call starts a task of its own (from a timer).
 */
export async function timeInPage<R = unknown>(page: Page, name: string, arg?: unknown, options: { repeat?: number } = {}): Promise<PageTiming<R>> {
  const durationsMs: number[] = [];
  let result: R | undefined;
  let from = Infinity;
  let to = 0;
  for (let k = 0; k < (options.repeat ?? 1); k++) {
    const call = await page.evaluate(
      async ({ name, arg }) => {
        const operations = (globalThis as unknown as { bench: Record<string, (arg: unknown) => unknown> }).bench;
        const operation = operations[name];
        if (typeof operation !== "function") throw new Error(`no page operation ${name}`);
        // Started from a timer, so that the call is a task of the page's own event loop, which the
        // long-task observer sees (an evaluation by the driver is not one).
        return new Promise<{ value: unknown; start: number; duration: number }>((resolve, reject) => {
          setTimeout(() => {
            const start = performance.now();
            Promise.resolve(operation(arg)).then((value) => resolve({ value, start, duration: performance.now() - start }), reject);
          }, 0);
        });
      },
      { name, arg },
    );
    durationsMs.push(call.duration);
    result = call.value as R;
    from = Math.min(from, call.start);
    to = Math.max(to, call.start + call.duration);
  }
  return { durationsMs, longestTaskMs: await longestTaskIn(page, from - 1, to), result: result as R };
}

/**
 * The longest task of the page that began between `from` and `to` (page
 * time, performance.now()), in milliseconds; 0 when none reached 50 ms.
 */
export async function longestTaskIn(page: Page, from = 0, to = Infinity): Promise<number> {
  // Long-task entries are delivered after their task ends: give the observer a moment.
  return page.evaluate(
    async ({ from, to }) => {
      await new Promise((settle) => setTimeout(settle, 100));
      const tasks = (globalThis as { __benchLongTasks?: { startTime: number; duration: number }[] }).__benchLongTasks ?? [];
      return tasks.filter((t) => t.startTime >= from && t.startTime <= to).reduce((longest, t) => Math.max(longest, t.duration), 0);
    },
    { from, to: to === Infinity ? Number.MAX_VALUE : to },
  );
}

/** Waits until `globalThis.bench[name]()` returns true in the page. */
export async function waitInPage(page: Page, name: string, timeoutMs = 120_000): Promise<void> {
  await page.waitForFunction(
    (name) => (globalThis as unknown as { bench: Record<string, () => unknown> }).bench[name]?.() === true,
    name,
    { timeout: timeoutMs, polling: 50 },
  );
}
