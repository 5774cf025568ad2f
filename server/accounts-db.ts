// Companies, users and sessions.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./db";
import { verifyPassword } from "./passwords";
import { formatRut, rutBody } from "./text";

export interface Session {
  usuarioId: number;
  empresaId: number;
}

export interface LoginResult {
  token: string;
  expiresAt: string;
  user: { id_usuario: number; usuario: string; nombre: string };
  empresa: { id_empresa: number; rut_empresa: string; nombre: string };
}

interface UserRow {
  id: number;
  usuario: string;
  nombre: string;
  password_hash: string;
  empresa_id: number;
  rut_cuerpo: string;
  rut_dv: string;
  empresa_nombre: string;
}

/**
 * The sesion table holds this digest, not the token, so login and findSession must hash alike or
 * no stored session is found again.
 */
const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * A blank or unknown company or user, an inactive user and a wrong password all give the same
 * null, so the caller cannot tell them apart.
 */
export async function login(
  db: Db,
  input: { rutEmpresa: string; usuario: string; password: string; clientApp: string | null; deviceUuid: string | null },
  now: Date,
  ttlMs: number,
): Promise<LoginResult | null> {
  const body = rutBody(input.rutEmpresa);
  const row =
    body === "" || input.usuario.trim() === ""
      ? undefined
      : db.first<UserRow>(
          `SELECT u.id, u.usuario, u.nombre, u.password_hash, e.id AS empresa_id, e.rut_cuerpo, e.rut_dv,
                  e.nombre AS empresa_nombre
             FROM usuario u JOIN empresa e ON e.id = u.empresa_id
            WHERE e.rut_cuerpo = ? AND u.usuario = ? AND u.activo = 1`,
          [body, input.usuario.trim()],
        );
  // The hash is checked even without a user, so both refusals take as long.
  const good = await verifyPassword(input.password, row?.password_hash);
  if (!row || !good) return null;

  // 32 random bytes become 43 base64url characters; the raw token leaves only in the result, so it
  // cannot be read back from the database later.
  const token = randomBytes(32).toString("base64url");
  // With a ttlMs of 3600000, a login at 10:00Z expires at 11:00Z. These ISO texts are all UTC and
  // equally long, so comparing them as text orders them by time.
  const expiresAt = new Date(now.getTime() + ttlMs).toISOString();
  db.transaction(() => {
    // Clears the expired sessions of all users; the user's other live sessions stay, so several
    // devices can be logged in at once.
    db.run("DELETE FROM sesion WHERE expires_at <= ?", [now.toISOString()]);
    db.run(
      `INSERT INTO sesion (token_hash, usuario_id, empresa_id, client_app, device_uuid, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [hashToken(token), row.id, row.empresa_id, input.clientApp, input.deviceUuid, now.toISOString(), expiresAt],
    );
  });
  return {
    token,
    expiresAt,
    user: { id_usuario: row.id, usuario: row.usuario, nombre: row.nombre },
    empresa: { id_empresa: row.empresa_id, rut_empresa: formatRut(row.rut_cuerpo, row.rut_dv), nombre: row.empresa_nombre },
  };
}

/** The session of a token, or null when it is unknown or has expired. */
export function findSession(db: Db, token: string, now: Date): Session | null {
  const row = db.first<{ usuario_id: number; empresa_id: number; expires_at: string; activo: number }>(
    `SELECT s.usuario_id, s.empresa_id, s.expires_at, u.activo
       FROM sesion s JOIN usuario u ON u.id = s.usuario_id
      WHERE s.token_hash = ?`,
    [hashToken(token)],
  );
  // The user's state is read on each lookup, so deactivating a user ends their access before the
  // session expires.
  if (!row || row.activo !== 1) return null;
  // A session is already over at the exact instant of expires_at, matching the sweep in login.
  if (row.expires_at <= now.toISOString()) {
    db.run("DELETE FROM sesion WHERE token_hash = ?", [hashToken(token)]);
    return null;
  }
  // The company is the one stored at login, not read again from the user's row.
  return { usuarioId: row.usuario_id, empresaId: row.empresa_id };
}
