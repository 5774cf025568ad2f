import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Icons are drawn from a fixed list in the stylesheet; a name used in the app but
// missing there would show as nothing at all.
const root = resolve(import.meta.dirname, "../..");
function sources(dir: string, kinds = /\.(ts|html)$/): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path, kinds);
    return kinds.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

// The lists are in the sheets that go with what shows the icons (the base sheet, the frame's, each
// screen's, the part card's, the picker's), each a `zp-icon-classes((…))` or `$zp-icons: (…)`.
const listed = new Set(
  sources(join(root, "src"), /\.scss$/).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/(?:zp-icon-classes\(|\$zp-icons:\s*)\(([^)]*)\)/g)].flatMap((list) => [...list[1]!.matchAll(/"([a-z0-9-]+)"/g)].map((m) => m[1])),
  ),
);

describe("icons", () => {
  it("every icon the app names is in the stylesheet's list, with its SVG file", () => {
    const files = [...sources(join(root, "src")), ...readdirSync(root).filter((f) => f.endsWith(".html")).map((f) => join(root, f))];
    const used = new Set(files.flatMap((f) => [...readFileSync(f, "utf8").matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)].map((m) => m[1])));
    expect([...used].filter((name) => !listed.has(name))).toEqual([]);
    for (const name of listed) expect(statSync(join(root, "node_modules/bootstrap-icons/icons", `${name}.svg`)).isFile()).toBe(true);
  });

  it("the report rows' icons in the brand colour draw the same shapes as the package's icons", () => {
    const brand = /--zp-brand:\s*(#[0-9a-f]{6});/i.exec(readFileSync(join(root, "src/ui/app.scss"), "utf8"))?.[1];
    const paths = (svg: string) => [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
    const dir = join(root, "src/screens/reporte/icons");
    const css = readFileSync(join(root, "src/screens/reporte/results.css"), "utf8");
    for (const file of readdirSync(dir)) {
      const name = file.replace(/-brand\.svg$/, "");
      const tinted = readFileSync(join(dir, file), "utf8");
      expect(tinted).toContain(`fill="${brand}"`);
      expect(paths(tinted)).toEqual(paths(readFileSync(join(root, "node_modules/bootstrap-icons/icons", `${name}.svg`), "utf8")));
      expect(css).toContain(`url("./icons/${file}")`);
    }
  });
});
