/**
 * The parts mode's navigation: the level shown (families, subfamilies, nodes
 * of a subfamily or of a folder), its crumbs, and the stack of earlier states
 * that back returns to. States are frozen values: every transition makes new
 * ones, so a state on the stack is a snapshot that nothing changes later. The
 * node a state points at is the tree's own record (the tree is read-only while
 * the screen lives), so a pick hands the screen the catalogue's node.
 *
 * A tap decides here and returns the decision; the controller acts on it.
 */
import {
  ROOT_CRUMB,
  type Crumb,
  type DatoLevelItem,
  type FamiliaLevelItem,
  type PartsIndex,
  type PartsIndexItem,
  type PartsLevelItem,
  type PartsSearchHit,
  type SubfamiliaLevelItem,
  listFamilias,
  listNodos,
  listSubfamilias,
} from "../catalogue/parts-index";
import { idText, type PartsNode } from "../catalogue/tree";

export type PartsLevel = "familias" | "subfamilias" | "nodos";

export interface PartsNav {
  readonly level: PartsLevel;
  /** At "subfamilias" and "nodos". */
  readonly familiaId?: string;
  /** At "nodos". */
  readonly subId?: string;
  /** At "nodos": the folder whose children are listed; null for the subfamily's top nodes. */
  readonly node?: PartsNode | null;
  /** The path to this level, the root crumb first. */
  readonly crumbs: readonly Crumb[];
}

export interface PartsNavState {
  readonly nav: PartsNav;
  /** Earlier states, the last pushed last. */
  readonly stack: readonly PartsNav[];
}

/** What a piece pick writes into the registration screen. */
export interface PieceSelection {
  readonly selectedFamiliaId: string;
  readonly selectedFamiliaNombre: string;
  readonly selectedSubFamiliaId: string;
  readonly selectedSubFamiliaNombre: string;
  readonly selectedParteId: string;
  readonly selectedParteLabel: string;
  readonly selectedPartIndexItem: { readonly label: string; readonly node: PartsNode };
}

export type PartsItem = PartsLevelItem | PartsSearchHit;

export type PartsClickDecision =
  | { readonly kind: "navigate"; readonly state: PartsNavState }
  | { readonly kind: "pick"; readonly state: PartsNavState; readonly selection: PieceSelection };

function nav(fields: PartsNav): PartsNav {
  return Object.freeze({ ...fields, crumbs: Object.freeze([...fields.crumbs]) });
}

function crumb(type: Crumb["type"], id: string, label: string): Crumb {
  return Object.freeze({ type, id, label });
}

function state(current: PartsNav, stack: readonly PartsNav[]): PartsNavState {
  return Object.freeze({ nav: current, stack: Object.freeze([...stack]) });
}

const EMPTY_STACK: readonly PartsNav[] = Object.freeze([]);

const FAMILIAS_NAV: PartsNav = nav({ level: "familias", crumbs: [ROOT_CRUMB] });

/** Where every opening of the parts mode starts: the families, nothing stacked. */
export const INITIAL_PARTS_STATE: PartsNavState = state(FAMILIAS_NAV, EMPTY_STACK);

function firstCrumb(crumbs: readonly Crumb[], type: Crumb["type"]): Crumb | null {
  return crumbs.find((c) => c.type === type) ?? null;
}

/** The current state pushed as a snapshot under `next`. */
function push(from: PartsNavState, next: PartsNav): PartsNavState {
  return state(next, [...from.stack, from.nav]);
}

function openFamilia(from: PartsNavState, item: FamiliaLevelItem): PartsNavState {
  return push(
    from,
    nav({ level: "subfamilias", familiaId: item.familiaId, crumbs: [ROOT_CRUMB, crumb("familia", item.familiaId, item.nombre || "")] }),
  );
}

function openSubfamilia(from: PartsNavState, item: SubfamiliaLevelItem): PartsNavState {
  const familia = firstCrumb(from.nav.crumbs, "familia") ?? crumb("familia", from.nav.familiaId ?? "", "");
  return push(
    from,
    nav({
      level: "nodos",
      familiaId: familia.id,
      subId: item.subId,
      node: null,
      crumbs: [ROOT_CRUMB, familia, crumb("subfamilia", item.subId, item.nombre || "Subfamilia")],
    }),
  );
}

function openFolder(from: PartsNavState, item: DatoLevelItem): PartsNavState {
  return push(from, nav({ ...from.nav, node: item.node, crumbs: [...from.nav.crumbs, crumb("dato", item.refId, item.nombre || "Carpeta")] }));
}

/** Back: the state on top of the stack, or no change when it is empty. */
export function partsBack(from: PartsNavState): PartsNavState {
  const top = from.stack[from.stack.length - 1];
  return top === undefined ? from : state(top, from.stack.slice(0, -1));
}

/**
 * A tap on the crumb at `index`. Root, family and subfamily crumbs start
 * afresh at their level with nothing stacked. A folder crumb above the current
 * level goes back to that folder: the stack holds the state that showed it,
 * so the jump is several backs at once, and back keeps climbing from there.
 * The last crumb (the level shown) and an unknown index change nothing.
 */
export function partsJumpToCrumb(from: PartsNavState, index: number): PartsNavState {
  const crumbs = from.nav.crumbs;
  const target = crumbs[index];
  if (target === undefined) return from;
  switch (target.type) {
    case "root":
      return INITIAL_PARTS_STATE;
    case "familia":
      return state(nav({ level: "subfamilias", familiaId: target.id, crumbs: [ROOT_CRUMB, target] }), EMPTY_STACK);
    case "subfamilia": {
      const familia = firstCrumb(crumbs, "familia") ?? crumb("familia", from.nav.familiaId ?? "", "");
      return state(nav({ level: "nodos", familiaId: familia.id, subId: target.id, node: null, crumbs: [ROOT_CRUMB, familia, target] }), EMPTY_STACK);
    }
    case "dato": {
      if (index === crumbs.length - 1) return from;
      for (let k = from.stack.length - 1; k >= 0; k--) {
        const earlier = from.stack[k]!;
        const last = earlier.crumbs[earlier.crumbs.length - 1];
        if (earlier.crumbs.length === index + 1 && last?.type === "dato" && last.id === target.id) {
          return state(earlier, from.stack.slice(0, k));
        }
      }
      return from;
    }
  }
}

function joinLabel(names: readonly string[]): string {
  return names.filter((name) => name !== "").join(" > ");
}

/** The node's own id text, else the index's id for it. */
function parteIdOf(node: PartsNode, refId: string): string {
  const own = idText(node.id_dato_producto);
  return own === "" ? refId : own;
}

/** A piece tapped in a nodes listing: family and subfamily from the crumbs, the whole path in the label. */
export function normalPickSelection(current: PartsNav, item: DatoLevelItem): PieceSelection {
  const familia = firstCrumb(current.crumbs, "familia");
  const sub = firstCrumb(current.crumbs, "subfamilia");
  const label = joinLabel([...current.crumbs.map((c) => c.label), item.nombre]);
  return Object.freeze({
    selectedFamiliaId: familia?.id ?? "",
    selectedFamiliaNombre: familia?.label ?? "",
    selectedSubFamiliaId: sub?.id ?? "",
    selectedSubFamiliaNombre: sub?.label ?? "",
    selectedParteId: parteIdOf(item.node, item.refId),
    selectedParteLabel: label,
    selectedPartIndexItem: Object.freeze({ label, node: item.node }),
  });
}

/**
 * A piece picked from the search: the navigation becomes the folder that
 * holds it, one stacked state per folder above, the subfamily's top level at
 * the bottom; the selection comes from the piece's index item, whose label
 * names its path without the root.
 */
function searchPick(index: PartsIndex, hit: PartsSearchHit): { state: PartsNavState; selection: PieceSelection } {
  // The hit carries every field of its index item, so it stands in should the map lack the id.
  const base: PartsIndexItem | PartsSearchHit = index.mapDato.get(hit.refId) ?? hit;
  let current: PartsNavState = state(
    nav({
      level: "nodos",
      familiaId: base.familiaId,
      subId: base.subfamiliaId,
      node: null,
      crumbs: [ROOT_CRUMB, crumb("familia", base.familiaId, base.familiaNombre || "Familia"), crumb("subfamilia", base.subfamiliaId, base.subfamiliaNombre || "Subfamilia")],
    }),
    EMPTY_STACK,
  );
  for (const ancestor of base.ancestors) {
    const folder = index.mapDato.get(ancestor.id_dato_producto);
    if (folder === undefined) continue;
    current = push(
      current,
      nav({ ...current.nav, node: folder.node, crumbs: [...current.nav.crumbs, crumb("dato", ancestor.id_dato_producto, ancestor.nombre || "Carpeta")] }),
    );
  }
  const selection: PieceSelection = Object.freeze({
    selectedFamiliaId: base.familiaId,
    selectedFamiliaNombre: base.familiaNombre,
    selectedSubFamiliaId: base.subfamiliaId,
    selectedSubFamiliaNombre: base.subfamiliaNombre,
    selectedParteId: parteIdOf(base.node, base.refId),
    selectedParteLabel: base.label,
    selectedPartIndexItem: Object.freeze({ label: base.label, node: base.node }),
  });
  return { state: current, selection };
}

/** What a tap on a row of the parts mode does, tested in this order: search hit, family, subfamily, folder, piece. */
export function partsClick(index: PartsIndex, from: PartsNavState, item: PartsItem): PartsClickDecision {
  if (item.type === "piece_global") {
    const { state: next, selection } = searchPick(index, item);
    return { kind: "pick", state: next, selection };
  }
  if (item.type === "familia") return { kind: "navigate", state: openFamilia(from, item) };
  if (item.type === "subfamilia") return { kind: "navigate", state: openSubfamilia(from, item) };
  if (item.partType === "folder") return { kind: "navigate", state: openFolder(from, item) };
  return { kind: "pick", state: from, selection: normalPickSelection(from.nav, item) };
}

export const PARTS_PLACEHOLDER = "Buscar (solo piezas). Ignora tildes. Usa varias palabras...";
export const SEARCH_TITLE = "Resultados (solo piezas)";

const LEVEL_TITLES: Record<PartsLevel, string> = {
  familias: "Seleccionar familia",
  subfamilias: "Seleccionar subfamilia",
  nodos: "Seleccionar parte / pieza",
};

export interface PartsLevelView {
  readonly title: string;
  readonly items: readonly PartsLevelItem[];
  readonly crumbs: readonly Crumb[];
  readonly backShown: boolean;
}

/** What the level of `current` shows. */
export function partsLevelView(index: PartsIndex, current: PartsNav): PartsLevelView {
  switch (current.level) {
    case "familias":
      return { title: LEVEL_TITLES.familias, items: listFamilias(index), crumbs: FAMILIAS_NAV.crumbs, backShown: false };
    case "subfamilias":
      return { title: LEVEL_TITLES.subfamilias, items: listSubfamilias(index, current.familiaId ?? ""), crumbs: current.crumbs, backShown: true };
    case "nodos":
      return { title: LEVEL_TITLES.nodos, items: listNodos(index, current.subId ?? "", current.node ?? null), crumbs: current.crumbs, backShown: true };
  }
}
