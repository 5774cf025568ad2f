// The company's vehicles.
import type { Db } from "./db";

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

/** The most recently received vehicles first. */
export function listVehicles(db: Db, empresaId: number, limit: number): VehicleRecord[] {
  return db
    .all<VehicleRow>(`${SELECT_VEHICLE} WHERE v.empresa_id = ? ORDER BY v.fecha_ingreso DESC, v.id DESC LIMIT ?`, [
      empresaId,
      limit,
    ])
    .map(toVehicleRecord);
}

/** A vehicle of the company; another company's vehicle is as absent as a missing one. */
export function findVehicle(db: Db, empresaId: number, id: string): VehicleRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return db.first<VehicleRow>(`${SELECT_VEHICLE} WHERE v.empresa_id = ? AND v.id = ?`, [empresaId, Number(id)]);
}
