/**
 * Report screen benchmark, in Chromium with the page's thread throttled 4×,
 * the results table's drawing code bundled with esbuild and the screen's
 * stylesheet in the page, at phone width:
 *
 *  (a) drawing a page of 40 results (rows built, placed and laid out) as a
 *      ratio to the 16 ms goal, and the longest of those tasks as a ratio to
 *      the 50 ms goal (medians and maximum over repetitions);
 *  (b) "Cargar más" for page 10 divided by "Cargar más" for page 2 (the first
 *      one a user can ask for), repetitions interleaved, medians; goal ≤ 1.2,
 *      as earlier rows are never redrawn;
 *  (c) after "Ver foto" on 500 different parts (image bytes from a fake
 *      fetch), the in-memory addresses still live, against the cache's 48
 *      plus the one photo on screen.
 *
 * Exits non-zero when (c) holds more addresses than that.
 *
 *   npx tsx bench/report.ts
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { bundleForPage, loadPageCode, withThrottledPage } from "./browser";
import { median } from "./stats";

const root = resolve(import.meta.dirname, "..");
const FRAME_GOAL_MS = 16;
const LONG_TASK_GOAL_MS = 50;
const APPEND_GOAL = 1.2;
const ROUNDS = 15;
const PARTS_VIEWED = 500;
const CACHE_MAX = 48;

/** Runs in the page, reached as `window.reportBench`. */
const ENTRY = `
import { createResultsTable } from ${JSON.stringify(join(root, "src/screens/reporte/results-table.ts"))};
import { createImageCache } from ${JSON.stringify(join(root, "src/report/image-cache.ts"))};
import { ensureParteImagesLoaded } from ${JSON.stringify(join(root, "src/report/photo-loading.ts"))};
import { verImagenPrincipal } from ${JSON.stringify(join(root, "src/report/image-view.ts"))};

const PAGE = 40;
const FAMILIAS = ["Motor", "Carrocería", "Suspensión", "Sistema eléctrico", "Transmisión", "Frenos"];

/** Page n of a search: five parts per vehicle, so a vehicle may run on into the next page. */
function records(page) {
  return Array.from({ length: PAGE }, (_, i) => {
    const n = (page - 1) * PAGE + i;
    const v = Math.floor(n / 5);
    return {
      id_producto: 10000 + n, id_vehiculo: v + 1, patente: "ab" + String(1000 + v), marca: "Toyota", modelo: "Hilux",
      ano: 2015 + (v % 8), cilindrada: "2.4", tcombustion: "Diésel", familia_nombre: FAMILIAS[n % FAMILIAS.length],
      sub_familia: "Subfamilia " + (n % 13), parte_label: "Pieza número " + n + " lado izquierdo con soporte", valor: 1000 * (n + 1),
    };
  });
}

function freshTable() {
  document.getElementById("host").innerHTML =
    '<table class="rep-table"><colgroup><col class="rep-col-familia"><col class="rep-col-parte"><col class="rep-col-valor"><col class="rep-col-acciones"></colgroup>' +
    '<thead><tr><th>Familia / Subfamilia</th><th>Parte</th><th>Valor</th><th>Acciones</th></tr></thead><tbody></tbody></table>';
  return createResultsTable(document.querySelector("#host tbody"));
}

/** One task: the rows built and placed, then the layout they cause. */
function timed(fn) {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

window.reportBench = {
  drawPage() {
    const table = freshTable();
    const list = records(1);
    return timed(() => table.reset(list));
  },
  /** "Cargar más" bringing page \`page\` onto the pages before it. */
  loadMore(page) {
    const table = freshTable();
    let shown = [];
    for (let p = 1; p < page; p++) shown = shown.concat(records(p));
    table.reset(shown);
    void document.body.offsetHeight;
    const next = records(page);
    return timed(() => table.append(next));
  },
  async verFoto(parts) {
    let live = 0;
    const urls = {
      create: (blob) => { live++; return URL.createObjectURL(blob); },
      revoke: (url) => { live--; URL.revokeObjectURL(url); },
    };
    const bytes = new Uint8Array(2048).fill(7);
    bytes[0] = 0xff; bytes[1] = 0xd8;
    let clock = Date.now();
    const deps = {
      cache: createImageCache(() => clock),
      // The screen's photo requests, answered at once with the same photo.
      service: { direct: async () => new Response(bytes, { status: 200, headers: { "content-type": "image/jpeg" } }) },
      files: null,
      objectUrls: urls,
    };
    const screen = document.createElement("img");
    document.body.append(screen);
    const rows = Array.from({ length: parts }, (_, i) => ({ id_producto: 50000 + i }));
    for (const record of rows) {
      clock += 1000;
      await verImagenPrincipal(record, {
        getToken: () => "t",
        load: (r) => ensureParteImagesLoaded(r, {}, deps),
        progress: () => ({ close() {} }),
        message: () => undefined,
        showPhoto: (href) => { screen.src = href; },
      });
    }
    return { live, cached: deps.cache.entries.size, onScreen: 1 };
  },
};
`;

async function main(): Promise<void> {
  const script = await bundleForPage({ contents: ENTRY });
  const css = readFileSync(join(root, "src/screens/reporte/reporte.css"), "utf8");
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div id="host"></div></body></html>`;

  let failed = false;
  // Unthrottled while the code loads; throttled 4× from the warm-up on.
  await withThrottledPage(async ({ page, setCpuRate }) => {
    await loadPageCode(page, script);
    await setCpuRate(4);

    const run = async (expression: string): Promise<number> => (await page.evaluate(expression)) as number;
    // Warm-up: the first calls also compile the code.
    for (let i = 0; i < 3; i++) {
      await run("reportBench.drawPage()");
      await run("reportBench.loadMore(2)");
    }

    const draws: number[] = [];
    const page2: number[] = [];
    const page10: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      draws.push(await run("reportBench.drawPage()"));
      page2.push(await run("reportBench.loadMore(2)"));
      page10.push(await run("reportBench.loadMore(10)"));
    }
    const drawRatio = median(draws) / FRAME_GOAL_MS;
    const longest = Math.max(...draws) / LONG_TASK_GOAL_MS;
    const appendRatio = median(page10) / median(page2);

    const viewed = (await page.evaluate(`reportBench.verFoto(${PARTS_VIEWED})`)) as { live: number; cached: number; onScreen: number };
    const allowed = CACHE_MAX + viewed.onScreen;

    console.log("Report screen, Chromium at 4× CPU throttling, 360 px wide");
    console.log(`  draw a page of 40 results / 16 ms goal           ${drawRatio.toFixed(2)}  (goal ≤ 1)`);
    console.log(`  longest drawing task / 50 ms goal                ${longest.toFixed(2)}  (goal ≤ 1)`);
    console.log(`  "Cargar más" page 10 / page 2                    ${appendRatio.toFixed(2)}  (goal ≤ ${APPEND_GOAL})`);
    console.log(`  live in-memory addresses after ${PARTS_VIEWED} "Ver foto"     ${viewed.live}  (at most ${CACHE_MAX} cached + ${viewed.onScreen} on screen = ${allowed}; cache holds ${viewed.cached})`);
    if (viewed.live > allowed) {
      console.error("FAIL: more in-memory addresses live than the cache and the screen hold");
      failed = true;
    }
  }, { cpuRate: 1, html });
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
