/**
 * Page code of the first-search benchmark: the parts index, bundled as the
 * app bundles it, with the operations the driver times (see browser.ts).
 */
import { buildPartsIndexes, partsSearchHits, type PartsIndex } from "../src/catalogue/parts-index";
import { PICKER_RENDER_LIMIT } from "../src/picker/filter";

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
  /** The search and the hits of the rows the picker draws of it (at most PICKER_RENDER_LIMIT). */
  search(term: unknown): number {
    const hits = partsSearchHits(index!, term);
    if (hits === null) return 0;
    for (let k = 0; k < Math.min(hits.length, PICKER_RENDER_LIMIT); k++) hits.at(k);
    return hits.length;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
