import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { compileString, type StringOptions } from "sass";
import { preprocessCSS, resolveConfig } from "vite";
import { describe, expect, it } from "vitest";
import { UNUSED_BOOTSTRAP_CLASSES, UNUSED_BOOTSTRAP_PROPERTIES, UNUSED_CLASS_PAIRS, UNUSED_ELEMENTS, UNUSED_PSEUDO_ELEMENTS } from "./styles/unused-classes";

// The base sheet builds only the utility classes and values the markup uses; a class used in the
// app but left out of the sheet's list would silently do nothing.
const root = resolve(import.meta.dirname, "../..");
const options: StringOptions<"sync"> = {
  loadPaths: [join(root, "src/ui/styles"), join(root, "node_modules")],
  quietDeps: true,
  silenceDeprecations: ["import", "global-builtin", "color-functions"],
};
const classesOf = (css: string): Set<string> => new Set([...css.matchAll(/^\.([a-z0-9-]+)/gm)].map((m) => m[1]!));

function sources(dir: string, kinds = /\.(ts|html)$/): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path, kinds);
    return kinds.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Every word-like name in the app's sources and pages (the list of dropped classes aside). */
function namedInSources(): Set<string> {
  const files = [...sources(join(root, "src")).filter((f) => !f.endsWith("unused-classes.ts")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
  return new Set(files.flatMap((f) => readFileSync(f, "utf8").match(/[a-z][a-z0-9-]*/g) ?? []));
}

describe("utility classes", () => {
  it("no class the build drops from the sheets is named by the app (take it off the list to use it)", () => {
    const named = namedInSources();
    expect(UNUSED_BOOTSTRAP_CLASSES.filter((name) => named.has(name))).toEqual([]);
    // The list names Bootstrap's own classes: a name that is not one has no reason to be there.
    const bootstrapCss = readFileSync(join(root, "node_modules/bootstrap/dist/css/bootstrap.css"), "utf8");
    expect(UNUSED_BOOTSTRAP_CLASSES.filter((name) => !bootstrapCss.includes(`.${name}`))).toEqual([]);
  });

  it("no markup or code puts together the classes of a pair the build drops (take the pair off the list to use them so)", () => {
    const files = [...sources(join(root, "src"), /\.(ts|html)$/).filter((f) => !f.endsWith("unused-classes.ts")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
    /** The class names a file gives its elements: in class attributes, className, classList and the app's `el(…)` options. */
    const given = (text: string): Set<string> =>
      new Set(
        [...text.matchAll(/\bclass(?:Name)?\s*[=:]\s*["'`]([^"'`]*)["'`]|classList\.(?:add|toggle)\(([^)]*)\)/g)].flatMap((m) =>
          (m[1] ?? m[2] ?? "").replace(/["'`,]/g, " ").split(/\s+/).filter(Boolean),
        ),
      );
    const sets = files.map((f) => given(readFileSync(f, "utf8")));
    // The check itself reads classes given either way: the registration card (markup) and the side menu's lists.
    expect(sets.some((names) => names.has("card"))).toBe(true);
    expect(sets.some((names) => names.has("list-group"))).toBe(true);
    expect(UNUSED_CLASS_PAIRS.filter(([one, other]) => sets.some((names) => names.has(one) && names.has(other)))).toEqual([]);
  });

  it("no element the build drops from the sheets, nor a field whose parts it drops, is made by the app's markup or code (take it off the list to use it)", () => {
    const files = [...sources(join(root, "src")).filter((f) => !f.endsWith("unused-classes.ts")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
    const texts = files.map((f) => readFileSync(f, "utf8"));
    const made = (tag: string): boolean => {
      const markup = new RegExp(String.raw`<${tag}[\s>/]`, "i");
      const code = new RegExp(String.raw`(?:\bel|createElement|createElementNS)\(\s*["'\`]${tag}["'\`]`);
      return texts.some((text) => markup.test(text) || code.test(text));
    };
    // The check itself finds elements made either way: the registration help's list (code) and the results' table (markup).
    expect(["ol", "table"].filter((tag) => !made(tag))).toEqual([]);
    expect(UNUSED_ELEMENTS.filter(made)).toEqual([]);
    // The controls whose parts the build drops (UNUSED_PSEUDO_ELEMENTS): no such field, no list of suggestions.
    expect(UNUSED_PSEUDO_ELEMENTS.length).toBeGreaterThan(0);
    const fields = /\btype\s*[=:]\s*["'`](?:date|time|datetime-local|month|week|number|color)["'`]|\blist\s*=\s*["'`]|setAttribute\(\s*["'`]list["'`]|\.list\s*=/;
    expect(files.filter((_, i) => fields.test(texts[i]!))).toEqual([]);
  });

  it("every Bootstrap utility class the app names is built by the base sheet", () => {
    const api = '@import "bootstrap/scss/utilities/api";';
    const every = classesOf(compileString(`@import "bootstrap/scss/functions"; @import "bootstrap/scss/variables"; @import "bootstrap/scss/maps"; @import "bootstrap/scss/mixins"; @import "bootstrap/scss/utilities"; ${api}`, options).css);
    const built = classesOf(compileString(`@import "config"; ${api}`, options).css);
    const named = namedInSources();
    const used = [...named].filter((name) => every.has(name));
    expect(used.length).toBeGreaterThan(10);
    expect(used.filter((name) => !built.has(name))).toEqual([]);
  });

  it("the drop steps take nothing from the app's own sheets: only Bootstrap's rules name what they drop", { timeout: 30_000 }, async () => {
    const config = await resolveConfig({ root, configFile: join(root, "vite.config.ts"), logLevel: "error" }, "build");
    const selectorsOf = (css: string): string[] =>
      [...css.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(/([^{};]+)\{/g)].flatMap((m) => (m[1]!.trim().startsWith("@") ? [] : m[1]!.split(",").map((part) => part.replace(/\s+/g, " ").trim())));
    const files = sources(join(root, "src"), /\.css$/);
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      const source = readFileSync(file, "utf8");
      const built = (await preprocessCSS(source, file, config)).code;
      expect(selectorsOf(built), file).toEqual(selectorsOf(source));
    }
  });

  it("every button colour the app names, in its markup or as a dialog button's variant, is built by a sheet", { timeout: 30_000 }, async () => {
    const config = await resolveConfig({ root, configFile: join(root, "vite.config.ts"), logLevel: "error" }, "build");
    const sheets = sources(join(root, "src"), /^[^_].*\.(scss|css)$/);
    const built = (await Promise.all(sheets.map(async (file) => (await preprocessCSS(readFileSync(file, "utf8"), file, config)).code))).join("\n");
    const files = [...sources(join(root, "src")).filter((f) => !f.endsWith("unused-classes.ts")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
    const texts = files.map((f) => readFileSync(f, "utf8"));
    const colours = /^btn-(?:outline-)?(?:primary|secondary|success|danger|warning|info|light|dark)$/;
    const named = new Set(texts.flatMap((text) => [...text.matchAll(/\b(btn-[a-z-]+)\b/g)].map((m) => m[1]!).filter((name) => colours.test(name))));
    for (const text of texts) for (const m of text.matchAll(/\bvariant:\s*(?:[^"\n]*\?\s*)?"([a-z-]+)"(?:\s*:\s*"([a-z-]+)")?/g)) for (const v of [m[1], m[2]]) if (v) named.add(`btn-${v}`);
    expect(named.has("btn-danger")).toBe(true);
    expect([...named].filter((name) => !new RegExp(String.raw`\.${name}[{,:\s]`).test(built))).toEqual([]);
  });

  // Builds every sheet of the app, which takes a few seconds.
  it("no custom property the build drops is read by a rule the build keeps, nor named by the app's sources", { timeout: 60_000 }, async () => {
    // Every sheet as the build makes it (Sass, then the steps that drop classes and properties;
    // partials come in through the sheets that use them), and as Sass alone makes it.
    const config = await resolveConfig({ root, configFile: join(root, "vite.config.ts"), logLevel: "error" }, "build");
    const files = sources(join(root, "src"), /^[^_].*\.(scss|css)$/);
    const built = await Promise.all(files.map(async (file) => (await preprocessCSS(readFileSync(file, "utf8"), file, config)).code));
    const read = new Set(built.flatMap((css) => [...css.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!)));
    expect(read.has("--bs-body-color")).toBe(true);
    const texts = [...sources(join(root, "src")).filter((f) => !f.endsWith("unused-classes.ts")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))].map((f) => readFileSync(f, "utf8"));
    expect(UNUSED_BOOTSTRAP_PROPERTIES.filter((name) => read.has(name) || texts.some((text) => text.includes(name)))).toEqual([]);
    // Bootstrap's own properties only, each set by a sheet of the app before the build drops it.
    const compiled = files.map((file) =>
      file.endsWith(".scss") ? compileString(readFileSync(file, "utf8"), { ...options, loadPaths: [dirname(file), ...options.loadPaths!] }).css : readFileSync(file, "utf8"),
    );
    expect(UNUSED_BOOTSTRAP_PROPERTIES.filter((name) => !compiled.some((css) => css.includes(`${name}:`)))).toEqual([]);
    expect(built.filter((css) => UNUSED_BOOTSTRAP_PROPERTIES.some((name) => css.includes(`${name}:`)))).toEqual([]);
  });
});
