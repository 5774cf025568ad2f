/**
 * The parts index's items, made when first asked for and then kept: a node's
 * index item, a piece's search hit, and what they share (labels, folded
 * paths, ancestor lists, crumbs), all put together from the build's tables
 * without any further folding of what the build folded. A screen start thus
 * pays for the search structures alone, and a node nobody looks at costs no
 * objects. `LazyItemMap` is the id map over them; `PartsSearchHits` is a
 * search's result, whose hits are made as they are read (the picker reads a
 * screenful of a search that may find every piece).
 */
import { extendFoldedLabel, extendLabel, joinBlank, type PartsTables, type PieceTexts, type SubContext } from "./parts-index-build";
import { normalizeText } from "./text-fold";
import { codigoOf, idText, nameText, type PartType, type PartsNode } from "./tree";

/** One node above an indexed node inside its subfamily. */
export interface PartsAncestor {
  readonly id_dato_producto: string;
  readonly nombre: string;
}

/** One node of the tree, folder or piece, as the index holds it. */
export interface PartsIndexItem {
  readonly refId: string;
  readonly partType: PartType;
  readonly nombre: string;
  readonly codigo: string;
  /** Non-empty names of family, subfamily, ancestors and the node, joined by " > ". */
  readonly label: string;
  readonly familiaId: string;
  readonly familiaNombre: string;
  readonly subfamiliaId: string;
  readonly subfamiliaNombre: string;
  /** Outermost first. Shared by siblings and frozen. */
  readonly ancestors: readonly PartsAncestor[];
  readonly node: PartsNode;
  /** Folded name and code. */
  readonly searchNameBlob: string;
  /** Folded name, code and label. */
  readonly searchBlob: string;
}

export type CrumbType = "root" | "familia" | "subfamilia" | "dato";

/** One step of a path in the picker. */
export interface Crumb {
  readonly type: CrumbType;
  readonly id: string;
  readonly label: string;
}

export const ROOT_CRUMB: Crumb = Object.freeze({ type: "root", id: "root", label: "Partes" });

/** A piece found by the search, with its path as crumbs. */
export interface PartsSearchHit {
  readonly id: string;
  readonly type: "piece_global";
  readonly partType: "pieza";
  readonly refId: string;
  readonly node: PartsNode;
  readonly nombre: string;
  readonly codigo: string;
  readonly familiaId: string;
  readonly familiaNombre: string;
  readonly subfamiliaId: string;
  readonly subfamiliaNombre: string;
  readonly ancestors: readonly PartsAncestor[];
  readonly label: string;
  readonly searchBlob: string;
  /** Root, family, subfamily, then each ancestor with an id. Shared by the hits of one folder and frozen. */
  readonly crumbs: readonly Crumb[];
}

/** The texts of a node that its index item and its search hit share. */
interface NodeTexts {
  readonly refId: string;
  readonly nombre: string;
  readonly codigo: string;
  readonly label: string;
  readonly searchBlob: string;
}

const NO_ANCESTORS: readonly PartsAncestor[] = Object.freeze([]);

/** The items and hits of one index, made on demand from its tables. */
export class PartsItems {
  readonly #nodes: readonly PartsNode[];
  readonly #placeOf: Int32Array;
  readonly #slotOf: Int32Array;
  readonly #placeParent: readonly number[];
  readonly #placeSub: readonly number[];
  readonly #subs: readonly SubContext[];
  readonly #piecePos: Int32Array;
  /** The pieces' folded text once the search's preparation has made it; till then a piece's texts are folded on their own. */
  #pieceTexts: PieceTexts | null = null;

  // Made at full length, since filling a growing array out of order would turn it into a slow dictionary.
  #items: (PartsIndexItem | undefined)[] | null = null;
  #hits: (PartsSearchHit | undefined)[] | null = null;
  // Per placement, derived from its parent and subfamily on first use.
  readonly #placePath: (string | undefined)[];
  readonly #placeFoldedPath: (string | undefined)[];
  readonly #placeAncestors: (readonly PartsAncestor[] | undefined)[];
  /** The parent's own entry in ancestor lists, shared by every list that holds it. */
  readonly #placeParentEntry: (PartsAncestor | undefined)[];
  readonly #placeCrumbs: (readonly Crumb[] | undefined)[];

  constructor(tables: PartsTables) {
    this.#nodes = tables.nodes;
    this.#placeOf = tables.placeOf;
    this.#slotOf = tables.slotOf;
    this.#placeParent = tables.placeParent;
    this.#placeSub = tables.placeSub;
    this.#subs = tables.subs;
    this.#piecePos = tables.piecePos;
    const places = tables.placeParent.length;
    this.#placePath = new Array<string | undefined>(places);
    this.#placeFoldedPath = new Array<string | undefined>(places);
    this.#placeAncestors = new Array<readonly PartsAncestor[] | undefined>(places);
    this.#placeParentEntry = new Array<PartsAncestor | undefined>(places);
    this.#placeCrumbs = new Array<readonly Crumb[] | undefined>(places);
  }

  /** From now on pieces' folded texts are read from `texts` (the same texts, folded once). */
  useTexts(texts: PieceTexts): void {
    this.#pieceTexts = texts;
  }

  hit(piece: number): PartsSearchHit {
    this.#hits ??= new Array<PartsSearchHit | undefined>(this.#piecePos.length);
    let hit = this.#hits[piece];
    if (hit === undefined) {
      // Made straight from the node and its placement, without an index item: a search's rows need
      // their hits only, and an item as well would double what each of them keeps.
      const pos = this.#piecePos[piece]!;
      const node = this.#nodes[pos]!;
      const place = this.#placeOf[pos]!;
      const texts = this.#items?.[pos] ?? this.#texts(pos, node, place);
      const sub = this.#subs[this.#placeSub[place]!]!;
      hit = {
        id: "P-" + texts.refId,
        type: "piece_global",
        partType: "pieza",
        refId: texts.refId,
        node,
        nombre: texts.nombre,
        codigo: texts.codigo,
        familiaId: sub.familiaId,
        familiaNombre: sub.familiaNombre,
        subfamiliaId: sub.subfamiliaId,
        subfamiliaNombre: sub.subNombre,
        ancestors: this.#placeAncestors[place]!,
        label: texts.label,
        searchBlob: texts.searchBlob,
        crumbs: this.#crumbs(place),
      };
      this.#hits[piece] = hit;
    }
    return hit;
  }

  item(pos: number): PartsIndexItem {
    this.#items ??= new Array<PartsIndexItem | undefined>(this.#nodes.length);
    let item = this.#items[pos];
    if (item === undefined) {
      const node = this.#nodes[pos]!;
      const place = this.#placeOf[pos]!;
      const slot = this.#slotOf[pos]!;
      const partType: PartType = slot >= 0 ? "pieza" : "folder";
      // A piece whose hit is made shares its texts.
      const texts = (slot >= 0 ? this.#hits?.[slot] : undefined) ?? this.#texts(pos, node, place);
      this.#resolvePlace(place);
      const sub = this.#subs[this.#placeSub[place]!]!;
      item = {
        refId: texts.refId,
        partType,
        nombre: texts.nombre,
        codigo: texts.codigo,
        label: texts.label,
        familiaId: sub.familiaId,
        familiaNombre: sub.familiaNombre,
        subfamiliaId: sub.subfamiliaId,
        subfamiliaNombre: sub.subNombre,
        ancestors: this.#placeAncestors[place]!,
        node,
        searchNameBlob: this.#searchNameBlob(pos),
        searchBlob: texts.searchBlob,
      };
      this.#items[pos] = item;
    }
    return item;
  }

  /** The texts an item and a hit share, made from the node. */
  #texts(pos: number, node: PartsNode, place: number): NodeTexts {
    this.#resolvePlace(place);
    const path = this.#placePath[place]!;
    const nombre = nameText(node.nombre);
    return {
      refId: idText(node.id_dato_producto),
      nombre,
      codigo: codigoOf(node),
      label: extendLabel(path, nombre),
      searchBlob: joinBlank(this.#searchNameBlob(pos), extendFoldedLabel(path, this.#placeFoldedPath[place]!, nombre, this.#foldedNombre(pos))),
    };
  }

  /** A node's folded name: for a piece the start of its stretch of the text, once made; else it is folded now. */
  #foldedNombre(pos: number): string {
    const slot = this.#slotOf[pos]!;
    const texts = this.#pieceTexts;
    return slot >= 0 && texts !== null
      ? texts.text.slice(texts.starts[slot]!, texts.nameEnds[slot]!)
      : normalizeText(nameText(this.#nodes[pos]!.nombre));
  }

  /** A node's searchNameBlob: for a piece its stretch of the text without the closing "\n", once made; else it is folded now. */
  #searchNameBlob(pos: number): string {
    const slot = this.#slotOf[pos]!;
    const texts = this.#pieceTexts;
    return slot >= 0 && texts !== null
      ? texts.text.slice(texts.starts[slot]!, texts.starts[slot + 1]! - 1)
      : joinBlank(this.#foldedNombre(pos), normalizeText(codigoOf(this.#nodes[pos]!)));
  }

  /** Fills path and folded path of a placement and of every placement above it, and the placement's ancestors. */
  #resolvePlace(place: number): void {
    const chain: number[] = [];
    for (let q = place; q >= 0 && this.#placePath[q] === undefined; ) {
      chain.push(q);
      const parent = this.#placeParent[q]!;
      q = parent < 0 ? -1 : this.#placeOf[parent]!;
    }
    for (let k = chain.length - 1; k >= 0; k--) {
      const q = chain[k]!;
      const parent = this.#placeParent[q]!;
      if (parent < 0) {
        const sub = this.#subs[this.#placeSub[q]!]!;
        this.#placePath[q] = sub.path;
        this.#placeFoldedPath[q] = sub.foldedPath;
        continue;
      }
      const up = this.#placeOf[parent]!;
      const upPath = this.#placePath[up]!;
      const parentNode = this.#nodes[parent]!;
      const nombre = nameText(parentNode.nombre);
      this.#placePath[q] = extendLabel(upPath, nombre);
      this.#placeFoldedPath[q] = extendFoldedLabel(upPath, this.#placeFoldedPath[up]!, nombre, this.#foldedNombre(parent));
    }
    this.#placeAncestors[place] ??= this.#ancestorsOf(place);
  }

  /**
   * The nodes above a placement, outermost first, by one walk up. Only a placement asked for gets
   * its list: had every placement above it made its own too, a chain of folders some thousands
   * deep would cost the square of its depth.
   */
  #ancestorsOf(place: number): readonly PartsAncestor[] {
    const list: PartsAncestor[] = [];
    for (let q = place; this.#placeParent[q]! >= 0; q = this.#placeOf[this.#placeParent[q]!]!) {
      let entry = this.#placeParentEntry[q];
      if (entry === undefined) {
        const parentNode = this.#nodes[this.#placeParent[q]!]!;
        entry = Object.freeze({ id_dato_producto: idText(parentNode.id_dato_producto), nombre: nameText(parentNode.nombre) });
        this.#placeParentEntry[q] = entry;
      }
      list.push(entry);
    }
    return list.length === 0 ? NO_ANCESTORS : Object.freeze(list.reverse());
  }

  #crumbs(place: number): readonly Crumb[] {
    let crumbs = this.#placeCrumbs[place];
    if (crumbs === undefined) {
      this.#resolvePlace(place);
      const sub = this.#subs[this.#placeSub[place]!]!;
      const list: Crumb[] = [
        ROOT_CRUMB,
        Object.freeze({ type: "familia", id: sub.familiaId, label: sub.familiaNombre || "Familia" }),
        Object.freeze({ type: "subfamilia", id: sub.subfamiliaId, label: sub.subNombre || "Subfamilia" }),
      ];
      for (const a of this.#placeAncestors[place]!) {
        if (a.id_dato_producto !== "") list.push(Object.freeze({ type: "dato", id: a.id_dato_producto, label: a.nombre || "Carpeta" }));
      }
      crumbs = Object.freeze(list);
      this.#placeCrumbs[place] = crumbs;
    }
    return crumbs;
  }
}

/**
 * The pieces a search found, in its order, as a read-only list whose hits are
 * made when read (and then kept by the index, so a hit read twice is the same
 * object). It reads like a read-only array through `length`, `at` and
 * iteration; `Array.from` gives the plain array.
 */
export class PartsSearchHits implements Iterable<PartsSearchHit> {
  readonly #order: ArrayLike<number>;
  readonly #items: PartsItems;

  constructor(order: ArrayLike<number>, items: PartsItems) {
    this.#order = order;
    this.#items = items;
  }

  get length(): number {
    return this.#order.length;
  }

  /** The hit at `index` (negative counts from the end, as for arrays); undefined outside the list. */
  at(index: number): PartsSearchHit | undefined {
    const length = this.#order.length;
    const k = (Math.trunc(index) || 0) + (index < 0 ? length : 0);
    return k >= 0 && k < length ? this.#items.hit(this.#order[k]!) : undefined;
  }

  *[Symbol.iterator](): Iterator<PartsSearchHit> {
    for (let k = 0; k < this.#order.length; k++) yield this.#items.hit(this.#order[k]!);
  }
}

/** A read-only map whose id table and items are made on first use. */
export class LazyItemMap implements ReadonlyMap<string, PartsIndexItem> {
  #positions: Map<string, number> | null = null;
  readonly #index: () => Map<string, number>;
  readonly #itemAt: (pos: number) => PartsIndexItem;

  constructor(index: () => Map<string, number>, itemAt: (pos: number) => PartsIndexItem) {
    this.#index = index;
    this.#itemAt = itemAt;
  }

  #table(): Map<string, number> {
    this.#positions ??= this.#index();
    return this.#positions;
  }

  get size(): number {
    return this.#table().size;
  }

  get(key: string): PartsIndexItem | undefined {
    const pos = this.#table().get(key);
    return pos === undefined ? undefined : this.#itemAt(pos);
  }

  has(key: string): boolean {
    return this.#table().has(key);
  }

  forEach(callback: (value: PartsIndexItem, key: string, map: ReadonlyMap<string, PartsIndexItem>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }

  *entries(): MapIterator<[string, PartsIndexItem]> {
    for (const [key, pos] of this.#table()) yield [key, this.#itemAt(pos)];
  }

  keys(): MapIterator<string> {
    return this.#table().keys();
  }

  *values(): MapIterator<PartsIndexItem> {
    for (const pos of this.#table().values()) yield this.#itemAt(pos);
  }

  [Symbol.iterator](): MapIterator<[string, PartsIndexItem]> {
    return this.entries();
  }
}
