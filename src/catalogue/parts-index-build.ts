/**
 * The parts index's build: one walk over the tree that keeps, per node, only
 * references and small integers. Items, hits, labels and paths are put
 * together from these tables later, when first asked for
 * (parts-index-items.ts). The pieces' searched text is folded after the walk,
 * in steps (`pieceTextSteps`), by the search's preparation in idle time: it
 * goes straight into one string with offsets per piece, so that a search is a
 * handful of native indexOf scans rather than a loop over tens of thousands
 * of small strings.
 */
import { FoldedTextBuilder, normalizeText } from "./text-fold";
import { codigoOf, idText, isRecord, nameText, partTypeOf, type PartsFamilia, type PartsNode, type PartsSubfamilia } from "./tree";

export interface SubfamiliaMeta {
  readonly subObj: PartsSubfamilia;
  readonly familiaId: string;
  readonly familiaNombre: string;
  readonly subNombre: string;
}

/** A subfamily's share of every node below it. */
export interface SubContext {
  readonly familiaId: string;
  readonly familiaNombre: string;
  readonly subfamiliaId: string;
  readonly subNombre: string;
  /** Non-empty names of family and subfamily joined by " > ", and the same folded. */
  readonly path: string;
  readonly foldedPath: string;
}

/**
 * What the build keeps. Everything else about a node is read from the node
 * itself when its item is made, so the tree must not change while the index
 * lives (it is rebuilt instead).
 */
export interface PartsTables {
  /** The families the index was built from (empty when the tree was not an array). */
  readonly tree: readonly unknown[];
  readonly mapFamilias: ReadonlyMap<string, PartsFamilia>;
  readonly mapSubfamilias: ReadonlyMap<string, SubfamiliaMeta>;

  // Per node, in walk order.
  readonly nodes: readonly PartsNode[];
  /** The node's placement. */
  readonly placeOf: Int32Array;
  /** The node's piece number, or -1 for a folder. */
  readonly slotOf: Int32Array;

  // Per placement (all children of one parent share one): the parent's node (-1 at the top of a
  // subfamily) and the subfamily.
  readonly placeParent: readonly number[];
  readonly placeSub: readonly number[];
  readonly subs: readonly SubContext[];

  // Per piece, in index order. Positions ascend.
  readonly piecePos: Int32Array;
}

/** The pieces' folded text, which the search scans, made from the tables by `pieceTextSteps`. */
export interface PieceTexts {
  /** Every piece's searchNameBlob, each followed by "\n", which no search word can hold. */
  readonly text: string;
  /** Where each piece's text starts in `text`, plus one past the end. */
  readonly starts: Int32Array;
  /** Where each piece's folded name ends in `text` (its code follows after a blank). */
  readonly nameEnds: Int32Array;
}

/** The blank between a piece's name and its code, never part of a search word. */
export const BLANK = 0x20;
const NEWLINE = 0x0a;

export function joinBlank(a: string, b: string): string {
  return a === "" ? b : b === "" ? a : a + " " + b;
}

/**
 * A label extended by one name (empty names are left out), and its folded
 * form. Folding works character by character across " > " (no decomposition,
 * accent or case rule looks past a blank), so folded labels are put together
 * from folded parts instead of folding every whole label again.
 */
export function extendLabel(path: string, name: string): string {
  return name === "" ? path : path === "" ? name : path + " > " + name;
}

export function extendFoldedLabel(path: string, foldedPath: string, name: string, foldedName: string): string {
  return name === "" ? foldedPath : path === "" ? foldedName : foldedPath + " > " + foldedName;
}

/**
 * Appends a node's searchNameBlob (folded name and code, the non-empty ones
 * joined by one blank) and a closing "\n" to `out`, and where its name ends to
 * `nameEnds`.
 */
function appendSearchNameBlob(out: FoldedTextBuilder, node: PartsNode, piece: number, nameEnds: Int32Array): void {
  const start = out.length;
  out.fold(nameText(node.nombre));
  const nameEnd = out.length;
  nameEnds[piece] = nameEnd;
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

/** Pieces whose texts are folded between two yields of `pieceTextSteps`: about a millisecond. */
const TEXTS_PER_STEP = 2048;

/**
 * Folds every piece's searchNameBlob into one text, in steps for idle time;
 * yields every couple of thousand pieces and returns the texts.
 */
export function* pieceTextSteps(tables: PartsTables): Generator<void, PieceTexts, void> {
  const { nodes, piecePos } = tables;
  const n = piecePos.length;
  const out = new FoldedTextBuilder();
  const starts = new Int32Array(n + 1);
  const nameEnds = new Int32Array(n);
  for (let piece = 0; piece < n; piece++) {
    if (piece % TEXTS_PER_STEP === TEXTS_PER_STEP - 1) yield;
    starts[piece] = out.length;
    appendSearchNameBlob(out, nodes[piecePos[piece]!]!, piece, nameEnds);
  }
  starts[n] = out.length;
  yield;
  return { text: out.toString(), starts, nameEnds };
}

/** What the build gathers while it walks the nodes, in walk order (see PartsTables). */
interface NodeWalk {
  readonly nodes: PartsNode[];
  readonly placeOf: number[];
  readonly slotOf: number[];
  readonly piecePos: number[];
  readonly placeParent: number[];
  readonly placeSub: number[];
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
    } else {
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
 * Walks the tree (the families array) once. Anything that is not an array
 * gives empty tables; elements that are not objects are skipped. Duplicate
 * ids: the maps keep the later occurrence, the tables hold all.
 */
export function buildPartsTables(tree: unknown): PartsTables {
  const families: readonly unknown[] = Array.isArray(tree) ? tree : [];
  const mapFamilias = new Map<string, PartsFamilia>();
  const mapSubfamilias = new Map<string, SubfamiliaMeta>();
  const subs: SubContext[] = [];

  const walk: NodeWalk = { nodes: [], placeOf: [], slotOf: [], piecePos: [], placeParent: [], placeSub: [] };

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

      subs.push({
        familiaId,
        familiaNombre,
        subfamiliaId,
        subNombre,
        path: extendLabel(familiaNombre, subNombre),
        foldedPath: extendFoldedLabel(familiaNombre, normalizeText(familiaNombre), subNombre, normalizeText(subNombre)),
      });
      walkSubfamily(sub.items, subs.length - 1, walk);
    }
  }
  return {
    tree: families,
    mapFamilias,
    mapSubfamilias,
    nodes: walk.nodes,
    placeOf: Int32Array.from(walk.placeOf),
    slotOf: Int32Array.from(walk.slotOf),
    placeParent: walk.placeParent,
    placeSub: walk.placeSub,
    subs,
    piecePos: Int32Array.from(walk.piecePos),
  };
}
