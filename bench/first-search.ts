/**
 * The first piece search on a freshly built index, in Chromium at 4x CPU
 * throttling: what the first keystroke in the picker costs once the screen
 * has started. Each query gets a page of its own (nothing compiled or cached
 * from another), loads the tree's JSON text unthrottled, then, throttled,
 * parses it, builds the index, waits for the idle preparation and searches,
 * reading the hits of the rows the picker draws (at most 120).
 */
import { bundleForPage, longestTaskIn, timeInPage, waitInPage, withBrowser, withThrottledPage } from "./browser";
import { median } from "./stats";

export const FIRST_SEARCH_GOAL_MS = 16;
export const CPU_RATE = 4;

/** First keystrokes: one letter, two letters, a word, two words. */
export const FIRST_QUERIES = ["a", "fr", "freno", "disco del"];

export interface FirstSearchFigures {
  /** Per query: median first search, median second search of the same query, median time for the other rows' hits (ms). */
  readonly perQuery: { query: string; firstMs: number; secondMs: number; otherRowsMs: number; hits: number }[];
  readonly parseMs: number;
  readonly buildMs: number;
  /** The first search made right after the build, before idle time prepared anything. */
  readonly unpreparedMs: number;
  readonly longestTaskMs: number;
  /** The longest task while the index was prepared in idle time (0: none over 50 ms). */
  readonly longestIdleTaskMs: number;
  /**
   * The page's memory held by the index once the idle preparation is done (bytes): the engine's
   * heap and the typed arrays' backing stores after a full collection, less the same with the
   * parsed tree alone (Runtime.getHeapUsage over the DevTools protocol).
   */
  readonly preparedIndexBytes: number;
}

export async function measureFirstSearch(jsonText: string, rounds: number): Promise<FirstSearchFigures> {
  const code = await bundleForPage("bench/search-page.ts");
  return withBrowser(async (browser) => {
    const first = new Map<string, number[]>();
    const second = new Map<string, number[]>();
    const otherRows = new Map<string, number[]>();
    const hits = new Map<string, number>();
    const parse: number[] = [];
    const buildTimes: number[] = [];
    let longestTaskMs = 0;
    let longestIdleTaskMs = 0;
    const freshIndex = (run: (page: import("@playwright/test").Page) => Promise<void>) =>
      withThrottledPage(
        async ({ page, setCpuRate }) => {
          await page.addScriptTag({ content: code });
          await timeInPage(page, "load", jsonText);
          await setCpuRate(CPU_RATE);
          parse.push((await timeInPage(page, "parse")).durationsMs[0]!);
          const build = await timeInPage(page, "build");
          buildTimes.push(build.durationsMs[0]!);
          await run(page);
        },
        { browser, cpuRate: 1 },
      );

    for (let round = 0; round < rounds; round++) {
      for (const query of FIRST_QUERIES) {
        await freshIndex(async (page) => {
          const built = await page.evaluate(() => performance.now());
          await waitInPage(page, "prepared");
          longestIdleTaskMs = Math.max(longestIdleTaskMs, await longestTaskIn(page, built));
          const timing = await timeInPage<number>(page, "search", query, { repeat: 2 });
          (first.get(query) ?? first.set(query, []).get(query)!).push(timing.durationsMs[0]!);
          (second.get(query) ?? second.set(query, []).get(query)!).push(timing.durationsMs[1]!);
          hits.set(query, timing.result);
          const rest = await timeInPage(page, "otherRows");
          (otherRows.get(query) ?? otherRows.set(query, []).get(query)!).push(rest.durationsMs[0]!);
          longestTaskMs = Math.max(longestTaskMs, timing.longestTaskMs);
        });
      }
    }
    let preparedIndexBytes = 0;
    await withThrottledPage(
      async ({ page }) => {
        const cdp = await page.context().newCDPSession(page);
        const held = async (): Promise<number> => {
          await cdp.send("HeapProfiler.collectGarbage");
          const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
          return usage.usedSize + (usage.backingStorageSize ?? 0);
        };
        await page.addScriptTag({ content: code });
        await timeInPage(page, "load", jsonText);
        await timeInPage(page, "parse");
        const before = await held();
        await timeInPage(page, "build");
        await waitInPage(page, "prepared");
        preparedIndexBytes = (await held()) - before;
      },
      { browser, cpuRate: 1 },
    );
    let unpreparedMs = 0;
    await freshIndex(async (page) => {
      unpreparedMs = (await timeInPage(page, "search", FIRST_QUERIES[0])).durationsMs[0]!;
    });
    return {
      perQuery: FIRST_QUERIES.map((query) => ({
        query,
        firstMs: median(first.get(query)!),
        secondMs: median(second.get(query)!),
        otherRowsMs: median(otherRows.get(query)!),
        hits: hits.get(query)!,
      })),
      parseMs: median(parse),
      buildMs: median(buildTimes),
      unpreparedMs,
      longestTaskMs,
      longestIdleTaskMs,
      preparedIndexBytes,
    };
  });
}
