/** What each kind of item shows as a row of the list dialog. */
import type { ListRow } from "../ui/list-dialog";
import type { PartsItem } from "./nav";
import type { VehiculoItem } from "./vehiculo";

function vehiculoRow(item: VehiculoItem): ListRow {
  // With no description the label serves as title: marca "Fiat" and modelo "Uno" give "(Fiat
  // Uno)". An empty text in `lines` stays in the array.
  return {
    id: item.id,
    icon: "car",
    badge: item.patente,
    chip: item.tipo,
    title: item.descripcion || item.label,
    lines: [item.marcaModelo, item.specs],
  };
}

function partsRow(item: PartsItem): ListRow {
  // `in` narrows the union, since some item shapes lack `label` or `codigo`; both fall back to the
  // empty text.
  const row: ListRow = {
    id: item.id,
    icon: item.partType === "folder" ? "folder" : "piece",
    title: item.nombre || ("label" in item ? item.label : ""),
    code: "codigo" in item ? item.codigo : "",
  };
  // Other types get no `crumbs` member at all.
  return item.type === "piece_global" ? { ...row, crumbs: item.crumbs.map((c) => c.label) } : row;
}

export type PickerItem = VehiculoItem | PartsItem;

export function pickerRow(item: PickerItem): ListRow {
  return item.type === "vehiculo" ? vehiculoRow(item) : partsRow(item);
}
