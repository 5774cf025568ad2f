/**
 * The index over the parts tree that the registration screen builds when it
 * starts: lookup maps, the list of every piece, the three level listings the
 * picker walks, and the piece search by words.
 *
 * Every searched text is folded once, here, at build time, straight into one
 * string with offsets per piece, so that a search is
 * a handful of native indexOf scans rather than a loop over tens of thousands
 * of small strings. In idle time after the build each piece gets a collation
 * rank (so that sorting hits is an integer sort without calling the collator),
 * the gram postings are made and then every piece's search hit, so that the
 * first keystroke in the picker finds all of it ready.
 */
import { partsCollator, collationRankSteps } from "./collation";
import { gramCandidates, gramIndexSteps, type GramIndex } from "./gram-index";
import { defaultIdleScheduler, runWhenIdle, type IdleScheduler } from "./idle";
import { FoldedTextBuilder, normalizeText } from "./text-fold";
import {
  codigoOf,
  idText,
  isRecord,
  nameText,
  partTypeOf,
  recordsOf,
  type PartType,
  type PartsFamilia,
  type PartsNode,
  type PartsSubfamilia,
} from "./tree";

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

export interface SubfamiliaMeta {
  readonly subObj: PartsSubfamilia;
  readonly familiaId: string;
  readonly familiaNombre: string;
  readonly subNombre: string;
}

export type CrumbType = "root" | "familia" | "subfamilia" | "dato";

/** One step of a path in the picker. */
export interface Crumb {
  readonly type: CrumbType;
  readonly id: string;
  readonly label: string;
}

export const ROOT_CRUMB: Crumb = Object.freeze({ type: "root", id: "root", label: "Partes" });

export interface FamiliaLevelItem {
  readonly id: string;
  readonly type: "familia";
  readonly familiaId: string;
  readonly nombre: string;
  readonly partType: "folder";
  readonly searchBlob: string;
}

export interface SubfamiliaLevelItem {
  readonly id: string;
  readonly type: "subfamilia";
  readonly subId: string;
  readonly nombre: string;
  readonly partType: "folder";
  readonly searchBlob: string;
}

export interface DatoLevelItem {
  readonly id: string;
  readonly type: "dato";
  readonly partType: PartType;
  readonly refId: string;
  readonly node: PartsNode;
  readonly nombre: string;
  readonly codigo: string;
  readonly searchBlob: string;
}

export type PartsLevelItem = FamiliaLevelItem | SubfamiliaLevelItem | DatoLevelItem;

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

interface SearchAids {
  /** Collation rank of each piece's name. */
  readonly ranks: Int32Array;
  /** Pieces by rank, ties in index order. */
  readonly byRank: Int32Array;
  readonly grams: GramIndex;
  /** Per piece, the letters its text holds (see letterBit). */
  readonly letters: Int32Array;
}

/** The texts of a node that its index item and its search hit share. */
interface NodeTexts {
  readonly refId: string;
  readonly nombre: string;
  readonly codigo: string;
  readonly label: string;
  readonly searchBlob: string;
}

/** A subfamily's share of every node below it. */
interface SubContext {
  readonly familiaId: string;
  readonly familiaNombre: string;
  readonly subfamiliaId: string;
  readonly subNombre: string;
  /** Non-empty names of family and subfamily joined by " > ", and the same folded. */
  readonly path: string;
  readonly foldedPath: string;
}

const NO_ANCESTORS: readonly PartsAncestor[] = Object.freeze([]);

/** Hits made between two yields of the preparation: well under a millisecond. */
const HITS_PER_STEP = 512;
/** Times each way of searching runs at the end of the preparation: enough for the engine to compile it. */
const WARM_UP_ROUNDS = 6;
/** Pieces whose letters are gathered between two yields of the preparation. */
const LETTER_TEXTS_PER_STEP = 4096;

const LOWER_A = 0x61;
const LOWER_Z = 0x7a;
const isPlainLetter = (unit: number): boolean => unit >= LOWER_A && unit <= LOWER_Z;
/** One bit per plain letter (exact); every other character shares one of six more bits. */
const letterBit = (unit: number): number => 1 << (isPlainLetter(unit) ? unit - LOWER_A : 26 + (unit % 6));

/** Per text of `text` (the stretches between `starts`), the letter bits of its characters. */
function* letterSteps(text: string, starts: Int32Array): Generator<void, Int32Array, void> {
  const n = starts.length - 1;
  const letters = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    if (i % LETTER_TEXTS_PER_STEP === LETTER_TEXTS_PER_STEP - 1) yield;
    let bits = 0;
    const end = starts[i + 1]! - 1;
    for (let p = starts[i]!; p < end; p++) {
      const unit = text.charCodeAt(p);
      // The blank between name and code is never part of a search word.
      if (unit !== BLANK) bits |= letterBit(unit);
    }
    letters[i] = bits;
  }
  return letters;
}

function joinBlank(a: string, b: string): string {
  return a === "" ? b : b === "" ? a : a + " " + b;
}

const BLANK = 0x20;
const NEWLINE = 0x0a;

/**
 * Appends a node's searchNameBlob (folded name and code, the non-empty ones
 * joined by one blank) and a closing "\n" to `out`, and where its name ends to
 * `nameEnds`.
 */
function appendSearchNameBlob(out: FoldedTextBuilder, node: PartsNode, nameEnds: number[]): void {
  const start = out.length;
  out.fold(nameText(node.nombre));
  const nameEnd = out.length;
  nameEnds.push(nameEnd);
  const codigo = codigoOf(node);
  if (codigo !== "") {
    if (nameEnd > start) out.push(BLANK);
    const codeStart = out.length;
    out.fold(codigo);
    // A code of nothing but combining marks folds to nothing: then no blank either.
    if (out.length === codeStart && nameEnd > start) out.pop();
  }
  out.push(NEWLINE);
}

/**
 * A label extended by one name (empty names are left out), and its folded
 * form. Folding works character by character across " > " (no decomposition,
 * accent or case rule looks past a blank), so folded labels are put together
 * from folded parts instead of folding every whole label again.
 */
function extendLabel(path: string, name: string): string {
  return name === "" ? path : path === "" ? name : path + " > " + name;
}

function extendFoldedLabel(path: string, foldedPath: string, name: string, foldedName: string): string {
  return name === "" ? foldedPath : path === "" ? foldedName : foldedPath + " > " + foldedName;
}

/** What the build gathers while it walks the nodes, in walk order (see the fields of PartsIndex). */
interface NodeWalk {
  readonly nodes: PartsNode[];
  readonly placeOf: number[];
  readonly slotOf: number[];
  readonly piecePos: number[];
  readonly starts: number[];
  readonly nameEnds: number[];
  readonly placeParent: number[];
  readonly placeSub: number[];
  readonly pieceText: FoldedTextBuilder;
}

/**
 * Walks the nodes of one subfamily depth first (a node's whole subtree comes
 * before its next sibling). Kept apart from the rest of the build and small,
 * since it runs once per node: the engine optimises a small loop much sooner.
 * Without recursion, so that a tree deeper than the call stack cannot crash
 * the screen.
 */
function walkSubfamily(items: readonly unknown[], subIndex: number, walk: NodeWalk): void {
  const { nodes, placeOf, slotOf, piecePos, placeParent, placeSub } = walk;
  const stackNodes: (readonly unknown[])[] = [items];
  const stackNext: number[] = [0];
  const stackPlace: number[] = [placeParent.length];
  placeParent.push(-1);
  placeSub.push(subIndex);

  while (stackNodes.length > 0) {
    const top = stackNodes.length - 1;
    const list = stackNodes[top]!;
    const next = stackNext[top]!;
    if (next >= list.length) {
      stackNodes.pop();
      stackNext.pop();
      stackPlace.pop();
      continue;
    }
    stackNext[top] = next + 1;
    const node = list[next];
    if (!isRecord(node)) continue;

    const pos = nodes.length;
    nodes.push(node);
    placeOf.push(stackPlace[top]!);
    if (partTypeOf(node) === "pieza") {
      slotOf.push(piecePos.length);
      piecePos.push(pos);
      walk.starts.push(walk.pieceText.length);
      appendSearchNameBlob(walk.pieceText, node, walk.nameEnds);
    } else {
      // Folders are never searched: their folded texts are made only when an item or path needs them.
      slotOf.push(-1);
    }

    const children = node.children;
    if (Array.isArray(children) && children.length > 0) {
      stackNodes.push(children);
      stackNext.push(0);
      stackPlace.push(placeParent.length);
      placeParent.push(pos);
      placeSub.push(subIndex);
    }
  }
}

/**
 * The index over one parts tree. The build walks the tree once and keeps per
 * node only references, small integers and its stretch of a folded text; the
 * index items, search hits,
 * labels, ancestor lists and crumbs are put together from those, without any
 * further folding, when first asked for, and then kept. A screen start thus
 * pays for the search structures alone, and a node nobody looks at costs no
 * objects.
 */
export class PartsIndex {
  /** The families the index was built from (empty when the tree was not an array). */
  readonly tree: readonly unknown[];
  readonly mapFamilias: ReadonlyMap<string, PartsFamilia>;
  readonly mapSubfamilias: ReadonlyMap<string, SubfamiliaMeta>;
  /** Node id to index item; a repeated id keeps its later node. */
  readonly mapDato: ReadonlyMap<string, PartsIndexItem>;

  // Per node, in walk order. Everything else about a node is read from the node itself when its
  // item is made, so the tree must not change while the index lives (it is rebuilt instead).
  readonly #nodes: PartsNode[];
  readonly #placeOf: Int32Array;
  /** The node's piece number, or -1 for a folder. */
  readonly #slotOf: Int32Array;
  // Caches filled on demand; made at full length, since filling a growing array out of order
  // would turn it into a slow dictionary.
  #items: (PartsIndexItem | undefined)[] | null = null;

  // Per placement (all children of one parent share one): the parent's node (-1 at the top of a subfamily),
  // the subfamily, and what is derived from them on first use.
  readonly #placeParent: number[] = [];
  readonly #placeSub: number[] = [];
  #placePath: (string | undefined)[] = [];
  #placeFoldedPath: (string | undefined)[] = [];
  #placeAncestors: (readonly PartsAncestor[] | undefined)[] = [];
  /** The parent's own entry in ancestor lists, shared by every list that holds it. */
  #placeParentEntry: (PartsAncestor | undefined)[] = [];
  #placeCrumbs: (readonly Crumb[] | undefined)[] = [];
  readonly #subs: SubContext[] = [];

  // Per piece, in index order. Positions ascend.
  readonly #piecePos: Int32Array;
  /** Every piece's searchNameBlob, each followed by "\n", which no search word can hold. */
  readonly #text: string;
  /** Where each piece's text starts in #text, plus one past the end. */
  readonly #starts: Int32Array;
  /** Where each piece's folded name ends in #text (its code follows after a blank). */
  readonly #nameEnds: Int32Array;
  #searchAids: SearchAids | null = null;
  #hits: (PartsSearchHit | undefined)[] | null = null;
  #pieceItems: readonly PartsIndexItem[] | null = null;
  /** The preparation of the search, advanced in idle time or by a search that cannot wait. */
  #preparation: Generator<void, void, void> | null = null;
  #prepared = false;

  /**
   * `idle` schedules the preparation of the search after the build; with null
   * nothing is scheduled and the first search prepares what it needs itself.
   * Either way every search gives the same hits.
   */
  constructor(tree: unknown, idle: IdleScheduler | null = defaultIdleScheduler) {
    const families: readonly unknown[] = Array.isArray(tree) ? tree : [];
    this.tree = families;
    const mapFamilias = new Map<string, PartsFamilia>();
    const mapSubfamilias = new Map<string, SubfamiliaMeta>();
    this.mapFamilias = mapFamilias;
    this.mapSubfamilias = mapSubfamilias;

    // Every piece's folded text goes straight into one long string: folding is the dearest step
    // per node, and one string with offsets costs far less than a string per node.
    const walk: NodeWalk = {
      nodes: [],
      placeOf: [],
      slotOf: [],
      piecePos: [],
      starts: [],
      nameEnds: [],
      placeParent: this.#placeParent,
      placeSub: this.#placeSub,
      pieceText: new FoldedTextBuilder(),
    };

    for (const familia of families) {
      if (!isRecord(familia)) continue;
      const familiaId = idText(familia.id_familia_producto);
      const familiaNombre = nameText(familia.nombre);
      mapFamilias.set(familiaId, familia);
      if (!Array.isArray(familia.subfamilias)) continue;

      for (const sub of familia.subfamilias) {
        if (!isRecord(sub)) continue;
        const subfamiliaId = idText(sub.id_sub_familia_producto);
        const subNombre = nameText(sub.nombre);
        mapSubfamilias.set(subfamiliaId, { subObj: sub, familiaId, familiaNombre, subNombre });
        if (!Array.isArray(sub.items)) continue;

        this.#subs.push({
          familiaId,
          familiaNombre,
          subfamiliaId,
          subNombre,
          path: extendLabel(familiaNombre, subNombre),
          foldedPath: extendFoldedLabel(familiaNombre, normalizeText(familiaNombre), subNombre, normalizeText(subNombre)),
        });
        walkSubfamily(sub.items, this.#subs.length - 1, walk);
      }
    }
    const { nodes, pieceText } = walk;
    walk.starts.push(pieceText.length);
    this.#nodes = nodes;
    this.#placeOf = Int32Array.from(walk.placeOf);
    this.#slotOf = Int32Array.from(walk.slotOf);
    this.#piecePos = Int32Array.from(walk.piecePos);
    this.#starts = Int32Array.from(walk.starts);
    this.#nameEnds = Int32Array.from(walk.nameEnds);
    this.#text = pieceText.toString();

    const places = this.#placeParent.length;
    this.#placePath = new Array<string | undefined>(places);
    this.#placeFoldedPath = new Array<string | undefined>(places);
    this.#placeAncestors = new Array<readonly PartsAncestor[] | undefined>(places);
    this.#placeParentEntry = new Array<PartsAncestor | undefined>(places);
    this.#placeCrumbs = new Array<readonly Crumb[] | undefined>(places);

    this.mapDato = new LazyItemMap(
      () => {
        const positions = new Map<string, number>();
        for (let pos = 0; pos < nodes.length; pos++) positions.set(idText(nodes[pos]!.id_dato_producto), pos);
        return positions;
      },
      (pos) => this.#item(pos),
    );

    if (idle !== null && this.#piecePos.length > 0) runWhenIdle(idle, () => this.#advance());
  }

  /** Whether the search is fully prepared (ranks, postings and every hit made). */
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
    this.#preparation ??= this.#preparationSteps();
    if (this.#preparation.next().done === true) this.#prepared = true;
    return !this.#prepared;
  }

  /**
   * The search's preparation in steps of about a millisecond: the collation
   * ranks and the gram postings (which every search needs), then the hit of
   * every piece, in index order (which a search would otherwise make for each
   * piece it finds the first time: tens of thousands for a one-letter word).
   */
  *#preparationSteps(): Generator<void, void, void> {
    const nodes = this.#nodes;
    const names = Array.from(this.#piecePos, (pos) => nameText(nodes[pos]!.nombre));
    yield;
    const ranks = yield* collationRankSteps(names);
    const n = ranks.length;
    let maxRank = -1;
    for (let i = 0; i < n; i++) if (ranks[i]! > maxRank) maxRank = ranks[i]!;
    // Counting sort by rank: stable, so equal names keep index order.
    const firstOfRank = new Int32Array(maxRank + 2);
    for (let i = 0; i < n; i++) firstOfRank[ranks[i]! + 1]!++;
    for (let r = 1; r < firstOfRank.length; r++) firstOfRank[r]! += firstOfRank[r - 1]!;
    const byRank = new Int32Array(n);
    for (let i = 0; i < n; i++) byRank[firstOfRank[ranks[i]!]!++] = i;
    yield;
    const grams = yield* gramIndexSteps(this.#text, this.#starts);
    const letters = yield* letterSteps(this.#text, this.#starts);
    this.#searchAids = { ranks, byRank, grams, letters };
    for (let piece = 0; piece < n; piece++) {
      this.#hit(piece);
      if (piece % HITS_PER_STEP === HITS_PER_STEP - 1) yield;
    }
    // Each way of searching a few times, with words from the first piece's name: the first keystroke
    // then runs code the engine has already compiled, rather than starting in its interpreter.
    const sample = this.#text.slice(this.#starts[0]!, this.#nameEnds[0]!).split(" ")[0]!;
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      for (const words of [[sample.slice(0, 1)], [sample.slice(0, 2)], [sample.slice(0, 3), sample.slice(-1)]]) {
        if (words.every((w) => w !== "")) this.searchPieces(words);
        yield;
      }
    }
  }

  /** Number of pieces in the tree (every occurrence). */
  get pieceCount(): number {
    return this.#piecePos.length;
  }

  /** Every piece's index item, in walk order, every occurrence of a repeated id included. */
  get globalPiecesIndex(): readonly PartsIndexItem[] {
    if (this.#pieceItems === null) {
      this.#pieceItems = Object.freeze(Array.from(this.#piecePos, (pos) => this.#item(pos)));
    }
    return this.#pieceItems;
  }

  /** The search of `partsGlobalSearchPieces`, over words already folded and split. */
  searchPieces(words: readonly string[]): PartsSearchHit[] {
    const order = words.every((w) => w.length < 2) ? this.#byLetters(words) : this.#sortByRank(this.#matching(words));
    const hits = new Array<PartsSearchHit>(order.length);
    const made = this.#hits;
    if (this.#prepared && made !== null) {
      for (let k = 0; k < order.length; k++) hits[k] = made[order[k]!]!;
    } else {
      for (let k = 0; k < order.length; k++) hits[k] = this.#hit(order[k]!);
    }
    return hits;
  }

  /** Pieces whose searchNameBlob holds every word, ascending (words of one character only: in rank order). */
  #matching(words: readonly string[]): ArrayLike<number> {
    const { grams } = this.#aids();
    let best: { texts: Int32Array; exact: boolean; word: string } | null = null;
    for (const word of words) {
      const candidates = gramCandidates(grams, word);
      if (candidates !== null && (best === null || candidates.texts.length < best.texts.length)) best = { ...candidates, word };
    }
    if (best === null) return this.#byLetters(words);
    const rest = best.exact ? words.filter((w) => w !== best.word) : words;
    if (rest.length === 0) return best.texts;
    const text = this.#text;
    const starts = this.#starts;
    const found: number[] = [];
    for (const piece of best.texts) {
      const blob = text.slice(starts[piece]!, starts[piece + 1]! - 1);
      let all = true;
      for (let w = 0; w < rest.length && all; w++) all = blob.includes(rest[w]!);
      if (all) found.push(piece);
    }
    return found;
  }

  /**
   * The pieces holding every word, for words of one character, in rank order
   * (ties in index order). Such words are common in most names, so this walks
   * all pieces in rank order and needs no sort; the letter sets answer for
   * plain letters, other characters are looked up in the text.
   */
  #byLetters(words: readonly string[]): Int32Array {
    const { byRank, letters } = this.#aids();
    let need = 0;
    const unsure: string[] = [];
    for (const word of words) {
      const unit = word.charCodeAt(0);
      need |= letterBit(unit);
      if (!isPlainLetter(unit)) unsure.push(word);
    }
    const text = this.#text;
    const starts = this.#starts;
    const found = new Int32Array(byRank.length);
    let count = 0;
    for (let j = 0; j < byRank.length; j++) {
      const piece = byRank[j]!;
      if ((letters[piece]! & need) !== need) continue;
      if (unsure.length > 0) {
        const blob = text.slice(starts[piece]!, starts[piece + 1]! - 1);
        let all = true;
        for (let w = 0; w < unsure.length && all; w++) all = blob.includes(unsure[w]!);
        if (!all) continue;
      }
      found[count++] = piece;
    }
    return found.subarray(0, count);
  }

  /**
   * What searching needs beyond the folded texts: the gram postings and every
   * piece's collation rank, so that no search calls the collator per hit. A
   * search that comes before idle time has made them makes the rest itself.
   */
  #aids(): SearchAids {
    while (this.#searchAids === null) this.#advance();
    return this.#searchAids;
  }

  /** Ascending pieces sorted by the collation rank of their names, ties in index order. */
  #sortByRank(found: ArrayLike<number>): ArrayLike<number> {
    if (found.length < 2) return found;
    const { ranks, byRank } = this.#aids();
    const n = ranks.length;
    const out = new Int32Array(found.length);
    if (found.length * 8 >= n) {
      // Many hits: one walk over the precomputed order beats sorting them.
      const hit = new Uint8Array(n);
      for (let k = 0; k < found.length; k++) hit[found[k]!] = 1;
      for (let j = 0, k = 0; j < n; j++) {
        const i = byRank[j]!;
        if (hit[i] === 1) out[k++] = i;
      }
      return out;
    }
    // rank * n + position is an exact integer in a double for any tree that fits in memory.
    const keys = new Float64Array(found.length);
    for (let k = 0; k < found.length; k++) keys[k] = ranks[found[k]!]! * n + found[k]!;
    keys.sort();
    for (let k = 0; k < keys.length; k++) out[k] = keys[k]! % n;
    return out;
  }

  #hit(piece: number): PartsSearchHit {
    this.#hits ??= new Array<PartsSearchHit | undefined>(this.#piecePos.length);
    let hit = this.#hits[piece];
    if (hit === undefined) {
      // Made straight from the node and its placement, without an index item: the idle preparation
      // makes every piece's hit, and items for all of them as well would double what it keeps.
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

  #item(pos: number): PartsIndexItem {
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

  /** A node's folded name: for a piece the start of its stretch of the text; a folder's is folded now. */
  #foldedNombre(pos: number): string {
    const slot = this.#slotOf[pos]!;
    return slot >= 0
      ? this.#text.slice(this.#starts[slot]!, this.#nameEnds[slot]!)
      : normalizeText(nameText(this.#nodes[pos]!.nombre));
  }

  /** A node's searchNameBlob: for a piece its stretch of the text without the closing "\n"; a folder's is folded now. */
  #searchNameBlob(pos: number): string {
    const slot = this.#slotOf[pos]!;
    return slot >= 0
      ? this.#text.slice(this.#starts[slot]!, this.#starts[slot + 1]! - 1)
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

/** A read-only map whose id table and items are made on first use. */
class LazyItemMap implements ReadonlyMap<string, PartsIndexItem> {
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
 * The search words of a term typed in the picker: trimmed, folded, split at
 * runs of white space, without repeats. Null when there is nothing to search.
 */
export function searchWords(term: unknown): string[] | null {
  const folded = normalizeText(nameText(term).trim());
  if (folded === "") return null;
  const words = [...new Set(folded.split(/\s+/))].filter((w) => w !== "");
  return words.length === 0 ? null : words;
}

/**
 * The piece search: every piece whose folded name and code hold all the words
 * of `term` as substrings, in any order, sorted by name under the Spanish
 * collation (ties in tree order). Null when the term has nothing to search.
 * An index without pieces finds nothing: building it again from the same tree
 * could not add any, so it is not rebuilt per search.
 */
export function partsGlobalSearchPieces(index: PartsIndex, term: unknown): PartsSearchHit[] | null {
  const words = searchWords(term);
  if (words === null) return null;
  return index.searchPieces(words);
}

const byNombre = (a: { nombre: string }, b: { nombre: string }): number => partsCollator().compare(a.nombre, b.nombre);

/** The families level: every family but the one with id "0", by name. */
export function listFamilias(index: PartsIndex): FamiliaLevelItem[] {
  const items: FamiliaLevelItem[] = [];
  for (const familia of recordsOf<PartsFamilia>(index.tree)) {
    const familiaId = idText(familia.id_familia_producto);
    if (familiaId === "0") continue;
    const nombre = nameText(familia.nombre);
    items.push({ id: "F-" + familiaId, type: "familia", familiaId, nombre, partType: "folder", searchBlob: normalizeText(nombre) });
  }
  return items.sort(byNombre);
}

/** The subfamilies level of a family, by name. */
export function listSubfamilias(index: PartsIndex, familiaId: string): SubfamiliaLevelItem[] {
  const familia = index.mapFamilias.get(familiaId);
  const items: SubfamiliaLevelItem[] = [];
  for (const sub of recordsOf<PartsSubfamilia>(familia?.subfamilias)) {
    const subId = idText(sub.id_sub_familia_producto);
    const nombre = nameText(sub.nombre);
    items.push({ id: "S-" + subId, type: "subfamilia", subId, nombre, partType: "folder", searchBlob: normalizeText(nombre) });
  }
  return items.sort(byNombre);
}

/**
 * The nodes level: the top nodes of a subfamily, or the children of `folder`
 * when one is given. Folders first, then by name.
 */
export function listNodos(index: PartsIndex, subId: string, folder?: PartsNode | null): DatoLevelItem[] {
  const source = folder ? folder.children : index.mapSubfamilias.get(subId)?.subObj.items;
  const items: DatoLevelItem[] = [];
  for (const node of recordsOf<PartsNode>(source)) {
    const refId = idText(node.id_dato_producto);
    const nombre = nameText(node.nombre);
    const codigo = codigoOf(node);
    items.push({
      id: "D-" + refId,
      type: "dato",
      partType: partTypeOf(node),
      refId,
      node,
      nombre,
      codigo,
      searchBlob: joinBlank(normalizeText(nombre), normalizeText(codigo)),
    });
  }
  return items.sort((a, b) => (a.partType === b.partType ? byNombre(a, b) : a.partType === "folder" ? -1 : 1));
}
