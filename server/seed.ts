// First-start seed: two companies with their users and vehicles, the shared
// catalogues and a few registered parts with photos. Deterministic: fixed
// dates, fixed data and seeded pictures, so every fresh database is the same
// (apart from the password salts).
import type { Db } from "./db";
import { hashPassword } from "./passwords";
import { BRANDS, FAMILIES, PIECE_CODES, VEHICLES, type NodeSpec, type VehicleSpec } from "./seed-data";
import { makePhoto, type Shape } from "./seed-photos";

/**
 * The `key` of a company selects its entries in both VEHICLES and SEED_PARTS, and `as const` keeps
 * the keys as literal types so that this indexing type-checks. The order matters too: photo seeds
 * run on from one company to the next, so swapping the two changes their pictures.
 */
export const SEED_COMPANIES = [
  { key: "demo", rut: "76354771", dv: "K", nombre: "Desarmaduría Los Andes SpA", usuario: "demo", nombreUsuario: "Usuario Demo" },
  { key: "taller", rut: "77123456", dv: "9", nombre: "Taller Mecánico Bío Bío Ltda.", usuario: "taller", nombreUsuario: "Jefe de Taller" },
] as const;

interface SeedPart {
  /**
   * Must equal the code of a vehicle listed for the same company. The lookup in seedIfEmpty
   * asserts that it is found, so the compiler does not catch a wrong code.
   */
  vehiculo: string;
  codigo: string;
  /** Fragments of the piece's path in the tree, e.g. ["Camioneta", "Kit de embrague"]. */
  pieza: string[];
  valor: number;
  observacion: string;
  /**
   * Shape and hue of the principal photo. When it is left out, the part has no principal photo,
   * even if it has a gallery.
   */
  main?: [Shape, number];
  gallery?: [Shape, number][];
  /**
   * Used for the part's creation and update times and for the time of its photos.
   */
  createdAt: string;
}

const SEED_PARTS: Record<"demo" | "taller", SeedPart[]> = {
  demo: [
    {
      vehiculo: "HLX01",
      codigo: "HLX01001",
      pieza: ["Carga y arranque", "Camioneta", "Alternador"],
      valor: 185000,
      observacion: "Probado en banco, carga 14,2 V. Rayón leve en la carcasa.",
      main: ["disc", 25],
      gallery: [["ring", 30], ["box", 210]],
      createdAt: "2025-11-20T14:05:00.000Z",
    },
    {
      vehiculo: "HLX01",
      codigo: "HLX01002",
      pieza: ["Focos", "Camioneta", "Foco delantero derecho"],
      valor: 95000,
      observacion: "Mica sin trizaduras.",
      main: ["box", 50],
      createdAt: "2025-11-20T14:20:00.000Z",
    },
    {
      vehiculo: "HLX01",
      codigo: "HLX01003",
      pieza: ["Embrague", "Camioneta", "Kit de embrague"],
      valor: 150000,
      observacion: "Disco con 60 % de vida útil.",
      createdAt: "2025-11-21T10:00:00.000Z",
    },
    {
      // The correlative 004 was never used: the next code is one past the highest.
      vehiculo: "HLX01",
      codigo: "HLX01005",
      pieza: ["Suspensión independiente", "Camioneta", "Amortiguador delantero izquierdo"],
      valor: 45000,
      observacion: "Sin fugas.",
      main: ["box", 0],
      createdAt: "2025-11-22T09:30:00.000Z",
    },
    {
      vehiculo: "SAI02",
      codigo: "SAI02001",
      pieza: ["Carga y arranque", "Automóvil", "Motor de partida"],
      valor: 70000,
      observacion: "Solo fotos de galería, sin foto principal.",
      gallery: [["disc", 200], ["ring", 190]],
      createdAt: "2025-11-23T16:45:00.000Z",
    },
    {
      vehiculo: "SAI02",
      codigo: "SAI02002",
      pieza: ["Puertas sedán", "Puerta delantera izquierda"],
      valor: 120000,
      observacion: "Color gris plata, con tapiz.",
      main: ["box", 220],
      gallery: [["box", 215]],
      createdAt: "2025-11-24T11:15:00.000Z",
    },
    {
      vehiculo: "GRH04",
      codigo: "GRH04001",
      pieza: ["Radiador y ventilación", "Furgón", "Radiador"],
      valor: 60000,
      observacion: "Panal en buen estado.",
      main: ["box", 170],
      createdAt: "2025-11-25T08:50:00.000Z",
    },
  ],
  taller: [
    {
      vehiculo: "T-AMK01",
      codigo: "T-AMK01001",
      pieza: ["Caja de cambios", "Camioneta", "Caja automática", "Caja de cambios automática"],
      valor: 390000,
      observacion: "Caja de 8 velocidades, revisada.",
      main: ["box", 280],
      gallery: [["ring", 290]],
      createdAt: "2025-11-19T15:00:00.000Z",
    },
    {
      vehiculo: "T-AMK01",
      codigo: "T-AMK01002",
      pieza: ["Frenos de disco", "Camioneta", "Disco de freno delantero izquierdo"],
      valor: 38000,
      observacion: "Espesor dentro de la tolerancia.",
      main: ["disc", 300],
      createdAt: "2025-11-26T12:10:00.000Z",
    },
  ],
};

/**
 * `path` runs from the family name down to the piece's own name, so its last element is the name
 * that findSeededPiece compares first.
 */
interface SeededPiece {
  id: string;
  path: string[];
}

/**
 * Inserts families, subfamilies and nodes depth first, and returns just the pieces, in the order
 * they were visited. `coded`, `numericId` and `orden` live outside the family loop because they
 * must carry over from one family to the next.
 */
function seedTree(db: Db): SeededPiece[] {
  const seeded: SeededPiece[] = [];
  const coded = new Set<string>();
  let numericId = 10000;
  let orden = 0;

  FAMILIES.forEach((family, fi) => {
    db.run("INSERT INTO familia (id, nombre, orden) VALUES (?, ?, ?)", [family.id, family.nombre, fi]);
    let textId = 0;
    const prefix = family.textPrefix;
    // Text ids count per family and are told apart by the prefix, while plain numeric ids share
    // one counter over all families without a prefix. Both counters step before use, so the first
    // ids are DP-<prefix>-0001 and 10001.
    const nodeId = () => (prefix ? `DP-${prefix}-${String(++textId).padStart(4, "0")}` : String(++numericId));

    family.subfamilias.forEach((sub, si) => {
      // For a numeric family the id is family times 100 plus position: the third subfamily of
      // family "3" gets 303. Family "0" counts as 99, giving 9901 onwards. More than 100
      // subfamilies in one family would run into the next family's range.
      const subId = prefix
        ? `SF-${prefix}-${String(si + 1).padStart(2, "0")}`
        : String((family.id === "0" ? 99 : Number(family.id)) * 100 + si + 1);
      db.run("INSERT INTO subfamilia (id, familia_id, nombre, orden) VALUES (?, ?, ?, ?)", [subId, family.id, sub.nombre, si]);

      // The node's own row is inserted before its children are walked, because they store its id
      // as their `parent_id`. `here` is a new array at each step, so siblings don't see each
      // other's names in their paths.
      const walk = (node: NodeSpec, parentId: string | null, depth: number, path: string[]) => {
        const id = nodeId();
        const here = [...path, node.nombre];
        let pieza: number | string | null;
        let codigo: string | null = null;
        if (node.kind === "piece") {
          pieza = prefix ? "1" : 1;
          const code = PIECE_CODES[node.nombre];
          // The same piece name can turn up in several branches. The first one met in the walk
          // takes the code, and later ones are stored with a null `codigo`.
          if (code && !coded.has(node.nombre)) {
            codigo = code;
            coded.add(node.nombre);
          }
          seeded.push({ id, path: here });
        } else {
          // The deepest folders carry no flag at all, the rest a 0 of the
          // family's own id style: the ERP's data is not uniform either.
          pieza = depth >= 4 ? null : prefix ? "0" : 0;
        }
        db.run("INSERT INTO dato (id, subfamilia_id, parent_id, nombre, codigo, pieza, orden) VALUES (?, ?, ?, ?, ?, ?, ?)", [
          id,
          subId,
          parentId,
          node.nombre,
          codigo,
          pieza,
          ++orden,
        ]);
        // A piece can have children of its own, so the walk goes on below pieces as well as
        // folders.
        const children = node.kind === "piece" ? (node.children ?? []) : node.items;
        for (const child of children) walk(child, id, depth + 1, here);
      };
      // Top-level items have no parent node. Their path starts with the family and subfamily
      // names, which lets a seed part name either one as a fragment.
      for (const item of sub.items) walk(item, null, 1, [family.nombre, sub.nombre]);
    });
  });
  return seeded;
}

/**
 * The last fragment must be the piece's own name, and the others must occur somewhere in its path,
 * as whole names and in no checked order. If several pieces fit, the first in tree order wins, so
 * add fragments until the choice is unique. No match throws, which stops the seed instead of
 * storing a part without a piece.
 */
function findSeededPiece(pieces: SeededPiece[], fragments: string[]): string {
  const last = fragments[fragments.length - 1];
  const hit = pieces.find((p) => p.path[p.path.length - 1] === last && fragments.every((f) => p.path.includes(f)));
  if (!hit) throw new Error(`Pieza de la semilla no encontrada: ${fragments.join(" > ")}`);
  return hit.id;
}

function insertVehicle(db: Db, empresaId: number, v: VehicleSpec, fechaIngreso: string): number {
  // The vehicle data names just the model, so the brand is looked up from it. A model id missing
  // from BRANDS throws here.
  const marcaId = BRANDS.find((b) => b.modelos.some(([id]) => id === v.modelo))!.id;
  return db.run(
    `INSERT INTO vehiculo (empresa_id, codigo, patente, descripcion, marca_id, modelo_id, ano, cilindrada, cc,
                           transmision, tcombustion, combustible, fecha_ingreso)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      empresaId,
      v.codigo,
      v.patente,
      v.descripcion,
      marcaId,
      v.modelo,
      v.ano,
      v.cilindrada ?? null,
      v.cc ?? null,
      v.transmision,
      v.tcombustion ?? null,
      v.combustible ?? null,
      fechaIngreso,
    ],
  ).lastInsertRowid;
}

/** Seeds an empty database; a database that has companies is left alone. */
export function seedIfEmpty(db: Db, demoPassword: string): boolean {
  if (db.first("SELECT 1 FROM empresa LIMIT 1")) return false;
  // The check above looks at `empresa` alone, so a half-filled database with one company row would
  // count as seeded. Hence all inserts go through one transaction.
  db.transaction(() => {
    for (const brand of BRANDS) {
      db.run("INSERT INTO marca (id, nombre) VALUES (?, ?)", [brand.id, brand.nombre]);
      for (const [id, nombre] of brand.modelos) db.run("INSERT INTO modelo (id, marca_id, nombre) VALUES (?, ?, ?)", [id, brand.id, nombre]);
    }
    const pieces = seedTree(db);

    // One counter for the photos of both companies: demo uses seeds 1 to 10 and taller 11 to 13.
    // Adding a photo in the middle shifts the seeds, and so the pictures and file names, of those
    // after it.
    let photoSeed = 1;
    for (const company of SEED_COMPANIES) {
      const empresaId = db.run("INSERT INTO empresa (rut_cuerpo, rut_dv, nombre) VALUES (?, ?, ?)", [company.rut, company.dv, company.nombre]).lastInsertRowid;
      const usuarioId = db.run("INSERT INTO usuario (empresa_id, usuario, nombre, password_hash) VALUES (?, ?, ?, ?)", [
        empresaId,
        company.usuario,
        company.nombreUsuario,
        hashPassword(demoPassword),
      ]).lastInsertRowid;

      // Rebuilt for each company, so a part can't be linked to another company's vehicle.
      const vehicleIds = new Map<string, number>();
      VEHICLES[company.key].forEach((v, i) => {
        // One vehicle a day, going back from the most recent.
        const fecha = new Date(Date.UTC(2025, 10, 18 - i, 9, 0, 0)).toISOString();
        vehicleIds.set(v.codigo, insertVehicle(db, empresaId, v, fecha));
      });

      for (const part of SEED_PARTS[company.key]) {
        const parteId = db.run(
          `INSERT INTO parte (empresa_id, vehiculo_id, dato_id, codigo, valor, observacion, usuario_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [empresaId, vehicleIds.get(part.vehiculo)!, findSeededPiece(pieces, part.pieza), part.codigo, part.valor, part.observacion, usuarioId, part.createdAt, part.createdAt],
        ).lastInsertRowid;
        // The principal photo goes first and so takes the lowest seed of its part.
        const photos: [Shape, number, boolean][] = [
          ...(part.main ? [[...part.main, true] as [Shape, number, boolean]] : []),
          ...(part.gallery ?? []).map(([s, h]) => [s, h, false] as [Shape, number, boolean]),
        ];
        // Gallery photos are numbered from 1, with or without a principal photo, which has 0.
        let orden = 0;
        for (const [shape, hue, principal] of photos) {
          const bytes = makePhoto(photoSeed++, shape, hue);
          // `photoSeed` has already moved on, so the name subtracts 1 to give the seed that was
          // drawn: HLX01001-1.jpg to HLX01001-3.jpg, then HLX01002-4.jpg.
          db.run(
            `INSERT INTO foto (empresa_id, parte_id, principal, orden, mime, nombre, size, bytes, created_at)
             VALUES (?, ?, ?, ?, 'image/jpeg', ?, ?, ?, ?)`,
            [empresaId, parteId, principal ? 1 : 0, principal ? 0 : ++orden, `${part.codigo}-${photoSeed - 1}.jpg`, bytes.length, bytes, part.createdAt],
          );
        }
      }
    }
  });
  return true;
}
