import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { Window } from "happy-dom";
import { buildIconSprite, listedIconNames } from "../../scripts/icon-sprite";

// Icons are drawn from a fixed list in the stylesheet; a name used in the app but
// missing there would show as nothing at all.
const root = resolve(import.meta.dirname, "../..");
const listed = new Set(listedIconNames(readFileSync(join(root, "src/ui/styles/_icons.scss"), "utf8")));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("icons", () => {
  it("every icon the app names is in the stylesheet's list, with its SVG file", () => {
    const files = [...sources(join(root, "src")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
    const used = new Set(files.flatMap((f) => [...readFileSync(f, "utf8").matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)].map((m) => m[1]!)));
    expect([...used].filter((name) => !listed.has(name))).toEqual([]);
    for (const name of listed) expect(statSync(join(root, "node_modules/bootstrap-icons/icons", `${name}.svg`)).isFile()).toBe(true);
  });

  it("the sprite is one well-formed SVG with a view of each listed icon over that icon's own row", () => {
    const names = [...listed];
    const sprite = buildIconSprite(names.map((name) => ({ name, svg: readFileSync(join(root, "node_modules/bootstrap-icons/icons", `${name}.svg`), "utf8") })));
    const doc = new new Window().DOMParser().parseFromString(sprite, "image/svg+xml");
    expect(doc.querySelector("parsererror")).toBeNull();
    const views = [...doc.querySelectorAll("view")];
    expect(views.map((v) => v.id)).toEqual(names);
    for (const view of views) {
      const drawn = view.nextElementSibling;
      expect(drawn?.tagName.toLowerCase()).toBe("svg");
      expect(view.getAttribute("viewBox")).toBe(`0 ${drawn?.getAttribute("y")} 16 16`);
      expect(drawn?.querySelector("path")).not.toBeNull();
    }
  });
});
