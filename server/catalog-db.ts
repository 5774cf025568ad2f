// The two shared catalogues: brand/model rows and the parts tree.
import type { Db } from "./db";
import { servedId } from "./text";

export interface MarcaModeloRow {
  id_marca_vehiculo: number;
  marca: string;
  id_modelo_vehiculo: number;
  modelo: string;
}

export interface TreeNode {
  id_dato_producto: string | number;
  nombre: string;
  codigo: string | null;
  pieza: number | string | null;
  children: TreeNode[];
}

export interface TreeSubfamily {
  id_sub_familia_producto: string | number;
  nombre: string;
  items: TreeNode[];
}

export interface TreeFamily {
  id_familia_producto: string | number;
  nombre: string;
  subfamilias: TreeSubfamily[];
}

/**
 * The inner join gives one row per model, repeating its brand, so a brand with no models does not
 * appear.
 */
export function listMarcasModelos(db: Db): MarcaModeloRow[] {
  return db.all<MarcaModeloRow>(
    `SELECT ma.id AS id_marca_vehiculo, ma.nombre AS marca, mo.id AS id_modelo_vehiculo, mo.nombre AS modelo
       FROM modelo mo JOIN marca ma ON ma.id = mo.marca_id
      ORDER BY ma.nombre, mo.nombre`,
  );
}

// The tree does not change while the service runs, so it is assembled once.
const treeCache = new WeakMap<Db, TreeFamily[]>();

/**
 * Callers with the same Db share one array, so a change made to a returned node would show in
 * later replies.
 */
export function partsTree(db: Db): TreeFamily[] {
  const cached = treeCache.get(db);
  if (cached) return cached;

  const families = db.all<{ id: string; nombre: string }>("SELECT id, nombre FROM familia ORDER BY orden");
  const subfamilies = db.all<{ id: string; familia_id: string; nombre: string }>(
    "SELECT id, familia_id, nombre FROM subfamilia ORDER BY orden",
  );
  const nodes = db.all<{
    id: string;
    subfamilia_id: string;
    parent_id: string | null;
    nombre: string;
    codigo: string | null;
    pieza: number | string | null;
  }>("SELECT id, subfamilia_id, parent_id, nombre, codigo, pieza FROM dato ORDER BY orden");

  const subsByFamily = new Map<string, TreeSubfamily[]>();
  const topBySub = new Map<string, TreeNode[]>();
  const childrenByNode = new Map<string, TreeNode[]>();
  for (const s of subfamilies) {
    // This one array is held by both the map and the subfamily, so nodes pushed through topBySub
    // later appear in the finished tree.
    const items: TreeNode[] = [];
    topBySub.set(s.id, items);
    const list = subsByFamily.get(s.familia_id) ?? [];
    list.push({ id_sub_familia_producto: servedId(s.id), nombre: s.nombre, items });
    subsByFamily.set(s.familia_id, list);
  }
  // Every node's children array is registered before any linking, because ordering by orden can
  // put a child ahead of its parent. The maps use the raw ids; servedId applies only to the
  // output.
  const built = nodes.map((n) => {
    const children: TreeNode[] = [];
    childrenByNode.set(n.id, children);
    return { row: n, node: { id_dato_producto: servedId(n.id), nombre: n.nombre, codigo: n.codigo, pieza: n.pieza, children } };
  });
  for (const { row, node } of built) {
    // A null parent puts the node at the top of its subfamily; otherwise only parent_id decides.
    // With rows A (parent null) and B (parent A), B lands in A.children. A node whose parent or
    // subfamily is not found is left out, along with its descendants.
    const siblings = row.parent_id === null ? topBySub.get(row.subfamilia_id) : childrenByNode.get(row.parent_id);
    siblings?.push(node);
  }
  const tree = families.map((f) => ({
    id_familia_producto: servedId(f.id),
    nombre: f.nombre,
    subfamilias: subsByFamily.get(f.id) ?? [],
  }));
  treeCache.set(db, tree);
  return tree;
}

/** The piece a part is registered against: a node whose flag is not a folder's. */
export function findPiece(db: Db, id: string): { id: string; nombre: string } | null {
  const row = db.first<{ id: string; nombre: string; pieza: number | string | null }>(
    "SELECT id, nombre, pieza FROM dato WHERE id = ?",
    [id],
  );
  // Null, 0 and "0" all mark a folder, so they give null just as an unknown id does.
  if (!row || row.pieza === null || String(row.pieza) === "0") return null;
  return { id: row.id, nombre: row.nombre };
}
