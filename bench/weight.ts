/**
 * What each page ships: the JavaScript and CSS it loads at start (its entry,
 * the chunks that entry imports, its stylesheets), gzip-compressed, beside
 * Bootstrap's own minified CSS and JS bundle measured the same way in the
 * same run. Chunks a page imports only later (the platform implementation
 * it picks, the photo worker) are listed apart. Exits non-zero when a page
 * is over half of Bootstrap's bundle.
 */
import { readFileSync, existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { execFileSync } from "node:child_process";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
const PAGES = ["index", "bootstrap", "main", "reporte"];
const GOAL = 0.5;

const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

if (process.argv.includes("--build") || !existsSync(join(dist, "index.html"))) {
  execFileSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
}

const bootstrapBundle =
  gz(join(root, "node_modules/bootstrap/dist/css/bootstrap.min.css")) + gz(join(root, "node_modules/bootstrap/dist/js/bootstrap.bundle.min.js"));

/** Static imports of a built chunk, as the bundler writes them (relative to the chunk). */
function importsOf(code: string): { static: string[]; dynamic: string[] } {
  const fromStatic = [...code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]!);
  const dynamic = [...code.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]!);
  return { static: fromStatic.filter((f) => !dynamic.includes(f)), dynamic };
}

interface PageWeight {
  page: string;
  js: number;
  css: number;
  later: number;
}

function weigh(page: string): PageWeight {
  const html = readFileSync(join(dist, `${page}.html`), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const later = new Set<string>();
  const queue = refs.filter((r) => r.endsWith(".js"));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const found = importsOf(readFileSync(join(dist, file), "utf8"));
    for (const f of found.static) queue.push(`assets/${f}`);
    for (const f of found.dynamic) later.add(`assets/${f}`);
  }
  for (const f of seen) later.delete(f);
  const css = refs.filter((r) => r.endsWith(".css"));
  const sum = (files: Iterable<string>): number => [...files].reduce((total, f) => total + gz(join(dist, f)), 0);
  return { page, js: sum(seen), css: sum(css), later: sum(later) };
}

const kb = (n: number): string => (n / 1024).toFixed(1).padStart(6);
console.log(`Bootstrap 5.3 bundle (bootstrap.min.css + bootstrap.bundle.min.js), gzip: ${kb(bootstrapBundle)} KB`);
console.log("page        CSS KB   JS KB  total KB  / Bootstrap (goal <= 0.5)  loaded later KB");
let over = false;
for (const w of PAGES.map(weigh)) {
  const ratio = (w.css + w.js) / bootstrapBundle;
  if (ratio > GOAL) over = true;
  console.log(`${w.page.padEnd(10)} ${kb(w.css)}  ${kb(w.js)}  ${kb(w.css + w.js)}     ${ratio.toFixed(2)}${ratio > GOAL ? "  OVER" : ""}                   ${kb(w.later)}`);
}
if (over) process.exitCode = 1;
