/**
 * Page code of the first-search benchmark: the parts index, bundled as the
 * app bundles it, with the operations the driver times (see browser.ts).
 */
import { buildPartsIndexes, partsGlobalSearchPieces, type PartsIndex } from "../src/catalogue/parts-index";

let json = "";
let tree: unknown = null;
let index: PartsIndex | null = null;

const bench = {
  load(text: unknown): void {
    json = String(text);
  },
  parse(): void {
    tree = JSON.parse(json);
  },
  build(): void {
    index = buildPartsIndexes(tree);
  },
  prepared(): boolean {
    return index?.preparedForSearch === true;
  },
  search(term: unknown): number {
    return partsGlobalSearchPieces(index!, term)?.length ?? 0;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
