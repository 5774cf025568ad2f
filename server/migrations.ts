// Schema migrations, applied in order; PRAGMA user_version records the last one.
import type { Db } from "./db";

/**
 * The position in the list is the version: the entry at index 2 takes a database from version 2 to
 * 3. New entries therefore go at the end. Changing an entry does nothing for databases already
 * past it, and inserting or reordering would make them skip one or run one twice. Columns added
 * later are nullable, so older rows hold NULL in `envio_huella` and `huella`; `createPart` and
 * `updatePart` read that as no digest to compare. The index `foto_una_principal` allows one main
 * photo per part, which is why `updatePart` moves the old one to the gallery before it sets
 * another.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE empresa (
    id INTEGER PRIMARY KEY,
    rut_cuerpo TEXT NOT NULL UNIQUE,
    rut_dv TEXT NOT NULL,
    nombre TEXT NOT NULL
  );

  CREATE TABLE usuario (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa(id),
    usuario TEXT NOT NULL COLLATE NOCASE,
    nombre TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    activo INTEGER NOT NULL DEFAULT 1,
    UNIQUE (empresa_id, usuario)
  );

  -- Only the SHA-256 of a token is kept: a copy of the file opens no session.
  CREATE TABLE sesion (
    token_hash TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuario(id),
    empresa_id INTEGER NOT NULL REFERENCES empresa(id),
    client_app TEXT,
    device_uuid TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sesion_expires ON sesion (expires_at);

  -- The catalogues are shared by every company.
  CREATE TABLE marca (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  );
  CREATE TABLE modelo (
    id INTEGER PRIMARY KEY,
    marca_id INTEGER NOT NULL REFERENCES marca(id),
    nombre TEXT NOT NULL
  );

  -- Tree ids are texts; which of them are served as numbers is decided on the way out.
  CREATE TABLE familia (
    id TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    orden INTEGER NOT NULL
  );
  CREATE TABLE subfamilia (
    id TEXT PRIMARY KEY,
    familia_id TEXT NOT NULL REFERENCES familia(id),
    nombre TEXT NOT NULL,
    orden INTEGER NOT NULL
  );
  -- pieza has no declared type on purpose: the flag is served exactly as stored
  -- (0, 1, '0', '1' or NULL), the variety the app is built to read.
  CREATE TABLE dato (
    id TEXT PRIMARY KEY,
    subfamilia_id TEXT NOT NULL REFERENCES subfamilia(id),
    parent_id TEXT REFERENCES dato(id),
    nombre TEXT NOT NULL,
    codigo TEXT,
    pieza,
    orden INTEGER NOT NULL
  );
  CREATE INDEX dato_parent ON dato (parent_id);

  CREATE TABLE vehiculo (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa(id),
    codigo TEXT NOT NULL,
    patente TEXT,
    descripcion TEXT,
    marca_id INTEGER REFERENCES marca(id),
    modelo_id INTEGER REFERENCES modelo(id),
    ano INTEGER,
    cilindrada TEXT,
    cc INTEGER,
    transmision TEXT,
    tcombustion TEXT,
    combustible TEXT,
    fecha_ingreso TEXT NOT NULL,
    UNIQUE (empresa_id, codigo)
  );

  CREATE TABLE parte (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa(id),
    vehiculo_id INTEGER NOT NULL REFERENCES vehiculo(id),
    dato_id TEXT NOT NULL REFERENCES dato(id),
    codigo TEXT NOT NULL,
    valor REAL NOT NULL DEFAULT 0,
    observacion TEXT NOT NULL DEFAULT '',
    marca_pieza TEXT NOT NULL DEFAULT '',
    origen_pieza TEXT NOT NULL DEFAULT '',
    usuario_id INTEGER REFERENCES usuario(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (empresa_id, codigo)
  );
  CREATE INDEX parte_vehiculo ON parte (vehiculo_id);
  CREATE INDEX parte_reciente ON parte (empresa_id, created_at DESC, id DESC);

  -- A part's main photo and its gallery share one table, so a photo keeps its
  -- id when it moves between the two.
  CREATE TABLE foto (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa(id),
    parte_id INTEGER NOT NULL REFERENCES parte(id) ON DELETE CASCADE,
    principal INTEGER NOT NULL,
    orden INTEGER NOT NULL,
    mime TEXT NOT NULL,
    nombre TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX foto_parte ON foto (parte_id, principal, orden);
  CREATE UNIQUE INDEX foto_una_principal ON foto (parte_id) WHERE principal = 1;
  `,
  `
  -- Failed logins per company and user and per address, counted from the
  -- first failure of the window.
  CREATE TABLE login_fallo (
    clave TEXT PRIMARY KEY,
    fallos INTEGER NOT NULL,
    desde TEXT NOT NULL
  );
  CREATE INDEX login_fallo_desde ON login_fallo (desde);
  `,
  `
  -- The app's own identifier of a save, so that the same save sent again
  -- (its reply lost on the way) gives back the part it made, not a second one.
  ALTER TABLE parte ADD COLUMN envio TEXT;
  CREATE UNIQUE INDEX parte_envio ON parte (empresa_id, envio) WHERE envio IS NOT NULL;
  -- The same for edits: an edit sent again under its identifier is not applied twice.
  CREATE TABLE edicion_envio (
    empresa_id INTEGER NOT NULL REFERENCES empresa(id),
    envio TEXT NOT NULL,
    parte_id INTEGER NOT NULL REFERENCES parte(id) ON DELETE CASCADE,
    PRIMARY KEY (empresa_id, envio)
  );
  `,
  `
  -- What a save under an identifier carried, so that the same identifier sent
  -- again with other data is refused rather than answered with the first part.
  ALTER TABLE parte ADD COLUMN envio_huella TEXT;
  `,
  `
  -- The same for edits: an identifier sent again with another edit is refused,
  -- not answered as if that edit had been applied.
  ALTER TABLE edicion_envio ADD COLUMN huella TEXT;
  `,
];

/**
 * Brings the database up to the length of the list. A new file starts at 0 and runs all five
 * entries; a file at 3 runs indexes 3 and 4 and ends at 5; a file at 5 runs none.
 */
export function migrate(db: Db): void {
  // `simple` returns the bare number instead of a list of rows. SQLite reports 0 for a database
  // where it was never set.
  const current = db.raw.pragma("user_version", { simple: true }) as number;
  // A higher number means the file has had migrations this list does not hold, so its tables may
  // differ from what the queries expect. It is refused before anything is written; an equal number
  // passes and the loop below has nothing to do.
  if (current > MIGRATIONS.length) {
    throw new Error(`La base de datos tiene la versión ${current}, más nueva que este servicio (${MIGRATIONS.length}).`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // Each migration has its own transaction, so a failure undoes only the one that failed and the
    // error stops the rest. If index 2 fails, the file stays at version 2 and the next run resumes
    // there.
    db.transaction(() => {
      // `exec` accepts several statements in one text, which these entries need.
      db.raw.exec(MIGRATIONS[version]!);
      db.raw.pragma(`user_version = ${version + 1}`);
    });
  }
}
