// The company's vehicles.
import type { Db } from "./db";
import { searchWords } from "./text";

/** A vehicle as the app lists it; members without a value are left out. */
export type VehicleRecord = Record<string, string | number>;

export interface VehicleRow {
  id: number;
  codigo: string;
  patente: string | null;
  descripcion: string | null;
  id_marca_vehiculo: number | null;
  marca: string | null;
  id_modelo_vehiculo: number | null;
  modelo: string | null;
  ano: number | null;
  cilindrada: string | null;
  cc: number | null;
  transmision: string | null;
  tcombustion: string | null;
  combustible: string | null;
  fecha_ingreso: string;
}

const SELECT_VEHICLE = `
  SELECT v.id, v.codigo, v.patente, v.descripcion, v.marca_id AS id_marca_vehiculo, ma.nombre AS marca,
         v.modelo_id AS id_modelo_vehiculo, mo.nombre AS modelo, v.ano, v.cilindrada, v.cc, v.transmision,
         v.tcombustion, v.combustible, v.fecha_ingreso
    FROM vehiculo v
    LEFT JOIN marca ma ON ma.id = v.marca_id
    LEFT JOIN modelo mo ON mo.id = v.modelo_id`;

function toVehicleRecord(row: VehicleRow): VehicleRecord {
  const { id, ...rest } = row;
  const record: VehicleRecord = { id_vehiculo: id };
  for (const [key, value] of Object.entries(rest)) if (value !== null) record[key] = value;
  return record;
}

// Every word of the search must occur in one of the vehicle's texts, folded as
// the app folds them. The words travel as one JSON parameter (none: every
// vehicle), so the statement is the same whatever the term.
const LIST_SQL = `${SELECT_VEHICLE}
   WHERE v.empresa_id = ?
     AND NOT EXISTS (SELECT 1 FROM json_each(?) w
                      WHERE instr(fold(concat_ws(' ', v.patente, v.codigo, v.descripcion, ma.nombre, mo.nombre, v.ano)), w.value) = 0)
   ORDER BY v.fecha_ingreso DESC, v.id DESC
   LIMIT ?`;

/** The most recently received vehicles first; with a search term, those that match it. */
export function listVehicles(db: Db, empresaId: number, limit: number, q = ""): VehicleRecord[] {
  return db.all<VehicleRow>(LIST_SQL, [empresaId, JSON.stringify(searchWords(q)), limit]).map(toVehicleRecord);
}

/** A vehicle of the company; another company's vehicle is as absent as a missing one. */
export function findVehicle(db: Db, empresaId: number, id: string): VehicleRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return db.first<VehicleRow>(`${SELECT_VEHICLE} WHERE v.empresa_id = ? AND v.id = ?`, [empresaId, Number(id)]);
}
