/** A small parts catalogue, a vehicle record and a picked piece for the picker's and the registration's tests. */
import type { PieceSelection } from "../picker";
import type { VehiculoRecord } from "../registration/selection";

/** A vehicle as the service lists it: the pickup KHTR45 (plate in lower case, code HLX01, brand 3, model "31"). */
export const KHTR45: VehiculoRecord = {
  id_vehiculo: 1,
  descripcion: "Camioneta",
  marca: "Toyota",
  modelo: "Hilux",
  ano: 2018,
  patente: "khtr45",
  codigo: "HLX01",
  id_marca_vehiculo: 3,
  id_modelo_vehiculo: "31",
};

/** Motor y transmisión > Motor > Culata > Válvulas, a subfamily without a name, and the family "0". */
export function pickerTree(): unknown[] {
  return [
    {
      id_familia_producto: 1,
      nombre: "Motor y transmisión",
      subfamilias: [
        {
          id_sub_familia_producto: 10,
          nombre: "Motor",
          items: [
            {
              id_dato_producto: 100,
              nombre: "Culata",
              pieza: 0,
              children: [
                { id_dato_producto: 101, nombre: "Junta de culata", pieza: 1, codigo: "JC-1" },
                { id_dato_producto: 102, nombre: "Válvulas", pieza: 0, children: [{ id_dato_producto: 103, nombre: "Válvula de admisión", pieza: 1 }] },
              ],
            },
            { id_dato_producto: 104, nombre: "Cárter", pieza: 1 },
          ],
        },
        { id_sub_familia_producto: 11, nombre: "", items: [{ id_dato_producto: 110, nombre: "Bloque", pieza: 0, children: [{ id_dato_producto: 111, nombre: "Pistón", pieza: 1 }] }] },
      ],
    },
    { id_familia_producto: 0, nombre: "Sin clasificar", subfamilias: [{ id_sub_familia_producto: 20, nombre: "Varios", items: [{ id_dato_producto: 201, nombre: "Perno", pieza: 1 }] }] },
  ];
}

/** A picked piece, as the parts picker leaves it: Motor > Culata > Junta (family 10, subfamily 20, node 10001). */
export const JUNTA_PIECE: PieceSelection = {
  selectedFamiliaId: "10",
  selectedFamiliaNombre: "Motor",
  selectedSubFamiliaId: "20",
  selectedSubFamiliaNombre: "Culata",
  selectedParteId: "10001",
  selectedParteLabel: "Partes > Motor > Culata > Junta",
  selectedPartIndexItem: { label: "Partes > Motor > Culata > Junta", node: { id_dato_producto: "10001" } },
};
