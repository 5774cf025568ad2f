/**
 * The icons a page's markup shows, written into the page as inline SVG by the build. An icon drawn
 * by the stylesheet (`.bi`, src/ui/styles/_icons.scss) is a file of its own, which the browser sets
 * up as a small image document once it arrives: on the registration page nine of them took
 * 130–220 ms of its main thread at 4× CPU before its code could run. Inline, the shapes are part of
 * the page's own document, with no request and no document of their own. The markup stays
 * `<i class="bi bi-NAME …" aria-hidden="true"></i>`; the code's own icons (made at run time) stay
 * drawn by the stylesheet.
 */

/** `<i class="bi bi-NAME …" aria-hidden="true"></i>`, as the pages write an icon. */
const MARKUP_ICON = /<i class="bi bi-([a-z0-9]+(?:-[a-z0-9]+)*)((?: [\w-]+)*)" aria-hidden="true"><\/i>/g;

/**
 * Replaces each icon of `html` by an `<svg>` with the same classes holding the icon's shapes, read
 * by `svgOf(name)` (the icon's SVG file). An icon whose file has no `<svg>` element stops the build.
 */
export function inlineMarkupIcons(html: string, svgOf: (name: string) => string): string {
  const shapes = new Map<string, { viewBox: string; inner: string }>();
  const read = (name: string): { viewBox: string; inner: string } => {
    const known = shapes.get(name);
    if (known) return known;
    const svg = /<svg\b([^>]*)>([\s\S]*)<\/svg>/.exec(svgOf(name));
    const viewBox = svg ? /\sviewBox="([\d. -]+)"/.exec(svg[1]!)?.[1] : undefined;
    if (!svg || viewBox === undefined) throw new Error(`icon ${name}: its file holds no SVG with a viewBox`);
    const found = { viewBox, inner: svg[2]!.replace(/\s*\n\s*/g, "").trim() };
    shapes.set(name, found);
    return found;
  };
  return html.replace(MARKUP_ICON, (_, name: string, more: string) => {
    const { viewBox, inner } = read(name);
    return `<svg class="bi bi-${name}${more}" viewBox="${viewBox}" aria-hidden="true">${inner}</svg>`;
  });
}

/** The icons `html` still draws through the stylesheet (each a file the styles ask for). */
export function styledIconNames(html: string): string[] {
  return [...new Set([...html.matchAll(/<i class="bi bi-([a-z0-9]+(?:-[a-z0-9]+)*)[ "]/g)].map((m) => m[1]!))];
}
