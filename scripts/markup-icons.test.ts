import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { inlineMarkupIcons, styledIconNames } from "./markup-icons";

const ICONS = resolve(import.meta.dirname, "../node_modules/bootstrap-icons/icons");
const svgOf = (name: string): string => readFileSync(join(ICONS, `${name}.svg`), "utf8");
const paths = (svg: string): string[] => [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]!);

describe("icons written into the markup", () => {
  it("replaces each icon by an inline SVG with its classes and the package's own shapes, leaving the rest as it was", () => {
    const html = [
      '<button id="a"><i class="bi bi-bell" aria-hidden="true"></i></button>',
      '<i class="bi bi-car-front reg-pill-icon" aria-hidden="true"></i><span>Vehículo</span>',
      '<i class="bi bi-bell" aria-hidden="true"></i>',
    ].join("\n");
    const out = inlineMarkupIcons(html, svgOf);
    expect(out).not.toContain("<i ");
    expect(out).toContain('<button id="a"><svg class="bi bi-bell" viewBox="0 0 16 16" aria-hidden="true">');
    expect(out).toContain('<svg class="bi bi-car-front reg-pill-icon" viewBox="0 0 16 16" aria-hidden="true">');
    expect(out).toContain("</svg><span>Vehículo</span>");
    expect(out.split("\n")).toHaveLength(3);
    expect(paths(out)).toEqual([...paths(svgOf("bell")), ...paths(svgOf("car-front")), ...paths(svgOf("bell"))]);
    expect(styledIconNames(out)).toEqual([]);
  });

  it("names the icons still drawn through the styles, and stops at an icon file without a viewBox", () => {
    expect(styledIconNames('<i class="bi bi-list" aria-hidden="true"></i><i class="bi bi-x-lg me-1" aria-hidden="true"></i><i class="bi bi-list" aria-hidden="true"></i>')).toEqual(["list", "x-lg"]);
    expect(() => inlineMarkupIcons('<i class="bi bi-odd" aria-hidden="true"></i>', () => '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>')).toThrow(/odd/);
  });
});
