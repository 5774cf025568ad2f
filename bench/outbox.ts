/**
 * Outbox benchmark, in Chromium with the page's thread throttled 4×: a part
 * with ten 4 MB photos (random bytes, so nothing can shrink them)
 *
 *  (a) kept in the outbox: the longest main-thread task while it is kept, as a
 *      ratio to the 50 ms goal, and the bytes the origin's storage grew by,
 *      divided by the photos' bytes (goal ≤ 1.05: photos rest as Blobs, not
 *      base64);
 *  (b) sent: the request body's bytes, divided by the photos' bytes (goal
 *      ≤ 1.37: base64 and the JSON around it), the body built by the
 *      registration save's own routine from the kept part read back; the
 *      longest task while it is built is printed beside it.
 *
 * Rounds are interleaved keep/send, medians printed; nothing here is a timed
 * assertion. The page has an origin of its own (IndexedDB needs one), served
 * by request routing.
 *
 *   npx tsx bench/outbox.ts
 */
import { bundleForPage, longestTaskIn, recordLongTasks, timeInPage, withBrowser } from "./browser";
import { median } from "./stats";

const PHOTOS = 10;
const PHOTO_BYTES = 4 * 1024 * 1024;
const ROUNDS = Number(process.env.OUTBOX_BENCH_ROUNDS ?? 3);
const LONG_TASK_GOAL_MS = 50;
const STORED_GOAL = 1.05;
const REQUEST_GOAL = 1.37;
const ORIGIN = "https://outbox.bench";

const fixed = (n: number, digits = 2): string => n.toFixed(digits);

async function main(): Promise<void> {
  const code = await bundleForPage("bench/outbox-page.ts");
  await withBrowser(async (browser) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ignoreHTTPSErrors: true });
    try {
      await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><html><head><title>outbox</title></head><body></body></html>" }));
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      await recordLongTasks(page);
      await page.addScriptTag({ content: code });
      const cdp = await context.newCDPSession(page);
      const photoBytes = (await timeInPage<number>(page, "prepare", { count: PHOTOS, bytes: PHOTO_BYTES })).result;

      const keepTasks: number[] = [];
      const stored: number[] = [];
      const sendTasks: number[] = [];
      const request: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const id = `bench-${round}`;
        const before = (await timeInPage<number>(page, "usage")).result;
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        const kept = await timeInPage<string>(page, "keep", id);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        if (kept.result !== "kept") throw new Error(`the part was not kept: ${kept.result}`);
        keepTasks.push(kept.longestTaskMs);
        const after = (await timeInPage<number>(page, "usage")).result;
        stored.push((after - before) / photoBytes);

        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        const sent = await timeInPage<number>(page, "send", id);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        sendTasks.push(sent.longestTaskMs);
        request.push(sent.result / photoBytes);
        await timeInPage(page, "remove", id);
      }
      await longestTaskIn(page);

      console.log(`Outbox: a part with ${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB, 4× CPU, ${ROUNDS} rounds (medians)`);
      console.log(`  (a) keeping: longest main-thread task ${fixed(median(keepTasks), 0)} ms = ${fixed(median(keepTasks) / LONG_TASK_GOAL_MS)}× the ${LONG_TASK_GOAL_MS} ms goal (0: none reached 50 ms)`);
      console.log(`      stored bytes / photo bytes ${fixed(median(stored), 3)} (goal ≤ ${STORED_GOAL})`);
      console.log(`  (b) sending: request bytes / photo bytes ${fixed(median(request), 3)} (goal ≤ ${REQUEST_GOAL})`);
      console.log(`      longest main-thread task while the body is built in the page (the slices a platform without workers takes; the app uses its worker, measured by bench/save.ts) ${fixed(median(sendTasks), 0)} ms = ${fixed(median(sendTasks) / LONG_TASK_GOAL_MS)}× the goal`);
    } finally {
      await context.close();
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
