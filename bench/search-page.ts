/**
 * Page code of the first-search benchmark: the parts index, bundled as the
 * app bundles it, with the operations the driver times (see browser.ts).
 */
import { buildPartsIndexes, partsSearchHits, type PartsIndex, type PartsSearchHits } from "../src/catalogue/parts-index";
import { PICKER_FIRST_ROWS, PICKER_RENDER_LIMIT } from "../src/picker/filter";

let json = "";
let tree: unknown = null;
let index: PartsIndex | null = null;
let last: PartsSearchHits | null = null;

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
  /** What a keystroke's own task asks of the index: the search and the hits of the rows the picker draws in it. */
  search(term: unknown): number {
    last = partsSearchHits(index!, term);
    if (last === null) return 0;
    for (let k = 0; k < Math.min(last.length, PICKER_FIRST_ROWS); k++) last.at(k);
    return last.length;
  },
  /** The hits of the last search's other rows, which the picker draws in the following tasks. */
  otherRows(): void {
    for (let k = PICKER_FIRST_ROWS; k < Math.min(last?.length ?? 0, PICKER_RENDER_LIMIT); k++) last!.at(k);
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
