/**
 * Catalogue benchmark: index build and piece search on a generated tree of
 * 50,000 pieces, each measured side by side with a reference in the same run
 * (repetitions interleaved, medians taken), printed as ratios; then the first
 * search on a fresh index in Chromium at 4x CPU throttling, as a ratio to its
 * goal. Exits non-zero when the search disagrees with a naive reference on
 * any query.
 *
 *   npm run bench            (BENCH_BROWSER=0 skips the Chromium part)
 */
import os from "node:os";
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import uFuzzy from "@leeoniya/ufuzzy";
import FlexSearch from "flexsearch";
import { partsCollator } from "../src/catalogue/collation";
import { buildPartsIndexes, partsGlobalSearchPieces, partsSearchHits, searchWords, type PartsIndex } from "../src/catalogue/parts-index";
import { PICKER_FIRST_ROWS, PICKER_RENDER_LIMIT } from "../src/picker/filter";
import { CPU_RATE, FIRST_SEARCH_GOAL_MS, measureFirstSearch } from "./first-search";
import { inRotation, median } from "./stats";
import { generatePartsTree } from "./tree-generator";

const PIECES = 50_000;
const SEED = 20250325;
const BUILD_ROUNDS = 15;
const SEARCH_ROUNDS = 25;
const PREPARE_ROUNDS = 5;
const BROWSER_ROUNDS = 3;

/** One to three words, short and long, common and rare, some matching nothing. */
const QUERIES = [
  "freno",
  "disco freno",
  "pastilla del",
  "amortiguador trasero izq",
  "Bujía",
  "cigüeñal",
  "valvula admision",
  "junta culata",
  "correa distribución",
  "sensor abs",
  "faro izquierdo",
  "retrovisor",
  "radiador",
  "kit embrague",
  "12v",
  "de",
  "a",
  "ab-1",
  "ñeque",
  "homocinetica",
  "alzavidrios electrico delantero",
  "reacondicionado",
  "filtro aceite original",
  "Bomba de AGUA",
  "tapabarro",
  "rodamiento rueda trasero",
  "zz-99999",
  "xyzzy",
  "no existe nada",
  "parabrisas cromado",
];

v8.setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Runs each contender once per round, in a rotating order, and gives the median time of each. */
function interleave(rounds: number, contenders: Record<string, () => unknown>, beforeEach?: () => void): Record<string, number> {
  const names = Object.keys(contenders);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (const name of inRotation(names, round)) {
      beforeEach?.();
      samples[name]!.push(time(contenders[name]!));
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)]));
}

/** The search as the picker makes it: the hits, and those of the rows it draws. */
function pickerSearch(index: PartsIndex, query: string): number {
  const hits = partsSearchHits(index, query)!;
  for (let k = 0; k < Math.min(hits.length, PICKER_RENDER_LIMIT); k++) hits.at(k);
  return hits.length;
}

/** The engine's heap and the typed arrays' memory outside it, once garbage is collected. */
function memoryAfterGc(): number {
  gc();
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

interface Row {
  what: string;
  ratio: number;
  target: number | null;
}

const rows: Row[] = [];
const notes: string[] = [];
let failures = 0;

// ---------------------------------------------------------------- the tree
const generated = generatePartsTree({ pieces: PIECES, seed: SEED });
const jsonText = JSON.stringify(generated.tree);
const jsonBytes = Buffer.byteLength(jsonText, "utf8");
generated.tree.length = 0;

console.log("Catalogue benchmark");
console.log(`machine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? "?"}), node ${process.version}, ${os.platform()} ${os.arch()}`);
console.log(
  `tree: ${generated.pieces} pieces, ${generated.folders} folders, ${generated.nodes} nodes, JSON ${(jsonBytes / 1e6).toFixed(2)} MB, seed ${SEED}`,
);

// ---------------------------------------------------------------- build vs JSON.parse
{
  let tree: unknown = JSON.parse(jsonText);
  let kept: unknown = null;
  const medians = interleave(
    BUILD_ROUNDS,
    {
      parse: () => (kept = JSON.parse(jsonText)),
      build: () => (kept = buildPartsIndexes(tree, null)),
    },
    () => {
      kept = null;
      tree = JSON.parse(jsonText);
      // Each measurement starts from a settled heap, so neither pays for the other's garbage.
      gc();
    },
  );
  void kept;
  rows.push({ what: "buildPartsIndexes / JSON.parse", ratio: medians.build! / medians.parse!, target: 1.0 });
  notes.push(`JSON.parse ${medians.parse!.toFixed(1)} ms, build ${medians.build!.toFixed(1)} ms (medians of ${BUILD_ROUNDS})`);
}

// ---------------------------------------------------------------- the search's preparation, done in idle time after a build
{
  let fresh: PartsIndex | null = null;
  const medians = interleave(
    PREPARE_ROUNDS,
    {
      parse: () => JSON.parse(jsonText),
      prepare: () => fresh!.prepareSearch(),
    },
    () => {
      fresh = buildPartsIndexes(JSON.parse(jsonText), null);
      gc();
    },
  );
  rows.push({ what: "search preparation (idle time, once) / JSON.parse", ratio: medians.prepare! / medians.parse!, target: null });
  notes.push(`search preparation (folded text, ranks, postings, letter sets, trial searches): ${medians.prepare!.toFixed(1)} ms, in steps of about a millisecond`);
}
const index: PartsIndex = buildPartsIndexes(JSON.parse(jsonText), null);
index.prepareSearch();
const pieces = index.globalPiecesIndex;

// ---------------------------------------------------------------- correctness against a naive reference
const positionOf = new Map(pieces.map((p, i) => [p.node, i]));
for (const query of QUERIES) {
  const words = searchWords(query)!;
  const expected = pieces.flatMap((p, i) => (words.every((w) => p.searchNameBlob.includes(w)) ? [i] : []));
  const hits = partsGlobalSearchPieces(index, query)!;
  const got = hits.map((h) => positionOf.get(h.node)!);
  const sameSet = got.length === expected.length && [...got].sort((a, b) => a - b).every((v, k) => v === expected[k]);
  const sorted = hits.every((h, k) => {
    if (k === 0) return true;
    const c = partsCollator().compare(hits[k - 1]!.nombre, h.nombre);
    return c < 0 || (c === 0 && got[k - 1]! < got[k]!);
  });
  if (!sameSet || !sorted) {
    failures++;
    console.error(`MISMATCH for "${query}": ${got.length} hits, expected ${expected.length}${sorted ? "" : " (order wrong)"}`);
  }
}

// ---------------------------------------------------------------- search vs floor and libraries
{
  const haystack = pieces.map((p) => p.searchNameBlob);
  const joined = haystack.join("\n");
  const folded = QUERIES.map((q) => searchWords(q)!);

  // uFuzzy: exact substring per term (intraMode 0, no insertions), every term prefiltered on its own and
  // ANDed (outOfOrder 1 with several terms stops there, without permutations), no ranking (infoThresh 0).
  const uf = new uFuzzy({ intraMode: 0, intraIns: 0 });
  // flexsearch: every substring of every word indexed ("full"), no further encoding (our texts are folded
  // already), AND of the words, a limit above the number of pieces, no result cache.
  const flex = new FlexSearch.Index({ tokenize: "full", encoder: FlexSearch.Charset.Exact, cache: false });
  const flexBuild = time(() => haystack.forEach((text, i) => flex.add(i, text)));
  const foldedQueries = folded.map((w) => w.join(" "));

  const totals = { ours: 0, floor: 0, ufuzzy: 0, flexsearch: 0 };
  const counts: string[] = [];
  for (let q = 0; q < QUERIES.length; q++) {
    const query = QUERIES[q]!;
    const first = folded[q]![0]!;
    const needle = foldedQueries[q]!;
    let n = { ours: 0, floor: 0, ufuzzy: 0, flexsearch: 0 };
    const medians = interleave(SEARCH_ROUNDS, {
      ours: () => (n.ours = pickerSearch(index, query)),
      floor: () => {
        let count = 0;
        for (let at = joined.indexOf(first); at >= 0; at = joined.indexOf(first, at + first.length)) count++;
        n.floor = count;
      },
      ufuzzy: () => (n.ufuzzy = uf.search(haystack, needle, 1, 0)[0]?.length ?? 0),
      flexsearch: () => (n.flexsearch = flex.search(needle, { limit: pieces.length + 1 }).length),
    });
    for (const k of Object.keys(totals) as (keyof typeof totals)[]) totals[k] += medians[k]!;
    if (process.env.BENCH_DETAIL) console.log(query, Object.entries(medians).map(([k, v]) => `${k} ${v.toFixed(3)}`).join("  "));
    counts.push(`  ${JSON.stringify(query).padEnd(34)} hits ${String(n.ours).padStart(6)}  floor matches ${String(n.floor).padStart(6)}  uFuzzy ${String(n.ufuzzy).padStart(6)}  flexsearch ${String(n.flexsearch).padStart(6)}`);
    n = { ours: 0, floor: 0, ufuzzy: 0, flexsearch: 0 };
  }
  rows.push({ what: "search / indexOf floor", ratio: totals.ours / totals.floor, target: 2 });
  rows.push({ what: "search / uFuzzy 1.0.19", ratio: totals.ours / totals.ufuzzy, target: 0.5 });
  rows.push({ what: "search / flexsearch 0.8.212", ratio: totals.ours / totals.flexsearch, target: 0.5 });
  notes.push(
    `${QUERIES.length} queries, sum of per-query medians over ${SEARCH_ROUNDS} rounds: ours ${totals.ours.toFixed(2)} ms, floor ${totals.floor.toFixed(2)} ms, uFuzzy ${totals.ufuzzy.toFixed(2)} ms, flexsearch ${totals.flexsearch.toFixed(2)} ms`,
  );
  notes.push(
    `ours: the hits and those of the rows the picker draws (at most ${PICKER_RENDER_LIMIT})`,
    "floor: one indexOf pass of the query's first folded word over all pieces' folded texts joined by \\n, counting matches",
    "uFuzzy: new uFuzzy({ intraMode: 0, intraIns: 0 }).search(foldedNames, words, 1, 0) (own per-term prefilter, AND, no ranking)",
    `flexsearch: new Index({ tokenize: "full", encoder: Charset.Exact, cache: false }), search(words, { limit: ${pieces.length + 1} }) (AND); its index took ${(flexBuild / 1000).toFixed(1)} s to build`,
  );

  // Every query once on an index whose preparation has not run: the first search prepares it.
  const fresh = buildPartsIndexes(JSON.parse(jsonText), null);
  const cold = time(() => QUERIES.forEach((q) => pickerSearch(fresh, q)));
  notes.push(`unprepared: all ${QUERIES.length} queries once on a fresh index without idle time, preparation included: ${cold.toFixed(1)} ms`);
  console.log("hits per query (ours; the others for comparison, their word rules differ slightly):");
  console.log(counts.join("\n"));
}

// ---------------------------------------------------------------- memory
{
  const text = jsonText;
  let tree: unknown = JSON.parse(text);
  const before = memoryAfterGc();
  let held: PartsIndex | null = buildPartsIndexes(tree, null);
  const afterBuild = memoryAfterGc();
  held.prepareSearch();
  const afterPrepare = memoryAfterGc();
  // What the picker keeps of a search that finds almost every piece: the hits of its rows.
  pickerSearch(held, "a");
  const afterSearch = memoryAfterGc();
  // Everything made on demand: every index item (mapDato, globalPiecesIndex) and the hits of a search that finds almost all pieces.
  for (const _ of held.mapDato.values());
  void held.globalPiecesIndex;
  for (const q of ["a", "e", "o", ...QUERIES]) partsGlobalSearchPieces(held, q);
  const afterUse = memoryAfterGc();
  rows.push({ what: "index memory after build / JSON bytes", ratio: (afterBuild - before) / jsonBytes, target: null });
  rows.push({ what: "index memory after idle preparation / JSON bytes", ratio: (afterPrepare - before) / jsonBytes, target: 2 });
  rows.push({ what: "index memory, every item and hit made / JSON bytes", ratio: (afterUse - before) / jsonBytes, target: null });
  const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
  notes.push(
    `memory (Node's heapUsed + arrayBuffers after two full collections, less the same with the parsed tree alone): index ${mb(afterBuild - before)} after build, ${mb(afterPrepare - before)} after the idle preparation, ${mb(afterSearch - before)} after a search of "a" with its rows' hits, ${mb(afterUse - before)} with every item and hit made; JSON text ${mb(jsonBytes)}`,
  );
  held = null;
  tree = null;
  void tree;
  void held;
}

// ---------------------------------------------------------------- first search in throttled Chromium
if (process.env.BENCH_BROWSER !== "0") {
  const overFifty = (ms: number): string => (ms > 0 ? `${ms.toFixed(0)} ms` : "none over 50 ms");
  const figures = await measureFirstSearch(jsonText, BROWSER_ROUNDS);
  const worst = figures.perQuery.reduce((a, b) => (b.firstMs > a.firstMs ? b : a));
  rows.push({ what: `first search, Chromium ${CPU_RATE}x CPU / ${FIRST_SEARCH_GOAL_MS} ms (worst query)`, ratio: worst.firstMs / FIRST_SEARCH_GOAL_MS, target: 1 });
  rows.push({ what: `buildPartsIndexes / JSON.parse, Chromium ${CPU_RATE}x CPU`, ratio: figures.buildMs / figures.parseMs, target: 1 });
  rows.push({ what: "index memory after idle preparation / JSON bytes, Chromium", ratio: figures.preparedIndexBytes / jsonBytes, target: 2 });
  notes.push(
    `Chromium ${CPU_RATE}x CPU, a fresh page per query, medians of ${BROWSER_ROUNDS}: JSON.parse ${figures.parseMs.toFixed(0)} ms, build ${figures.buildMs.toFixed(0)} ms; first search after the idle preparation: the search and the hits of the ${PICKER_FIRST_ROWS} rows drawn in the keystroke's task (second search of the same query):`,
    ...figures.perQuery.map(
      (q) =>
        `  ${JSON.stringify(q.query).padEnd(12)} ${String(q.hits).padStart(6)} hits  first ${q.firstMs.toFixed(1)} ms (second ${q.secondMs.toFixed(1)} ms); the hits of its other rows (up to ${PICKER_RENDER_LIMIT - PICKER_FIRST_ROWS}, drawn in later tasks): ${q.otherRowsMs.toFixed(1)} ms`,
    ),
    `  index memory after the idle preparation (the page's heap and typed arrays after a full collection, less the same with the parsed tree alone): ${(figures.preparedIndexBytes / 1e6).toFixed(1)} MB`,
    `  a search before the idle preparation has run does it itself: ${figures.unpreparedMs.toFixed(0)} ms for ${JSON.stringify(figures.perQuery[0]!.query)}; longest task during the timed searches: ${overFifty(figures.longestTaskMs)}, during the idle preparation: ${overFifty(figures.longestIdleTaskMs)}`,
  );
}

// ---------------------------------------------------------------- report
console.log("");
console.log(`${"measure".padEnd(56)} ${"ratio".padStart(7)}  target   met`);
for (const row of rows) {
  const met = row.target === null ? "-" : row.ratio <= row.target ? "yes" : "NO";
  const target = row.target === null ? "-" : `<= ${row.target}`;
  console.log(`${row.what.padEnd(56)} ${row.ratio.toFixed(2).padStart(7)}  ${target.padEnd(7)}  ${met}`);
}
console.log("");
for (const note of notes) console.log(note);
if (failures > 0) {
  console.error(`${failures} queries disagree with the naive reference`);
  process.exit(1);
}
console.log(`search results match the naive reference on all ${QUERIES.length} queries`);
