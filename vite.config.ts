import { defineConfig, loadEnv, type Plugin } from "vite";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { SETTING_DEFAULTS, SETTING_NAMES } from "./src/settings-defaults.ts";
import { escapeHtml } from "./src/ui/escape.ts";

const root = import.meta.dirname;
const ICONS_DIR = resolve(root, "node_modules/bootstrap-icons/icons");

/** Emits the side-menu fragment, menu.html, with the maker's name filled in as text. */
function menuFragment(makerName: string): Plugin {
  const render = (): string => readFileSync(resolve(root, "src/shell/menu.html"), "utf8").replace("{{MAKER_NAME}}", escapeHtml(makerName));
  return {
    name: "zidorez-menu-fragment",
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

/** Places a screen's markup, kept in its own file beside the screen's code, into its page. */
function htmlIncludes(): Plugin {
  return {
    name: "zidorez-html-includes",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace(/<!--include:([\w/.-]+)-->/g, (_, file: string) => readFileSync(resolve(root, file), "utf8")),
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

/** Writes the Content-Security-Policy into every page: no inline script, no eval. */
function contentSecurityPolicy(apiBase: string | undefined): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connectSources(apiBase)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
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
  return {
    root,
    base: "./",
    envPrefix: SETTING_NAMES,
    resolve: { alias: { "zp-icons": ICONS_DIR } },
    css: {
      preprocessorOptions: {
        // Bootstrap 5.3's Sass still uses @import and the global colour functions.
        scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions"] },
      },
    },
    plugins: [htmlIncludes(), contentSecurityPolicy(env.API_BASE_URL), menuFragment(makerName)],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "es2022",
      // Inlined assets would become data: URLs inside scripts; keep them as files.
      // The icons go inline into the styles: a few hundred bytes each, they
      // cost a request apiece on the first paint's slow line otherwise.
      assetsInlineLimit: (file: string) => file.startsWith(ICONS_DIR),
      rolldownOptions: {
        input: {
          index: resolve(root, "index.html"),
          bootstrap: resolve(root, "bootstrap.html"),
          main: resolve(root, "main.html"),
          reporte: resolve(root, "reporte.html"),
        },
      },
    },
  };
});
