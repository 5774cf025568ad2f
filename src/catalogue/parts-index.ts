/**
 * The index over the parts tree that the registration screen builds when it
 * starts: lookup maps, the list of every piece, the three level listings the
 * picker walks, and the piece search by words. This file puts the parts
 * together and is what the rest of the app imports:
 *
 *   parts-index-build.ts        the one walk over the tree and the tables it keeps; the folded text
 *   parts-index-items.ts        items, hits and crumbs made on first use; the lazy id map and hit list
 *   parts-index-preparation.ts  the search's preparation in idle time after the build
 *   parts-index-search.ts       the search over the folded text
 *   parts-levels.ts             the level listings
 */
import { buildPartsTables, type PartsTables, type PieceTexts, type SubfamiliaMeta } from "./parts-index-build";
import { LazyItemMap, PartsItems, PartsSearchHits, type PartsIndexItem, type PartsSearchHit } from "./parts-index-items";
import { preparationSteps } from "./parts-index-preparation";
import { searchOrder, searchWords, type SearchAids } from "./parts-index-search";
import { defaultIdleScheduler, runWhenIdle, type IdleScheduler } from "./idle";
import { idText, type PartsFamilia } from "./tree";

export type { SubfamiliaMeta } from "./parts-index-build";
export { ROOT_CRUMB, type Crumb, type PartsIndexItem, type PartsSearchHit, type PartsSearchHits } from "./parts-index-items";
export { searchWords } from "./parts-index-search";
export {
  listFamilias,
  listNodos,
  listSubfamilias,
  type DatoLevelItem,
  type FamiliaLevelItem,
  type PartsLevelItem,
  type SubfamiliaLevelItem,
} from "./parts-levels";

/**
 * The index over one parts tree: the build's tables, the items made from
 * them on demand, and the search, prepared in idle time after the build.
 */
export class PartsIndex {
  /** The families the index was built from (empty when the tree was not an array). */
  readonly tree: readonly unknown[];
  readonly mapFamilias: ReadonlyMap<string, PartsFamilia>;
  readonly mapSubfamilias: ReadonlyMap<string, SubfamiliaMeta>;
  /** Node id to index item; a repeated id keeps its later node. */
  readonly mapDato: ReadonlyMap<string, PartsIndexItem>;

  readonly #tables: PartsTables;
  readonly #items: PartsItems;
  #pieceItems: readonly PartsIndexItem[] | null = null;
  #texts: PieceTexts | null = null;
  #searchAids: SearchAids | null = null;
  /** The preparation of the search, advanced in idle time or by a search that cannot wait. */
  #preparation: Generator<void, void, void> | null = null;
  #prepared = false;

  /**
   * `idle` schedules the preparation of the search after the build; with null
   * nothing is scheduled and the first search prepares what it needs itself.
   * Either way every search gives the same hits.
   */
  constructor(tree: unknown, idle: IdleScheduler | null = defaultIdleScheduler) {
    const tables = buildPartsTables(tree);
    this.#tables = tables;
    this.tree = tables.tree;
    this.mapFamilias = tables.mapFamilias;
    this.mapSubfamilias = tables.mapSubfamilias;
    const items = new PartsItems(tables);
    this.#items = items;
    const { nodes } = tables;
    this.mapDato = new LazyItemMap(
      () => {
        const positions = new Map<string, number>();
        for (let pos = 0; pos < nodes.length; pos++) positions.set(idText(nodes[pos]!.id_dato_producto), pos);
        return positions;
      },
      (pos) => items.item(pos),
    );

    if (idle !== null && tables.piecePos.length > 0) runWhenIdle(idle, () => this.#advance());
  }

  /** Whether the search is fully prepared (folded text, ranks, postings, letter sets, and the search code run). */
  get preparedForSearch(): boolean {
    return this.#prepared;
  }

  /** Completes the search's preparation now, for a caller that cannot wait for idle time. */
  prepareSearch(): void {
    while (this.#advance());
  }

  /** One step of the preparation; false once it is complete. */
  #advance(): boolean {
    if (this.#prepared) return false;
    this.#preparation ??= preparationSteps(this.#tables, {
      textsReady: (texts) => {
        this.#texts = texts;
        this.#items.useTexts(texts);
      },
      aidsReady: (aids) => void (this.#searchAids = aids),
      search: (words, rows) => {
        const hits = this.searchPieces(words);
        for (let k = 0; k < rows; k++) hits.at(k);
      },
    });
    if (this.#preparation.next().done === true) this.#prepared = true;
    return !this.#prepared;
  }

  /**
   * What searching needs: the folded text, the gram postings and every
   * piece's collation rank, so that no search folds a text or calls the
   * collator per hit. A search that comes before idle time has made them
   * makes the rest itself.
   */
  #aids(): SearchAids {
    while (this.#searchAids === null) this.#advance();
    return this.#searchAids;
  }

  /** Number of pieces in the tree (every occurrence). */
  get pieceCount(): number {
    return this.#tables.piecePos.length;
  }

  /** Every piece's index item, in walk order, every occurrence of a repeated id included. */
  get globalPiecesIndex(): readonly PartsIndexItem[] {
    if (this.#pieceItems === null) {
      this.#pieceItems = Object.freeze(Array.from(this.#tables.piecePos, (pos) => this.#items.item(pos)));
    }
    return this.#pieceItems;
  }

  /** The search of `partsSearchHits`, over words already folded and split. */
  searchPieces(words: readonly string[]): PartsSearchHits {
    const aids = this.#aids();
    return new PartsSearchHits(searchOrder(this.#texts!, aids, words), this.#items);
  }
}

/**
 * Builds the whole index from a tree (the families array). Anything that is
 * not an array gives an empty index; elements that are not objects are skipped.
 * Duplicate ids: the maps keep the later occurrence, the piece list holds all.
 * The search is prepared in idle time by `idle` (see PartsIndex).
 */
export function buildPartsIndexes(tree: unknown, idle: IdleScheduler | null = defaultIdleScheduler): PartsIndex {
  return new PartsIndex(tree, idle);
}

/**
 * The piece search: every piece whose folded name and code hold all the words
 * of `term` as substrings, in any order, sorted by name under the Spanish
 * collation (ties in tree order). Null when the term has nothing to search.
 * The hits are made as the list is read, so a search that finds most pieces
 * costs no more than the rows shown of it. An index without pieces finds
 * nothing: building it again from the same tree could not add any, so it is
 * not rebuilt per search.
 */
export function partsSearchHits(index: PartsIndex, term: unknown): PartsSearchHits | null {
  const words = searchWords(term);
  if (words === null) return null;
  return index.searchPieces(words);
}

/** `partsSearchHits` with every hit made, as a plain array. */
export function partsGlobalSearchPieces(index: PartsIndex, term: unknown): PartsSearchHit[] | null {
  const hits = partsSearchHits(index, term);
  return hits === null ? null : Array.from(hits);
}
