/**
 * The session record a login leaves in the store under AUTH_KEY, and the
 * readers every screen uses on it. A stored record is read leniently: any
 * object passes, and each reader takes only the member it needs.
 */
import { isJsonObject, type JsonObject } from "../core/json";
import { CLIENT_APP } from "../store/keys";

/** The record as a login writes it. */
export interface SessionRecord {
  token: string;
  user: JsonObject | null;
  empresa: JsonObject | null;
  rut_empresa: string;
  client_app: string;
  /** ISO 8601, UTC, with milliseconds. */
  logged_at: string;
}

/** A record read back from the store: an object of which nothing is guaranteed. */
export type StoredSessionRecord = Partial<Record<keyof SessionRecord, unknown>> & JsonObject;

export type SessionTextReading =
  | { kind: "absent" }
  | { kind: "unparseable"; error: unknown }
  | { kind: "record"; record: StoredSessionRecord };

/** Text of a scalar member; objects, arrays, null and absence give the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  return "";
}

function filled(value: unknown): string | null {
  const text = scalarText(value);
  return text.trim() === "" ? null : text;
}

/** Tells an absent record (null or empty text) from one that does not parse as a JSON object. */
export function readSessionText(text: string | null | undefined): SessionTextReading {
  if (text === null || text === undefined || text === "") return { kind: "absent" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: "unparseable", error };
  }
  if (!isJsonObject(parsed)) return { kind: "unparseable", error: new TypeError("El registro de sesión no es un objeto.") };
  return { kind: "record", record: parsed as StoredSessionRecord };
}

/** The stored record, or null when absent, empty, unparseable or not an object. */
export function parseSessionRecord(text: string | null | undefined): StoredSessionRecord | null {
  const reading = readSessionText(text);
  return reading.kind === "record" ? reading.record : null;
}

/** The record's token as text; empty when there is no record or no token. */
export function sessionToken(record: StoredSessionRecord | null): string {
  return record ? scalarText(record.token) : "";
}

/** The company shown in the side menu: empresa.rut_empresa, else rut_empresa, else "-". */
export function empresaRutOf(record: StoredSessionRecord): string {
  const empresa = isJsonObject(record.empresa) ? record.empresa : null;
  return filled(empresa?.rut_empresa) ?? filled(record.rut_empresa) ?? "-";
}

/** The user shown in the side menu: user.usuario, else user.nombre, else "-". */
export function usuarioLoginOf(record: StoredSessionRecord): string {
  const user = isJsonObject(record.user) ? record.user : null;
  return filled(user?.usuario) ?? filled(user?.nombre) ?? "-";
}

/**
 * Whose parts a session's kept work is (the outbox's parts, the card's draft): the company and
 * the user, as the session record names them. The RUT is compared without its dots, dashes and spaces, the user name without case.
 * Null when the record names neither, so nothing is kept under nobody.
 */
export function ownerKey(empresaRut: string, usuarioLogin: string): string | null {
  const rut = empresaRut.replace(/[.\s-]/g, "").toUpperCase();
  const usuario = usuarioLogin.trim().toLowerCase();
  if (rut === "" || rut === "-" || usuario === "" || usuario === "-") return null;
  return `${rut}/${usuario}`;
}

/** `ownerKey` of the company and user a session record names. */
export function recordOwnerOf(record: StoredSessionRecord): string | null {
  return ownerKey(empresaRutOf(record), usuarioLoginOf(record));
}

/**
 * The record to store after a successful login. `sentRutBody` is the RUT as
 * sent in the login body (cleaned, without its check digit); it stands in when
 * the reply names no company RUT.
 */
export function buildSessionRecord(loginReply: unknown, sentRutBody: string, now: Date): SessionRecord {
  const reply = isJsonObject(loginReply) ? loginReply : {};
  const user = isJsonObject(reply.user) ? reply.user : null;
  const empresa = isJsonObject(reply.empresa) ? reply.empresa : null;
  return {
    token: scalarText(reply.token),
    user,
    empresa,
    rut_empresa: filled(empresa?.rut_empresa) ?? sentRutBody,
    client_app: filled(reply.client_app) ?? CLIENT_APP,
    logged_at: now.toISOString(),
  };
}
