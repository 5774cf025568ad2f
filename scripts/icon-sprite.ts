/**
 * The icon sprite the styles draw their icons from: every listed Bootstrap
 * icon as one `<view>` of a single SVG file, named after the icon, so that
 * `mask-image: url(icons.svg#camera)` shows the camera.
 *
 * One file instead of one image per icon: each separate SVG image is a small
 * document of its own that the browser sets up while it computes styles, and
 * the thirty of a screen cost more than the rest of its first frame. The
 * sprite is set up once and each icon is only a view into it.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** Side of every Bootstrap icon's view box. */
const SIDE = 16;

/** The icon names listed in the stylesheet's `$zp-icons` map, in order. */
export function listedIconNames(scss: string): string[] {
  return [...scss.matchAll(/^\s*"([a-z0-9-]+)",?$/gm)].map((m) => m[1]!);
}

/**
 * One SVG holding each icon in a 16-unit row of its own, with a view of that
 * row under the icon's name. An icon is its file's content inside its own
 * nested `<svg>`, whose attributes (`fill`, the view box) it keeps.
 */
export function buildIconSprite(icons: ReadonlyArray<{ name: string; svg: string }>): string {
  const rows = icons.map(({ name, svg }, row) => {
    const open = /<svg\b([^>]*)>/.exec(svg);
    const close = svg.lastIndexOf("</svg>");
    if (!open || close < open.index) throw new Error(`${name}: not an SVG file`);
    const viewBox = /\bviewBox="([^"]*)"/.exec(open[1]!)?.[1] ?? `0 0 ${SIDE} ${SIDE}`;
    const body = svg.slice(open.index + open[0].length, close).trim();
    const y = row * SIDE;
    return (
      `<view id="${name}" viewBox="0 ${y} ${SIDE} ${SIDE}"/>` +
      `<svg y="${y}" width="${SIDE}" height="${SIDE}" viewBox="${viewBox}" fill="currentColor">${body}</svg>`
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${icons.length * SIDE}">${rows.join("")}</svg>\n`;
}

/**
 * Writes the sprite of the icons listed in `scssFile`, taken from `iconsDir`,
 * to `outFile` (written only when its content changes, so the dev server
 * does not reload for nothing). Returns `outFile`.
 */
export function writeIconSprite(scssFile: string, iconsDir: string, outFile: string): string {
  const names = listedIconNames(readFileSync(scssFile, "utf8"));
  const sprite = buildIconSprite(names.map((name) => ({ name, svg: readFileSync(join(iconsDir, `${name}.svg`), "utf8") })));
  let current: string | null = null;
  try {
    current = readFileSync(outFile, "utf8");
  } catch {
    // not written yet
  }
  if (current !== sprite) {
    mkdirSync(dirname(outFile), { recursive: true });
    writeFileSync(outFile, sprite);
  }
  return outFile;
}
