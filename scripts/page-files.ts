/**
 * Which built files a page needs, and when, from the bundle's chunk graph. The build writes the
 * page's preload hints from it (vite.config.ts) and bench/weight.ts weighs the same lists, so the
 * figure is the one the browser fetches.
 *
 * - before the first paint: the page's entry and its static imports, and the stylesheets it links;
 * - right after it: the screen's code, which the entry imports once the page is painted (its own
 *   dynamic imports), and the platform implementation the build runs on (the browser's or the
 *   phone's), each with their static imports and stylesheets;
 * - on first use: every other dynamic import reachable from those, which the screen loads when the
 *   user first needs it and fetches in idle time before that. The other build's platform is left out.
 */

/** One built chunk as the graph needs it: its file, its imports, the modules it holds, its stylesheets. */
export interface ChunkNode {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Absolute paths of the modules bundled into it. */
  readonly moduleIds: readonly string[];
  readonly css: readonly string[];
}

export interface PageFiles {
  /** Scripts before the first paint: the entry and its static imports. */
  readonly entry: readonly string[];
  /** Scripts loaded right after the first paint, with their static imports. */
  readonly afterPaint: readonly string[];
  /** Stylesheets those scripts need. */
  readonly afterPaintCss: readonly string[];
  /** Scripts loaded on first use, and their stylesheets. */
  readonly onDemand: readonly string[];
  readonly onDemandCss: readonly string[];
}

/** The platform implementation each build runs on, and the one it never loads. */
function platformModules(phone: boolean): { used: RegExp; unused: RegExp } {
  const web = /[\\/]src[\\/]platform[\\/]web\.ts$/;
  const native = /[\\/]src[\\/]platform[\\/]native\.ts$/;
  return phone ? { used: native, unused: web } : { used: web, unused: native };
}

export function pageFiles(entryFile: string, chunks: ReadonlyMap<string, ChunkNode>, phone: boolean): PageFiles {
  const platform = platformModules(phone);
  const holds = (file: string, module: RegExp): boolean => chunks.get(file)?.moduleIds.some((id) => module.test(id)) ?? false;
  /** `roots` and everything they import statically, minus `known`. */
  const closure = (roots: Iterable<string>, known: ReadonlySet<string>): string[] => {
    const seen = new Set<string>();
    const queue = [...roots];
    while (queue.length > 0) {
      const file = queue.pop()!;
      if (seen.has(file) || known.has(file) || !chunks.has(file)) continue;
      seen.add(file);
      queue.push(...chunks.get(file)!.imports);
    }
    return [...seen].sort();
  };
  const cssOf = (files: Iterable<string>, known: ReadonlySet<string>): string[] =>
    [...new Set([...files].flatMap((file) => chunks.get(file)?.css ?? []))].filter((css) => !known.has(css)).sort();

  const entry = closure([entryFile], new Set());
  const entrySet = new Set(entry);
  const platformChunk = [...chunks.keys()].filter((file) => holds(file, platform.used));
  const afterPaint = closure([...(chunks.get(entryFile)?.dynamicImports ?? []), ...platformChunk], entrySet);
  const early = new Set([...entry, ...afterPaint]);
  const lazyRoots = [...early]
    .flatMap((file) => chunks.get(file)?.dynamicImports ?? [])
    .filter((file) => !holds(file, platform.unused) && !holds(file, platform.used));
  const onDemand: string[] = [];
  let frontier = lazyRoots;
  const known = new Set(early);
  while (frontier.length > 0) {
    const found = closure(frontier, known);
    for (const file of found) known.add(file);
    onDemand.push(...found);
    frontier = found.flatMap((file) => chunks.get(file)?.dynamicImports ?? []).filter((file) => !holds(file, platform.unused));
  }
  const entryCss = new Set(cssOf(entry, new Set()));
  const afterPaintCss = cssOf(afterPaint, entryCss);
  return {
    entry,
    afterPaint,
    afterPaintCss,
    onDemand: onDemand.sort(),
    onDemandCss: cssOf(onDemand, new Set([...entryCss, ...afterPaintCss])),
  };
}

/** The graph of a Rollup/Vite output bundle. */
export function chunkGraph(bundle: Readonly<Record<string, BundleItem>>): Map<string, ChunkNode> {
  const chunks = new Map<string, ChunkNode>();
  for (const item of Object.values(bundle)) {
    if (item.type !== "chunk") continue;
    chunks.set(item.fileName, {
      fileName: item.fileName,
      imports: item.imports,
      dynamicImports: item.dynamicImports,
      moduleIds: item.moduleIds,
      css: [...(item.viteMetadata?.importedCss ?? [])],
    });
  }
  return chunks;
}

/** What `chunkGraph` reads of an output item. */
export type BundleItem =
  | {
      type: "chunk";
      fileName: string;
      imports: string[];
      dynamicImports: string[];
      moduleIds: string[];
      viteMetadata?: { importedCss: Set<string> };
    }
  | { type: "asset" };
