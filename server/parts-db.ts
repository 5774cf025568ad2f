// Registered parts, their codes, photos and the report search.
import { createHash } from "node:crypto";
import type { Db } from "./db";
import { findPiece } from "./catalog-db";
import type { Photo } from "./images";
import { invalid, notFound, Refusal } from "./refusal";
import { searchWords, servedId } from "./text";
import { findVehicle, type VehicleRow } from "./vehicles-db";

export interface Scope {
  empresaId: number;
  usuarioId: number;
  now: Date;
}

const PART_NOT_FOUND = "La parte no existe.";
const VEHICLE_NOT_FOUND = "El vehículo no existe.";

// ---------------------------------------------------------------- part codes

/** The app's code field holds this many characters; a longer typed code is refused. */
export const CODE_MAX_LENGTH = 20;

/** How many codes past the highest correlative are tried before giving up. */
const CODE_PROBES_MAX = 1000;

/**
 * The correlative of a code of the vehicle's own series (its code followed by
 * digits only). A BigInt, since a typed code may hold more digits than a
 * double keeps exactly.
 */
function correlativeOf(vehicleCode: string, code: string): bigint | null {
  if (!code.startsWith(vehicleCode)) return null;
  const rest = code.slice(vehicleCode.length);
  return /^\d{3,}$/.test(rest) ? BigInt(rest) : null;
}

const formatCode = (vehicleCode: string, n: bigint) => `${vehicleCode}${n.toString().padStart(3, "0")}`;

const codeTaken = (db: Db, empresaId: number, code: string) =>
  db.first("SELECT 1 FROM parte WHERE empresa_id = ? AND codigo = ?", [empresaId, code]) !== undefined;

const seriesUsedUp = () =>
  new Refusal(409, "CODIGO_AGOTADO", "No quedan códigos automáticos libres para este vehículo. Escribe un código propio para la parte.");

/**
 * One past the highest correlative the vehicle has used; skips a code taken
 * elsewhere in the company. A code that would not fit the app's field, or a
 * run of taken codes too long to walk, is refused rather than handed out.
 */
function nextFreeCode(db: Db, empresaId: number, vehicle: VehicleRow): string {
  let highest = 0n;
  for (const { codigo } of db.all<{ codigo: string }>("SELECT codigo FROM parte WHERE vehiculo_id = ?", [vehicle.id])) {
    const n = correlativeOf(vehicle.codigo, codigo);
    if (n !== null && n > highest) highest = n;
  }
  for (let n = highest + 1n, probes = 0; probes < CODE_PROBES_MAX; n++, probes++) {
    const code = formatCode(vehicle.codigo, n);
    if (code.length > CODE_MAX_LENGTH) break;
    if (!codeTaken(db, empresaId, code)) return code;
  }
  throw seriesUsedUp();
}

export function nextCode(db: Db, empresaId: number, vehiculoId: string): { next_codigo: string; id_vehiculo: number } {
  const vehicle = findVehicle(db, empresaId, vehiculoId);
  if (!vehicle) throw notFound(VEHICLE_NOT_FOUND);
  return { next_codigo: nextFreeCode(db, empresaId, vehicle), id_vehiculo: vehicle.id };
}

/**
 * The code a new part gets. The app sends the code it was offered, so two
 * phones saving for one vehicle send the same one: the second is given the
 * next correlative instead. A code typed by hand that is already in use is
 * refused, since renumbering it would silently break a label.
 */
function codeForNewPart(db: Db, empresaId: number, vehicle: VehicleRow, requested: string): string {
  if (requested !== "" && !codeTaken(db, empresaId, requested)) return requested;
  if (requested !== "" && correlativeOf(vehicle.codigo, requested) === null) {
    throw new Refusal(409, "CODIGO_DUPLICADO", `El código "${requested}" ya está registrado en otra parte.`);
  }
  return nextFreeCode(db, empresaId, vehicle);
}

// ---------------------------------------------------------------- photos

const insertPhoto = (db: Db, scope: Scope, parteId: number, photo: NamedPhoto, principal: boolean, orden: number) =>
  db.run(
    `INSERT INTO foto (empresa_id, parte_id, principal, orden, mime, nombre, size, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [scope.empresaId, parteId, principal ? 1 : 0, orden, photo.mime, photo.nombre, photo.bytes.length, photo.bytes, scope.now.toISOString()],
  ).lastInsertRowid;

const lastGalleryOrder = (db: Db, parteId: number) =>
  db.first<{ o: number }>("SELECT coalesce(max(orden), 0) AS o FROM foto WHERE parte_id = ? AND principal = 0", [parteId])!.o;

export interface NamedPhoto extends Photo {
  nombre: string;
}

export interface PhotoSummary {
  foto_principal: number | null;
  galeria: number[];
}

function photoSummary(db: Db, parteId: number): PhotoSummary {
  const rows = db.all<{ id: number; principal: number }>(
    "SELECT id, principal FROM foto WHERE parte_id = ? ORDER BY principal DESC, orden, id",
    [parteId],
  );
  return {
    foto_principal: rows.find((r) => r.principal === 1)?.id ?? null,
    galeria: rows.filter((r) => r.principal === 0).map((r) => r.id),
  };
}

// ---------------------------------------------------------------- new part

export interface NewPart {
  vehiculoId: string;
  datoId: string;
  valor: number;
  observacion: string;
  codigo: string;
  marcaPieza: string;
  origenPieza: string;
  /** The app's identifier of this save; a part already saved under it is given back instead of a new one. */
  envio?: string;
  /** In the order sent; `principal` marks the main photo. */
  photos: (NamedPhoto & { principal: boolean })[];
}

export const SAVED_BEFORE_WITH_OTHER_DATA =
  "Esta parte ya se guardó en un intento anterior cuya respuesta no llegó, con otros datos. Búscala en el reporte y corrígela allí.";

/** A digest of everything a save carries but its identifier, photos by their bytes. */
function saveFingerprint(part: NewPart): string {
  const photos = part.photos.map((p) => [p.principal, p.nombre, createHash("sha256").update(p.bytes).digest("hex")]);
  const carried = [part.vehiculoId, part.datoId, part.valor, part.observacion, part.codigo, part.marcaPieza, part.origenPieza, photos];
  return createHash("sha256").update(JSON.stringify(carried)).digest("hex");
}

export function createPart(db: Db, scope: Scope, part: NewPart): { id_producto: number; codigo: string; id_vehiculo: number } & PhotoSummary {
  const marked = part.photos.filter((p) => p.principal).length;
  if (marked > 1) throw invalid("Solo una imagen puede ser la principal.");
  // Without a mark the first photo is the main one, as the app shows it.
  const mainIndex = marked === 1 ? part.photos.findIndex((p) => p.principal) : 0;

  const envio = part.envio?.trim() || null;
  const huella = envio === null ? null : saveFingerprint(part);
  return db.transaction(() => {
    if (envio !== null) {
      const earlier = db.first<{ id: number; codigo: string; vehiculo_id: number; envio_huella: string | null }>(
        "SELECT id, codigo, vehiculo_id, envio_huella FROM parte WHERE empresa_id = ? AND envio = ?",
        [scope.empresaId, envio],
      );
      if (earlier) {
        // The same save sent again gets the part it made; other data under its identifier means the
        // user changed the form after a reply was lost, and must hear that the first one was saved.
        if (earlier.envio_huella !== null && earlier.envio_huella !== huella) throw new Refusal(409, "ENVIO_DISTINTO", SAVED_BEFORE_WITH_OTHER_DATA);
        return { id_producto: earlier.id, codigo: earlier.codigo, id_vehiculo: earlier.vehiculo_id, ...photoSummary(db, earlier.id) };
      }
    }
    const vehicle = findVehicle(db, scope.empresaId, part.vehiculoId);
    if (!vehicle) throw notFound(VEHICLE_NOT_FOUND);
    const piece = findPiece(db, part.datoId);
    if (!piece) throw notFound("La pieza no existe en el catálogo de partes.");
    const codigo = codeForNewPart(db, scope.empresaId, vehicle, part.codigo);
    const now = scope.now.toISOString();
    const id = db.run(
      `INSERT INTO parte (empresa_id, vehiculo_id, dato_id, codigo, valor, observacion, marca_pieza, origen_pieza,
                          usuario_id, created_at, updated_at, envio, envio_huella)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [scope.empresaId, vehicle.id, piece.id, codigo, part.valor, part.observacion, part.marcaPieza, part.origenPieza, scope.usuarioId, now, now, envio, huella],
    ).lastInsertRowid;
    let orden = 0;
    part.photos.forEach((photo, i) => {
      if (i === mainIndex) insertPhoto(db, scope, id, photo, true, 0);
      else insertPhoto(db, scope, id, photo, false, ++orden);
    });
    return { id_producto: id, codigo, id_vehiculo: vehicle.id, ...photoSummary(db, id) };
  });
}

// ---------------------------------------------------------------- update

export interface PartUpdate {
  parteId: string;
  /** When given, it must be the part's own vehicle. */
  vehiculoId: string | null;
  valor: number;
  observacion: string;
  newPhotos: (NamedPhoto & { isMain: boolean })[];
  deletedGalleryIds: string[];
  mainGalleryId: string | null;
  /** The app's identifier of this edit; an edit already applied under it is not applied again. */
  envio?: string;
}

/**
 * Applies an edit as one transaction: a refusal at any step leaves the part as
 * it was. A main photo that gives way (to a gallery photo or to a new photo)
 * joins the gallery rather than being dropped: the editor has no way to name
 * the main photo for deletion, so nothing the user did not mark is lost, and
 * once in the gallery it can be deleted like any other.
 */
export const EDITED_BEFORE_WITH_OTHER_DATA =
  "Esta edición ya se guardó en un intento anterior cuya respuesta no llegó, con otros datos. Vuelve a abrir la parte en el reporte y corrígela allí.";

/** A digest of what an edit changes, photos by their bytes; the order of the deleted ids does not matter. */
function editFingerprint(parteId: number, edit: PartUpdate): string {
  const photos = edit.newPhotos.map((p) => [p.isMain, createHash("sha256").update(p.bytes).digest("hex")]);
  const deleted = [...new Set(edit.deletedGalleryIds)].sort();
  const carried = [parteId, edit.valor, edit.observacion, photos, deleted, edit.mainGalleryId];
  return createHash("sha256").update(JSON.stringify(carried)).digest("hex");
}

export function updatePart(db: Db, scope: Scope, edit: PartUpdate): { id_producto: number; valor: number; observacion: string } & PhotoSummary {
  const newMain = edit.newPhotos.filter((p) => p.isMain).length;
  if (newMain > 1) throw invalid("Solo una imagen nueva puede ser la principal.");
  if (newMain === 1 && edit.mainGalleryId !== null) {
    throw invalid("Se indicó como principal una imagen nueva y una de la galería a la vez.");
  }
  if (edit.mainGalleryId !== null && edit.deletedGalleryIds.includes(edit.mainGalleryId)) {
    throw invalid("La imagen elegida como principal también está marcada para eliminar.");
  }

  return db.transaction(() => {
    const part = /^\d{1,15}$/.test(edit.parteId)
      ? db.first<{ id: number; vehiculo_id: number }>("SELECT id, vehiculo_id FROM parte WHERE id = ? AND empresa_id = ?", [
          Number(edit.parteId),
          scope.empresaId,
        ])
      : undefined;
    if (!part || (edit.vehiculoId !== null && String(part.vehiculo_id) !== edit.vehiculoId)) throw notFound(PART_NOT_FOUND);

    const envio = edit.envio?.trim() || null;
    if (envio !== null) {
      const huella = editFingerprint(part.id, edit);
      const applied = db.first<{ parte_id: number; huella: string | null }>("SELECT parte_id, huella FROM edicion_envio WHERE empresa_id = ? AND envio = ?", [
        scope.empresaId,
        envio,
      ]);
      if (applied) {
        // The same edit sent again is answered with the part as it is; another edit under a used
        // identifier (another part, other values or photos) would otherwise be dropped without a word.
        // An identifier stored before edits had a digest is taken as the same edit, as it was then.
        const same = applied.parte_id === part.id && (applied.huella === null || applied.huella === huella);
        if (!same) throw new Refusal(409, "ENVIO_DISTINTO", EDITED_BEFORE_WITH_OTHER_DATA);
        const row = db.first<{ valor: number; observacion: string }>("SELECT valor, observacion FROM parte WHERE id = ?", [part.id])!;
        return { id_producto: part.id, ...row, ...photoSummary(db, part.id) };
      }
      db.run("INSERT INTO edicion_envio (empresa_id, envio, parte_id, huella) VALUES (?, ?, ?, ?)", [scope.empresaId, envio, part.id, huella]);
    }

    db.run("UPDATE parte SET valor = ?, observacion = ?, updated_at = ? WHERE id = ?", [
      edit.valor,
      edit.observacion,
      scope.now.toISOString(),
      part.id,
    ]);

    // Ids that are not in this part's gallery (gone already, another part's)
    // delete nothing.
    for (const id of edit.deletedGalleryIds) {
      if (/^\d{1,15}$/.test(id)) db.run("DELETE FROM foto WHERE id = ? AND parte_id = ? AND principal = 0", [Number(id), part.id]);
    }

    if (edit.mainGalleryId !== null) {
      const chosen = /^\d{1,15}$/.test(edit.mainGalleryId)
        ? db.first<{ id: number; orden: number }>("SELECT id, orden FROM foto WHERE id = ? AND parte_id = ? AND principal = 0", [
            Number(edit.mainGalleryId),
            part.id,
          ])
        : undefined;
      if (!chosen) throw notFound("La imagen elegida como principal no está en la galería de esta parte.");
      // The former main photo takes the chosen photo's place in the gallery.
      db.run("UPDATE foto SET principal = 0, orden = ? WHERE parte_id = ? AND principal = 1", [chosen.orden, part.id]);
      db.run("UPDATE foto SET principal = 1, orden = 0 WHERE id = ?", [chosen.id]);
    }

    if (newMain === 1) {
      db.run("UPDATE foto SET principal = 0, orden = ? WHERE parte_id = ? AND principal = 1", [lastGalleryOrder(db, part.id) + 1, part.id]);
    }
    for (const photo of edit.newPhotos) {
      if (photo.isMain) insertPhoto(db, scope, part.id, photo, true, 0);
      else insertPhoto(db, scope, part.id, photo, false, lastGalleryOrder(db, part.id) + 1);
    }

    const row = db.first<{ valor: number; observacion: string }>("SELECT valor, observacion FROM parte WHERE id = ?", [part.id])!;
    return { id_producto: part.id, ...row, ...photoSummary(db, part.id) };
  });
}

// ---------------------------------------------------------------- photo reads

export function mainPhoto(db: Db, empresaId: number, parteId: number) {
  return db.first<{ mime: string; bytes: Buffer }>("SELECT mime, bytes FROM foto WHERE parte_id = ? AND empresa_id = ? AND principal = 1", [
    parteId,
    empresaId,
  ]);
}

export function galleryPhoto(db: Db, empresaId: number, fotoId: number) {
  return db.first<{ mime: string; bytes: Buffer }>("SELECT mime, bytes FROM foto WHERE id = ? AND empresa_id = ? AND principal = 0", [
    fotoId,
    empresaId,
  ]);
}

export interface GalleryItem {
  id_galeria_producto: number;
  orden: number;
  bytes: number;
  mime: string;
}

/** The part's gallery in order, or null when the company has no such part. */
export function galleryList(db: Db, empresaId: number, parteId: number): GalleryItem[] | null {
  if (!db.first("SELECT 1 FROM parte WHERE id = ? AND empresa_id = ?", [parteId, empresaId])) return null;
  return db.all<GalleryItem>(
    `SELECT id AS id_galeria_producto, orden, size AS bytes, mime FROM foto
      WHERE parte_id = ? AND principal = 0 ORDER BY orden, id`,
    [parteId],
  );
}

// ---------------------------------------------------------------- report

export type ReportRecord = Record<string, string | number | boolean>;

interface ReportRow {
  id: number;
  codigo: string;
  valor: number;
  observacion: string;
  marca_pieza: string;
  origen_pieza: string;
  created_at: string;
  updated_at: string;
  id_vehiculo: number;
  vehiculo_codigo: string;
  patente: string | null;
  descripcion: string | null;
  marca: string | null;
  modelo: string | null;
  ano: number | null;
  cilindrada: string | number | null;
  tcombustion: string | null;
  transmision: string | null;
  familia_id: string;
  familia_nombre: string;
  subfamilia_id: string;
  sub_familia: string;
  dato_id: string;
  parte_label: string;
  tiene_foto_principal: number;
  fotos_galeria: number;
}

// Every word must occur in one of the searched texts. The words travel as one
// JSON parameter, so the statement is the same whatever the term.
const REPORT_SQL = `
  WITH r AS (
    SELECT p.id, p.codigo, p.valor, p.observacion, p.marca_pieza, p.origen_pieza, p.created_at, p.updated_at,
           v.id AS id_vehiculo, v.codigo AS vehiculo_codigo, v.patente, v.descripcion, ma.nombre AS marca,
           mo.nombre AS modelo, v.ano, coalesce(v.cilindrada, v.cc) AS cilindrada,
           coalesce(v.tcombustion, v.combustible) AS tcombustion, v.transmision,
           f.id AS familia_id, f.nombre AS familia_nombre, s.id AS subfamilia_id, s.nombre AS sub_familia,
           d.id AS dato_id, d.nombre AS parte_label,
           EXISTS (SELECT 1 FROM foto x WHERE x.parte_id = p.id AND x.principal = 1) AS tiene_foto_principal,
           (SELECT count(*) FROM foto x WHERE x.parte_id = p.id AND x.principal = 0) AS fotos_galeria,
           fold(concat_ws(' ', v.patente, v.descripcion, ma.nombre, mo.nombre, v.ano, f.nombre, s.nombre,
                          d.nombre, p.codigo)) AS blob
      FROM parte p
      JOIN vehiculo v ON v.id = p.vehiculo_id
      LEFT JOIN marca ma ON ma.id = v.marca_id
      LEFT JOIN modelo mo ON mo.id = v.modelo_id
      JOIN dato d ON d.id = p.dato_id
      JOIN subfamilia s ON s.id = d.subfamilia_id
      JOIN familia f ON f.id = s.familia_id
     WHERE p.empresa_id = ?
  )
  SELECT * FROM r
   WHERE NOT EXISTS (SELECT 1 FROM json_each(?) w WHERE instr(r.blob, w.value) = 0)
   ORDER BY r.created_at DESC, r.id DESC
   LIMIT ? OFFSET ?`;

function toReportRecord(row: ReportRow): ReportRecord {
  const record: ReportRecord = {
    id_producto: row.id,
    id: row.id,
    codigo: row.codigo,
    id_vehiculo: row.id_vehiculo,
    vehiculo_codigo: row.vehiculo_codigo,
  };
  const optional: Record<string, string | number | null> = {
    patente: row.patente,
    descripcion: row.descripcion,
    marca: row.marca,
    modelo: row.modelo,
    ano: row.ano,
    cilindrada: row.cilindrada,
    tcombustion: row.tcombustion,
    transmision: row.transmision,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== null) record[key] = value;
  return Object.assign(record, {
    id_familia_producto: servedId(row.familia_id),
    familia_nombre: row.familia_nombre,
    id_sub_familia_producto: servedId(row.subfamilia_id),
    sub_familia: row.sub_familia,
    id_dato_producto: servedId(row.dato_id),
    parte_label: row.parte_label,
    valor: row.valor,
    observacion: row.observacion,
    marca_pieza: row.marca_pieza,
    origen_pieza: row.origen_pieza,
    tiene_foto_principal: row.tiene_foto_principal === 1,
    fotos_galeria: row.fotos_galeria,
    created_at: row.created_at,
    updated_at: row.updated_at,
  });
}

export function report(
  db: Db,
  empresaId: number,
  q: string,
  page: number,
  pageSize: number,
): { records: ReportRecord[]; hasMore: boolean } {
  // One row more than the page tells whether another page exists.
  const rows = db.all<ReportRow>(REPORT_SQL, [empresaId, JSON.stringify(searchWords(q)), pageSize + 1, (page - 1) * pageSize]);
  return { records: rows.slice(0, pageSize).map(toReportRecord), hasMore: rows.length > pageSize };
}
