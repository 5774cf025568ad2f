/**
 * Picker benchmark: redraws of the picker's list (the box's filter over a
 * search result of almost every piece of a 50,000-piece tree, then 120 rows drawn
 * and laid out) in Chromium at 4x CPU throttling, through the real controller
 * and list dialog bundled for the page. The list is drawn a slice per task:
 * the redraw is the input's own task (filter up to a screenful of rows and
 * draw it); the rest of the rows and the count for the note follow in later
 * tasks. Prints, as ratios, the median redraw against its 10 ms goal, the
 * median time until the whole list is drawn against the same goal, and the
 * longest task against 50 ms.
 *
 *   npx tsx bench/picker.ts
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { compile, type DeprecationOrId } from "sass";
import { bundleForPage, loadPageCode, withThrottledPage } from "./browser";
import { median } from "./stats";
import { generatePartsTree } from "./tree-generator";

const PIECES = 50_000;
const SEED = 20250325;
const THROTTLE = 4;
const REDRAW_GOAL_MS = 10;
const LONG_TASK_MS = 50;
const ROUNDS = 8;
/** What a user types to narrow a long result: each still leaves more than 120 rows. */
const TEXTS = ["", "a", "de", "e", "del", "o", "tra", "er", "re", "an"];

const root = fileURLToPath(new URL("..", import.meta.url));

/** The page's side: the controller over a host holding the index, and one redraw per task. */
const PAGE_ENTRY = `
import { buildPartsIndexes, partsGlobalSearchPieces } from "./src/catalogue/parts-index";
import { createPicker } from "./src/screens/main/picker";

window.runPickerBench = async (treeJson, texts, rounds) => {
  const index = buildPartsIndexes(JSON.parse(treeJson));
  // Every hit made, as a plain array: the redraws measure the box's filter and the drawing, not the
  // making of hits (the app's own searches list their hits unread, see the catalogue benchmark).
  const hits = partsGlobalSearchPieces(index, "a");
  const never = () => new Promise(() => {});
  // Real timers that tell when the list's last slice has been drawn.
  const pending = new Set();
  let idle = null;
  const timers = {
    setTimeout(run, ms) {
      const id = setTimeout(() => {
        pending.delete(id);
        run();
        if (pending.size === 0 && idle) idle();
      }, ms);
      pending.add(id);
      return id;
    },
    clearTimeout(id) {
      clearTimeout(id);
      pending.delete(id);
    },
  };
  const drawn = () => new Promise((resolve) => {
    if (pending.size === 0) resolve();
    else idle = resolve;
  });
  const picker = createPicker({
    host: {
      getToken: () => "",
      getPartsIndex: () => index,
      hasPartsTree: () => true,
      getSelectedVehiculo: () => ({ id_vehiculo: "1" }),
      handleVehiculoClick() {},
      applyPieceSelection() {},
      prepararDatosParteParaNuevaSeleccion: never,
      updateResumenSeleccion() {},
    },
    dialogs: { message: never },
    service: { form: never },
    timers,
  });
  picker.openPartePicker();
  picker.setPickerItems(hits);
  const list = document.getElementById("pickerList");
  const longTasks = [];
  const observer = new PerformanceObserver((entries) => {
    // Each long task with the number of the redraw it fell in (0: before the first).
    for (const entry of entries.getEntries()) longTasks.push([entry.duration, starts.filter((t) => t <= entry.startTime + entry.duration).length]);
  });
  observer.observe({ type: "longtask", buffered: false });
  const redraws = [];
  const starts = [];
  const complete = [];
  let fullRows = 0;
  // Each input comes after the previous list was drawn and shown, as when a person types.
  const nextTask = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  for (let round = 0; round < rounds; round++) {
    for (const text of texts) {
      await nextTask();
      const start = performance.now();
      starts.push(start);
      picker.renderPickerList(text);
      list.getBoundingClientRect();
      redraws.push(performance.now() - start);
      await drawn();
      idle = null;
      complete.push(performance.now() - start);
      if (list.querySelectorAll("button").length === 120 && list.querySelector(".zp-picker-note")) fullRows++;
    }
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  return { redraws, complete, longTasks, fullRows, hits: hits.length };
};
`;

const bundle = await bundleForPage({ contents: PAGE_ENTRY });
// The screens' own styles, built from the app's Sass as the build does (the icons' addresses stay unresolved).
const sassOptions = { loadPaths: [`${root}node_modules`], quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions"] as DeprecationOrId[] };
const styles = [
  ...[`${root}src/ui/app.scss`, `${root}src/ui/styles/inner-screens.scss`, `${root}src/ui/styles/lists.scss`].map((file) => compile(file, sassOptions).css),
  readFileSync(`${root}src/ui/list-dialog.css`, "utf8"),
];
const treeJson = JSON.stringify(generatePartsTree({ pieces: PIECES, seed: SEED }).tree);

const html = "<!doctype html><html lang='es'><head><meta charset='utf-8'></head><body></body></html>";
// Unthrottled while the styles and code load; throttled for the redraws.
await withThrottledPage(async ({ page, setCpuRate }) => {
  for (const content of styles) await page.addStyleTag({ content });
  await loadPageCode(page, bundle);
  await setCpuRate(THROTTLE);
  const result = await page.evaluate(
    ([json, texts, rounds]) =>
      (window as unknown as { runPickerBench: (j: string, t: string[], r: number) => Promise<{ redraws: number[]; complete: number[]; longTasks: [number, number][]; fullRows: number; hits: number }> }).runPickerBench(
        json,
        texts,
        rounds,
      ),
    [treeJson, TEXTS, ROUNDS] as const,
  );
  const longestRedraw = Math.max(...result.redraws);
  const longestOf = (tasks: readonly [number, number][]) => Math.max(0, ...tasks.map(([duration]) => duration));
  const later = result.longTasks.filter(([, redraw]) => redraw > 1);
  console.log("Picker benchmark");
  console.log(`chromium at ${THROTTLE}x CPU throttling, 360 px wide; ${result.redraws.length} redraws over ${result.hits} search hits, ${result.fullRows} of them with 120 rows`);
  console.log(`median redraw / ${REDRAW_GOAL_MS} ms goal: ${(median(result.redraws) / REDRAW_GOAL_MS).toFixed(2)}`);
  console.log(`slowest redraw / ${REDRAW_GOAL_MS} ms goal: ${(longestRedraw / REDRAW_GOAL_MS).toFixed(2)}`);
  console.log(`median until all 120 rows and the note are drawn / ${REDRAW_GOAL_MS} ms goal: ${(median(result.complete) / REDRAW_GOAL_MS).toFixed(2)}`);
  console.log(
    `longest task / ${LONG_TASK_MS} ms: ${(Math.max(longestOf(result.longTasks), longestRedraw) / LONG_TASK_MS).toFixed(2)}` +
      ` (${result.longTasks.length} tasks over ${LONG_TASK_MS} ms, ${result.longTasks.length - later.length} of them before the first redraw was drawn)`,
  );
  const laterRedraw = Math.max(...result.redraws.slice(1)) / LONG_TASK_MS;
  console.log(
    later.length > 0
      ? `longest task after the first redraw / ${LONG_TASK_MS} ms: ${(longestOf(later) / LONG_TASK_MS).toFixed(2)}`
      : `after the first redraw no task over ${LONG_TASK_MS} ms; slowest later redraw / ${LONG_TASK_MS} ms: ${laterRedraw.toFixed(2)}`,
  );
}, { cpuRate: 1, html, deviceScaleFactor: 2 });
