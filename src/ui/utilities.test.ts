import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { compileString, type StringOptions } from "sass";
import { describe, expect, it } from "vitest";

// The base sheet builds only the utility classes and values the markup uses; a class used in the
// app but left out of the sheet's list would silently do nothing.
const root = resolve(import.meta.dirname, "../..");
const options: StringOptions<"sync"> = {
  loadPaths: [join(root, "src/ui/styles"), join(root, "node_modules")],
  quietDeps: true,
  silenceDeprecations: ["import", "global-builtin", "color-functions"],
};
const classesOf = (css: string): Set<string> => new Set([...css.matchAll(/^\.([a-z0-9-]+)/gm)].map((m) => m[1]!));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("utility classes", () => {
  it("every Bootstrap utility class the app names is built by the base sheet", () => {
    const api = '@import "bootstrap/scss/utilities/api";';
    const every = classesOf(compileString(`@import "bootstrap/scss/functions"; @import "bootstrap/scss/variables"; @import "bootstrap/scss/maps"; @import "bootstrap/scss/mixins"; @import "bootstrap/scss/utilities"; ${api}`, options).css);
    const built = classesOf(compileString(`@import "config"; ${api}`, options).css);
    const files = [...sources(join(root, "src")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
    const named = new Set(files.flatMap((f) => readFileSync(f, "utf8").match(/[a-z][a-z0-9-]*/g) ?? []));
    const used = [...named].filter((name) => every.has(name));
    expect(used.length).toBeGreaterThan(10);
    expect(used.filter((name) => !built.has(name))).toEqual([]);
  });
});
