/**
 * The three level listings the picker walks: the families, a family's
 * subfamilies, and a subfamily's (or a folder's) nodes, each by name under
 * the Spanish collation.
 */
import { partsCollator } from "./collation";
import { joinBlank, type PartsTables } from "./parts-index-build";
import { normalizeText } from "./text-fold";
import { codigoOf, idText, nameText, partTypeOf, recordsOf, type PartType, type PartsFamilia, type PartsNode, type PartsSubfamilia } from "./tree";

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

/** What the listings read of an index (a PartsIndex has it). */
export type LevelSource = Pick<PartsTables, "tree" | "mapFamilias" | "mapSubfamilias">;

const byNombre = (a: { nombre: string }, b: { nombre: string }): number => partsCollator().compare(a.nombre, b.nombre);

/** The families level: every family but the one with id "0", by name. */
export function listFamilias(index: LevelSource): FamiliaLevelItem[] {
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
export function listSubfamilias(index: LevelSource, familiaId: string): SubfamiliaLevelItem[] {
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
export function listNodos(index: LevelSource, subId: string, folder?: PartsNode | null): DatoLevelItem[] {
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
