import { defineConfig, loadEnv, type Plugin } from "vite";
import { build as esbuild } from "esbuild";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import { basename, join, relative, resolve, sep } from "node:path";
import { SETTING_DEFAULTS, SETTING_NAMES, photoMaxEdge } from "./src/settings-defaults.ts";
import { escapeHtml } from "./src/ui/escape.ts";
import { PHONE_MODE, PHONE_OUT_DIR, phoneApiBaseRefusal } from "./scripts/phone-address.mjs";
import { chunkGraph, pageFiles, type BundleItem } from "./scripts/page-files.ts";
import { inlineMarkupIcons, styledIconNames } from "./scripts/markup-icons.ts";
import { NEXT_PAGE_META, OPENS_PAGE_META, SCREEN_FILES_META } from "./src/core/first-paint.ts";
import { UNUSED_BOOTSTRAP_CLASSES, UNUSED_BOOTSTRAP_PROPERTIES, UNUSED_CLASS_PAIRS, UNUSED_ELEMENTS, UNUSED_PSEUDO_ELEMENTS } from "./src/ui/styles/unused-classes.ts";

const root = import.meta.dirname;
const ICONS_DIR = resolve(root, "node_modules/bootstrap-icons/icons");

/** Emits the side-menu fragment, menu.html, with the maker's name filled in as text. */
function menuFragment(makerName: string): Plugin {
  const render = (): string => readFileSync(resolve(root, "src/shell/menu.html"), "utf8").replace("{{MAKER_NAME}}", escapeHtml(makerName));
  return {
    name: "zidorez-menu-fragment",
    // The browser build's frame takes a copy of the fragment the browser keeps only when it is the
    // one built with it (src/shell/menu-loader.ts); the phone reads it from the app's own files.
    config: (_, { command, mode }) =>
      command === "build" && mode !== PHONE_MODE ? { define: { ZP_MENU_DIGEST: JSON.stringify(createHash("sha256").update(render()).digest("hex")) } } : undefined,
    // The dev server has no build output; it serves the fragment the same way, read afresh each time.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== "/menu.html") return next();
        res.setHeader("content-type", "text/html; charset=utf-8");
        res.end(render());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "menu.html", source: render() });
    },
  };
}

/**
 * Places markup kept in a file of its own into a page: a screen's markup beside the screen's code,
 * and the inner screens' frame (header, bottom bar, footer), written once for both pages.
 * `<!--include:src/shell/frame-header.html title="Reporte"-->` on a line of its own puts the file
 * there, each of its lines indented as the comment is, with each `{{title}}` replaced by the value,
 * as text; `{{page=main: active}}` becomes what follows the colon when the include's `page` is
 * "main", and nothing otherwise. A placeholder the include gives no value for stops the build, and
 * so does a fragment whose `pre` or `textarea` text spans lines, which the indenting would change.
 */
function htmlIncludes(): Plugin {
  const fill = (file: string, values: ReadonlyMap<string, string>): string => {
    const markup = readFileSync(resolve(root, file), "utf8");
    if (/<(pre|textarea)\b[^>]*>[^<]*\n/i.test(markup)) throw new Error(`${file}: a pre or textarea text spans lines, which indenting would change`);
    return markup.replace(/\{\{([\w-]+)(?:=([\w.-]+):([^}]*))?\}\}/g, (_, name: string, when?: string, text?: string) => {
      const value = values.get(name);
      if (value === undefined) throw new Error(`${file} needs a value for {{${name}}}, which its include does not give`);
      return when === undefined ? escapeHtml(value) : value === when ? (text ?? "") : "";
    });
  };
  return {
    name: "zidorez-html-includes",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/^([ \t]*)<!--include:([\w/.-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->$/gm, (_, indent: string, file: string, attrs: string) => {
          const values = new Map([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!]));
          const lines = fill(file, values).replace(/\n$/, "").split("\n");
          return lines.map((line) => (line === "" ? line : indent + line)).join("\n");
        }),
    },
  };
}

/**
 * Writes the icons of the markup of `pages` into them as inline SVG (scripts/markup-icons.ts): the
 * registration page, which the initial sync has the browser prerender while the catalogues come,
 * then sets up no image document per icon before its code runs.
 */
function markupIcons(pages: readonly string[]): Plugin {
  const svgOf = (name: string): string => readFileSync(join(ICONS_DIR, `${name}.svg`), "utf8");
  return {
    name: "zidorez-markup-icons",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) => (pages.includes(basename(ctx.filename)) ? inlineMarkupIcons(html, svgOf) : html),
    },
  };
}

/** The parts of a CSS rule this step reads and writes (PostCSS's own objects). */
interface CssRule {
  selectors: string[];
  parent?: { type: string; nodes?: unknown[]; remove(): void };
  remove(): void;
}

/**
 * Drops from the built sheets every selector that names one of `classes`, `elements` or
 * `pseudoElements`, or both classes of one of `pairs`, outside a `:not(…)`, and a rule left with none (then an at-rule left empty):
 * Bootstrap's component sheets carry variants no screen uses, and its reboot elements and controls
 * no screen has, and Sass cannot leave them out one by one.
 */
function dropUnusedClasses(classes: readonly string[], elements: readonly string[], pseudoElements: readonly string[], pairs: readonly (readonly [string, string])[]) {
  const names = new Set(classes);
  const tags = new Set(elements);
  const pseudo = new Set(pseudoElements);
  const named = (selector: string): boolean => {
    const bare = selector.replace(/:not\((?:[^()]|\([^()]*\))*\)/g, "");
    const classNames = new Set([...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!));
    if ([...classNames].some((name) => names.has(name))) return true;
    if (pairs.some(([one, other]) => classNames.has(one) && classNames.has(other))) return true;
    if ([...bare.matchAll(/::(-?[_a-zA-Z][\w-]*)/g)].some((m) => pseudo.has(m[1]!))) return true;
    // Type selectors: a name at the start of a compound, outside attribute brackets and outside any
    // `:is(…)`-like list (where it is one choice among others, not a need of the selector).
    const compounds = bare.replace(/\[[^\]]*\]/g, "[]").replace(/:[\w-]+\((?:[^()]|\([^()]*\))*\)/g, "");
    return [...compounds.matchAll(/(?:^|[\s>+~])([a-z][a-z0-9]*)(?![\w-])/g)].some((m) => tags.has(m[1]!));
  };
  return {
    postcssPlugin: "zidorez-drop-unused-classes",
    Rule(rule: CssRule) {
      const kept = rule.selectors.filter((selector) => !named(selector));
      if (kept.length === rule.selectors.length) return;
      const parent = rule.parent;
      if (kept.length > 0) {
        rule.selectors = kept;
        return;
      }
      rule.remove();
      if (parent && parent.type === "atrule" && parent.nodes?.length === 0) parent.remove();
    },
  };
}

/** The parts of a CSS declaration this step reads and writes (PostCSS's own objects). */
interface CssDeclaration {
  prop: string;
  parent?: { type: string; nodes?: unknown[]; remove(): void };
  remove(): void;
}

/**
 * Drops from the built sheets every declaration of one of `properties` (custom properties no rule
 * reads), and a rule left empty by it.
 */
function dropUnusedProperties(properties: readonly string[]) {
  const names = new Set(properties);
  return {
    postcssPlugin: "zidorez-drop-unused-properties",
    Declaration(declaration: CssDeclaration) {
      if (!names.has(declaration.prop)) return;
      const parent = declaration.parent;
      declaration.remove();
      if (parent && parent.type === "rule" && parent.nodes?.length === 0) parent.remove();
    },
  };
}

/**
 * Three chunks of modules the browser build's pages share, each one file rather than the several
 * the bundler would make from which pages import them: the code before the first paint (the
 * entries' own helpers); what the pages' screens load right after it (settings, keys, the
 * requests table and client, navigation, the browser platform, the dialogs' front (their code
 * comes on first use), the timers and the catalogue store); and the inner screens' frame with
 * the session (registration and report, right after the first paint). Each file costs its own
 * request and compresses alone, without what the others share. `common` takes only modules at
 * least three pages load before their first tap (the login page then carries the catalogue
 * store, the initial sync the dialogs' front: under 1 KB each), and `inner` only what both inner
 * screens load then: a module listed here that a page stops using
 * still comes with it, and one a screen loads on first use would drag the whole chunk into that
 * first use. Two small pairs that one screen starts with and the other page's code loads on first
 * use are one file each rather than two of a few hundred bytes: the registration's selection rules
 * with the file chooser (the report's editor brings them), the report's amounts with its photos'
 * addresses (the registration's photo list and outbox bring them).
 */
function sharedChunks() {
  const under = (paths: readonly string[]): RegExp =>
    new RegExp(String.raw`[\\/]src[\\/](${paths.join("|").replaceAll("/", String.raw`[\\/]`)})\.ts$`);
  const start = under(["core/first-paint", "platform/index", "sw/register", "sw/start"]);
  const common = under([
    "config|settings-defaults|store/keys|store/store-access|core/json|core/navigation|core/on-demand",
    "http/headers|http/requests|http/http|session/record|ui/by-id",
    "platform/definitions|platform/idb|platform/web|platform/device/web-device|platform/external/web-browser|platform/external/checked-url",
    "platform/files/web-files|platform/outbox/on-demand-outbox|platform/store/web-store|platform/store/cached-store",
    "platform/back/on-demand-back|platform/share/web-share",
    "ui/dialogs|ui/back-layers|http/line|session/unconfirmed|core/timers|catalogue/catalogue-store|http/json-reply",
  ]);
  const inner = under([
    "shell/boot|shell/shell|shell/menu-loader|shell/presses|shell/version|shell/labels|shell/page-links|shell/menu-panel",
    "session/device-id|session/guard|session/faces|session/context|session/inner|session/gate|session/end|session/version",
    "registration/save-on-demand|ui/trusted-html|ui/nodes",
  ]);
  return {
    groups: [
      {
        name: "start",
        includeDependenciesRecursively: false,
        // With the base sheet every page links first (before the page's own, which builds on it).
        test: (id: string) => /vite[\\/]preload-helper/.test(id) || /[\\/]src[\\/]ui[\\/](app\.scss|starting\.css)/.test(id) || start.test(id),
      },
      { name: "common", includeDependenciesRecursively: false, test: (id: string) => /rolldown[\\/]runtime/.test(id) || common.test(id) },
      { name: "inner", includeDependenciesRecursively: false, test: inner },
      { name: "selection", includeDependenciesRecursively: false, test: under(["registration/selection", "platform/choosers/file-input"]) },
      { name: "amounts", includeDependenciesRecursively: false, test: under(["ui/amount-format", "photos/image-address"]) },
    ],
  };
}

/**
 * The bundler's loader of a dynamic import's stylesheets, in a few lines: a screen's code on first
 * use adds a sheet the page does not link yet and waits for it, and a sheet that does not load
 * fails the import (the screens then say so, and the next try adds the sheet afresh). Its own is
 * 3.8 KB of every page's entry, with module preloads this build does not make (`modulePreload` is
 * off) and a nonce the pages' policy has no use for.
 */
function smallPreloadHelper(): Plugin {
  const id = "\0vite/preload-helper.js";
  const code = `const loading = {};
const sheet = (href) => new Promise((resolve, reject) => {
  for (const link of document.querySelectorAll('link[rel="stylesheet"]')) if (link.href === href) return resolve();
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.crossOrigin = "";
  link.href = href;
  link.onload = () => resolve();
  link.onerror = () => {
    link.remove();
    reject(new Error("Unable to preload CSS for " + href));
  };
  document.head.append(link);
});
export const __vitePreload = (load, deps, base) =>
  deps && deps.length > 0
    ? Promise.all(deps.map((dep) => {
        const href = new URL(dep, base).href;
        return (loading[href] ??= sheet(href).catch((error) => {
          delete loading[href];
          throw error;
        }));
      })).then(() => load())
    : load();
`;
  return {
    name: "zidorez-small-preload-helper",
    enforce: "pre",
    load: (source) => (source === id ? code : undefined),
  };
}

/** Files under `dir`, relative to it with forward slashes; dotfiles left out, as the service never serves them. */
function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .filter((file) => !file.split("/").some((part) => part.startsWith(".")));
}

/**
 * Emits the service worker, sw.js, beside the pages: its own bundle, with the
 * list of the built files it keeps and a version that is a hash of those files
 * (names and contents), so every build that changes a file makes a new worker.
 */
function appWorker(apiBase: string | undefined, publicDir: string): Plugin {
  const WORKER = "sw.js";
  return {
    name: "zidorez-app-worker",
    apply: "build",
    generateBundle: {
      // After the pages and the menu fragment are emitted.
      order: "post",
      async handler(_, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const [name, item] of Object.entries(bundle)) contents.set(name, item.type === "chunk" ? item.code : item.source);
        for (const file of filesUnder(publicDir)) if (!contents.has(file)) contents.set(file, readFileSync(join(publicDir, file)));
        const files = [...contents.keys()].filter((file) => file !== WORKER && !file.endsWith(".map")).sort();
        const hash = createHash("sha256");
        for (const file of files) hash.update(file).update("\0").update(contents.get(file) ?? "").update("\0");
        const build = { version: hash.digest("hex").slice(0, 16), files, apiBases: ["/parts", ...(apiBase?.trim() ? [apiBase.trim()] : [])] };
        const result = await esbuild({
          entryPoints: [resolve(root, "src/sw/worker.ts")],
          bundle: true,
          write: false,
          format: "iife",
          target: "es2022",
          minify: true,
          legalComments: "none",
          define: { ZP_WORKER_BUILD: JSON.stringify(build) },
        });
        const code = result.outputFiles[0]?.text;
        if (code === undefined) this.error("The service worker did not build.");
        this.emitFile({ type: "asset", fileName: WORKER, source: code });
      },
    },
  };
}

/**
 * Puts the stylesheets and the SVG images of the given pages into the pages
 * themselves. The login page is the first a phone opens over the network,
 * before the service worker keeps the app: a linked stylesheet holds its first
 * paint for one more round trip on a slow line, and the logo would show one
 * after that. The styles' relative addresses are rewritten for the page's
 * place, and each style element's hash is allowed by the page's policy
 * (styles stay 'self' otherwise). A disabled link to the same file stays
 * beside each: it loads and applies nothing, but the loader of the screen's
 * code, which fetches a stylesheet the code needs unless the page already
 * links it, finds it there and does not fetch the styles a second time.
 */
function inlinePageStyles(pages: readonly string[]): Plugin {
  /** The page with its stylesheets and SVG images in place, given the built files it names. */
  const inline = (html: string, fileOf: (name: string) => string | null): string => {
    const hashes: string[] = [];
    const inlined = html
      .replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
        const source = fileOf(file);
        if (source === null) return link;
        const dir = file.includes("/") ? file.slice(0, file.lastIndexOf("/") + 1) : "";
        const css = source.replace(/url\((["']?)\.\/(?!\.)/g, (_, quote: string) => `url(${quote}./${dir}`);
        if (/<\/style/i.test(css)) throw new Error(`${file} cannot be placed in a style element`);
        hashes.push(`'sha256-${createHash("sha256").update(css).digest("base64")}'`);
        return `<link rel="stylesheet" href="./${file}" disabled><style>${css}</style>`;
      })
      .replace(/(<img\b[^>]*\ssrc=")\.\/([^"]+\.svg)"/g, (img, start: string, file: string) => {
        const source = fileOf(file);
        return source === null ? img : `${start}data:image/svg+xml,${encodeURIComponent(source)}"`;
      });
    return hashes.length === 0 ? inlined : inlined.replace("style-src 'self'", `style-src 'self' ${hashes.join(" ")}`);
  };
  return {
    name: "zidorez-inline-page-styles",
    apply: "build",
    // On the finished pages, whose addresses are final (before the app worker hashes the files).
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        const fileOf = (name: string): string | null => {
          const item = bundle[name];
          return item?.type === "asset" ? (typeof item.source === "string" ? item.source : new TextDecoder().decode(item.source)) : null;
        };
        for (const page of pages) {
          const item = bundle[page];
          if (item?.type !== "asset") this.error(`${page} is not among the built pages`);
          item.source = inline(fileOf(page) ?? "", fileOf);
        }
      },
    },
  };
}

/**
 * Tells each page every file it will need at its start, so that none waits for a parse to be
 * found: a list the entry reads at the first paint (`SCREEN_FILES_META`, src/core/first-paint.ts)
 * names the scripts of the screen's code that the entry then loads, with all their imports and
 * the platform implementation this build runs on, and any stylesheet of that code the page does
 * not link; they are asked for all at once at that moment. Not from the page's head: the page
 * paints before its code loads, and every file asked for alongside the styles shares the line
 * with them (module preloads in the head, even
 * only the entry's 2 KB import and the menu's fragment, took a cold registration screen's
 * Lighthouse LCP from 0.49 to 0.54–0.61 of 2.5 s, over its goal). Code the screens load on first
 * use is not named: they fetch it themselves in idle time once they have started
 * (scripts/page-files.ts draws the line). A page that leads to another (`next`) names that page
 * and its files in a second list (`NEXT_PAGE_META`), fetched at the lowest priority once the page
 * is idle after its first paint, so that they are at hand when it opens: the login page's while the user types, the
 * initial sync's while the catalogues come. That list also names the inner page's side menu
 * fragment and the icons its markup shows, which the page's own styles ask for as they apply.
 * The runtime's own preload list (`modulePreload`) stays off: it added links from the screen's
 * start task (about 15 ms of it), one dynamic import at a time.
 */
function preloadHints(pages: readonly string[], phone: boolean, next: Readonly<Record<string, readonly string[]>>): Plugin {
  return {
    name: "zidorez-preload-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_, bundle) {
        const chunks = chunkGraph(bundle as unknown as Record<string, BundleItem>);
        const textOf = (name: string): string => {
          const item = bundle[name];
          if (item?.type !== "asset") return "";
          return typeof item.source === "string" ? item.source : new TextDecoder().decode(item.source);
        };
        const plans = new Map<string, { screen: string[]; files: string[] }>();
        for (const page of pages) {
          const source = textOf(`${page}.html`);
          const entry = /<script type="module"[^>]*src="\.\/([^"]+\.js)"/.exec(source)?.[1];
          if (entry === undefined || !chunks.has(entry)) this.error(`${page}.html names no entry script of the build`);
          const files = pageFiles(entry, chunks, phone);
          const linked = [...source.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
          // The entry's own imports are in by then: the entry needs them to read the list.
          const screen = [...files.afterPaint, ...files.afterPaintCss.filter((file) => !linked.includes(file))];
          // The side menu's fragment, which the inner screens' frame fetches before the screen starts:
          // fetched ahead by the page before, not asked for at the first paint. The frame takes the
          // copy the browser keeps when it is this build's, with no request; a preload at the first
          // paint would revalidate it meanwhile, and the browser holds the copy until that is done.
          const fragment = source.includes('id="appMenu"') ? ["menu.html"] : [];
          // The icons the page's markup draws through the styles (not inline), each a file of its own that the styles ask for.
          const icons = styledIconNames(source).flatMap((name) =>
            Object.keys(bundle).filter((file) => file.startsWith(`assets/${name}-`) && /^[\w-]{8}\.svg$/.test(file.slice(`assets/${name}-`.length))),
          );
          plans.set(page, { screen, files: [`${page}.html`, ...linked, entry, ...screen, ...fragment, ...icons] });
        }
        for (const page of pages) {
          const html = bundle[`${page}.html`];
          if (html?.type !== "asset") this.error(`${page}.html is not among the built pages`);
          const plan = plans.get(page)!;
          // A page's own stylesheets may be inside it (the login page's): they are named for the next page all the same.
          const own = new Set(plan.files.filter((file) => !file.endsWith(".css")));
          const later = next[page] ?? [];
          // The page this one opens is fetched by the browser's own prerender (`OPENS_PAGE_META`, asked
          // for at the first paint: from the head it shared the line with the login page's first
          // paint, LCP 0.45 → 0.51 of 2.5 s), not in the list.
          const opens = later[0] === undefined ? null : `${later[0]}.html`;
          const ahead = [...new Set(later.flatMap((name) => plans.get(name)?.files ?? []))].filter((file) => !own.has(file) && file !== opens);
          const list = (files: readonly string[]): string => files.map((file) => `./${file}`).join(" ");
          const lines = [
            ...(plan.screen.length > 0 ? [`<meta name="${SCREEN_FILES_META}" content="${list(plan.screen)}">`] : []),
            ...(ahead.length > 0 ? [`<meta name="${NEXT_PAGE_META}" content="${list(ahead)}">`] : []),
            ...(opens === null ? [] : [`<meta name="${OPENS_PAGE_META}" content="./${opens}">`]),
          ];
          html.source = textOf(`${page}.html`).replace(/([ \t]*)<\/head>/, (end, indent: string) => lines.map((line) => `${indent}${line}\n`).join("") + end);
        }
      },
    },
  };
}

/** The origins the app may talk to: its own, plus the configured service. */
function connectSources(apiBase: string | undefined): string {
  const sources = ["'self'"];
  if (apiBase && apiBase.trim() !== "") {
    try {
      sources.push(new URL(apiBase.trim()).origin);
    } catch {
      // An address that does not parse is refused by the app itself at start.
    }
  }
  return sources.join(" ");
}

/** Writes the Content-Security-Policy into every page: no inline script, no eval, Trusted Types. */
function contentSecurityPolicy(apiBase: string | undefined): Plugin {
  const policy = [
    "default-src 'self'",
    // Speculation rules only (the pages' prerender of the page they open, src/core/first-paint.ts); no inline script.
    "script-src 'self' 'inline-speculation-rules'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connectSources(apiBase)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // Strings never reach an HTML or script sink.
    "require-trusted-types-for 'script'",
    // One policy for the app's own files (menu fragment, config.xml, photo worker), one for the service
    // worker's address, one for the prefetch rule of the page a page opens.
    "trusted-types zp-app-files zp-app-worker zp-next-page",
  ].join("; ");
  return {
    name: "zidorez-csp",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        return html.replace("<!--csp-->", `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // loadEnv reads the .env files and the process environment, process first.
  const env = loadEnv(mode, root, SETTING_NAMES);
  const makerName = env.MAKER_NAME?.trim() || SETTING_DEFAULTS.MAKER_NAME;
  // A mistyped longest edge stops the build here rather than leaving photos as taken unnoticed.
  photoMaxEdge(env.PHOTO_MAX_EDGE ?? "");
  // The phone build (`npm run build:phone`, mode "phone") goes into a folder of its own, which
  // Capacitor copies into the native projects: it calls the configured service from the
  // WebView's own origin and carries its files inside the app, so it has no app worker. dist/
  // stays the browser build that the reference service and the browser tests serve.
  const phone = mode === PHONE_MODE;
  if (phone) {
    const refusal = phoneApiBaseRefusal(env.API_BASE_URL);
    if (refusal !== null) throw new Error(refusal);
  }
  return {
    root,
    base: "./",
    envPrefix: SETTING_NAMES,
    resolve: { alias: { "zp-icons": ICONS_DIR } },
    css: {
      postcss: { plugins: [dropUnusedClasses(UNUSED_BOOTSTRAP_CLASSES, UNUSED_ELEMENTS, UNUSED_PSEUDO_ELEMENTS, UNUSED_CLASS_PAIRS), dropUnusedProperties(UNUSED_BOOTSTRAP_PROPERTIES)] },
      preprocessorOptions: {
        // Bootstrap 5.3's Sass still uses @import and the global colour functions.
        scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions"] },
      },
    },
    plugins: [
      smallPreloadHelper(),
      htmlIncludes(),
      markupIcons(["main.html"]),
      contentSecurityPolicy(env.API_BASE_URL),
      // In a browser the login page leads to the initial sync and that to the registration screen:
      // the login page fetches both pages' files while the user types, the initial sync the
      // registration screen's (any the login page has not finished) while the catalogues come
      // (the phone carries them).
      preloadHints(["index", "bootstrap", "main", "reporte"], phone, phone ? {} : { index: ["bootstrap", "main"], bootstrap: ["main"] }),
      inlinePageStyles(["index.html"]),
      menuFragment(makerName),
      ...(phone ? [] : [appWorker(env.API_BASE_URL, resolve(root, "public"))]),
    ],
    build: {
      outDir: phone ? PHONE_OUT_DIR : "dist",
      emptyOutDir: true,
      target: "es2022",
      // Inlined assets would become data: URLs inside scripts; keep them as files.
      assetsInlineLimit: 0,
      // The runtime's own preload list stays off (adding its links took about 15 ms of the task
      // that starts a screen's code): the pages name the files they need in their markup instead
      // (preloadHints).
      modulePreload: false,
      rolldownOptions: {
        input: {
          index: resolve(root, "index.html"),
          bootstrap: resolve(root, "bootstrap.html"),
          main: resolve(root, "main.html"),
          reporte: resolve(root, "reporte.html"),
        },
        // The phone carries its files: its chunks stay as the bundler makes them.
        ...(phone ? {} : { output: { codeSplitting: sharedChunks() } }),
      },
    },
  };
});
