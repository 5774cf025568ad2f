/**
 * What each page ships, gzip-compressed, beside Bootstrap's own minified CSS and JS bundle measured
 * the same way in the same run. The page's weight is everything it loads until its screen works:
 * the stylesheets it links, its entry with the entry's imports, and the screen's code that the entry
 * loads right after the first paint with all of that code's own imports and the browser platform it
 * picks. The code the screen loads on first use (the picker, the photo intake, the editor, the share
 * flow), which it fetches in idle time once it has started, is listed apart. The lists are the
 * build's own (scripts/page-files.ts), the ones the pages' preload hints are written from.
 * Prints per page whether it meets the goal (at most half of Bootstrap's bundle) and exits
 * non-zero when one misses it. Builds the browser build into a temporary folder (dist/ is left alone).
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";
import { chunkGraph, pageFiles, type BundleItem, type ChunkNode } from "../scripts/page-files.ts";

const root = resolve(import.meta.dirname, "..");
const PAGES = ["index", "bootstrap", "main", "reporte"];
const GOAL = 0.5;

const gz = (bytes: Uint8Array | string): number => gzipSync(bytes, { level: 9 }).length;

const out = mkdtempSync(join(tmpdir(), "zp-weight-"));
let graph = new Map<string, ChunkNode>();
const recorder: Plugin = {
  name: "weight-recorder",
  generateBundle: {
    order: "post",
    handler(_, bundle) {
      graph = chunkGraph(bundle as unknown as Record<string, BundleItem>);
    },
  },
};

try {
  await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "error", plugins: [recorder], build: { outDir: out, emptyOutDir: true } });
  const size = (file: string): number => gz(readFileSync(join(out, file)));
  const sum = (files: Iterable<string>): number => [...files].reduce((total, file) => total + size(file), 0);
  const bootstrapBundle =
    gz(readFileSync(join(root, "node_modules/bootstrap/dist/css/bootstrap.min.css"))) +
    gz(readFileSync(join(root, "node_modules/bootstrap/dist/js/bootstrap.bundle.min.js")));

  const kb = (n: number): string => (n / 1024).toFixed(1).padStart(6);
  console.log(`Bootstrap 5.3 bundle (bootstrap.min.css + bootstrap.bundle.min.js), gzip: ${kb(bootstrapBundle)} KB`);
  console.log("Page weight, gzip KB: CSS linked, JS before the first paint, JS right after it (the screen's code), total / Bootstrap");
  console.log("page        CSS KB  entry KB  screen KB  total KB  / Bootstrap  goal <= 0.5  on first use KB (prefetched in idle)");
  let missed = false;
  for (const page of PAGES) {
    const html = readFileSync(join(out, `${page}.html`), "utf8");
    const entry = /<script type="module"[^>]*src="\.\/([^"]+\.js)"/.exec(html)?.[1];
    if (entry === undefined) throw new Error(`${page}.html names no entry script`);
    const files = pageFiles(entry, graph, false);
    // The login page carries its styles inside the markup: they count as the page's CSS there.
    const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((total, m) => total + gz(m[1]!), 0);
    const linked = [...html.matchAll(/<link rel="stylesheet"(?![^>]*disabled)[^>]*href="\.\/([^"]+\.css)"/g)].map((m) => m[1]!);
    const css = inlineCss + sum(new Set([...linked, ...files.afterPaintCss]));
    const entryJs = sum(files.entry);
    const screenJs = sum(files.afterPaint);
    const total = css + entryJs + screenJs;
    const ratio = total / bootstrapBundle;
    const met = ratio <= GOAL;
    if (!met) missed = true;
    const later = sum([...files.onDemand, ...files.onDemandCss]);
    console.log(
      `${page.padEnd(10)} ${kb(css)}    ${kb(entryJs)}     ${kb(screenJs)}    ${kb(total)}     ${ratio.toFixed(2).padStart(5)}       ${met ? "met   " : "MISSED"}       ${kb(later)}`,
    );
  }
  if (missed) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
