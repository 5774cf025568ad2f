/**
 * The login screen's rules as plain functions: the form's completeness, the
 * login body, what a login reply means to the user, and what the automatic
 * check of a stored session decides. No DOM, no store, no network here.
 */
import type { FormReply } from "../http/http";
import { CLIENT_APP } from "../store/keys";
import { isJsonObject, type JsonObject } from "../core/json";
import { readSessionText, scalarText, sessionToken } from "../session/record";
import { rutSinDigito } from "./rut";

export const LOGIN_TEXTS = {
  buttonLabel: "Ingresar",
  loadingLabel: "Conectando...",
  rutInvalidTitle: "RUT inválido",
  rutInvalidText: "El RUT ingresado no es válido.",
  welcomeTitle: "Bienvenido",
  welcomeDefault: "Acceso concedido.",
  welcomeButton: "Continuar",
  refusedTitle: "Error al iniciar sesión",
  refusedDefault: "Credenciales incorrectas o acceso denegado.",
  connectionTitle: "Error de conexión",
  timeoutText: "Tiempo de espera agotado al intentar conectar con la API.",
  noConnectionText: "No se pudo conectar con el servidor.",
  helpTitle: "Ayuda",
  helpButton: "Cerrar",
  helpAbout:
    "Zidorez Parts es la extensión móvil de RudavuzIVE, pensada para consultar y gestionar repuestos, inventario y operaciones relacionadas desde tu dispositivo móvil.",
  helpAccount:
    "Para iniciar sesión necesitas una cuenta activa y credenciales válidas asociadas a tu empresa en RudavuzIVE: el RUT de la empresa, tu usuario y tu contraseña.",
  /** Followed by the maker's web address as a link, then `helpDemoAfter`. */
  helpDemoBefore: "Si tu empresa aún no utiliza RudavuzIVE, puedes solicitar información o una demostración en ",
  helpDemoAfter: ".",
} as const;

/** The three fields as the user left them. */
export interface LoginFields {
  rut: string;
  usuario: string;
  password: string;
}

export type LoginFieldName = keyof LoginFields;

export function trimFields(fields: LoginFields): LoginFields {
  return { rut: fields.rut.trim(), usuario: fields.usuario.trim(), password: fields.password.trim() };
}

/** The fields that are empty once trimmed, in screen order. */
export function emptyFields(fields: LoginFields): LoginFieldName[] {
  const trimmed = trimFields(fields);
  return (["rut", "usuario", "password"] as const).filter((name) => trimmed[name] === "");
}

export function isFormComplete(fields: LoginFields): boolean {
  return emptyFields(fields).length === 0;
}

export interface LoginBody {
  rut_empresa: string;
  usuario: string;
  password: string;
  client_app: string;
  device_uuid: string | null;
}

/** The body of POST /login; the RUT goes cleaned and without its check digit. */
export function buildLoginBody(fields: LoginFields, deviceUuid: string | null): LoginBody {
  const trimmed = trimFields(fields);
  return {
    rut_empresa: rutSinDigito(trimmed.rut),
    usuario: trimmed.usuario,
    password: trimmed.password,
    client_app: CLIENT_APP,
    device_uuid: deviceUuid,
  };
}

export type LoginOutcome =
  | { kind: "welcome"; title: string; text: string; reply: JsonObject }
  | { kind: "refused"; title: string; text: string }
  | { kind: "connection"; title: string; text: string };

function nonEmpty(value: unknown): string | null {
  const text = scalarText(value);
  return text.trim() === "" ? null : text;
}

/** What a settled login request means to the user. */
export function judgeLoginReply(reply: FormReply): LoginOutcome {
  if (!reply.ok) {
    const message = isJsonObject(reply.json) ? nonEmpty(reply.json.message) : null;
    const text = message ?? (reply.failure === "timeout" ? LOGIN_TEXTS.timeoutText : LOGIN_TEXTS.noConnectionText);
    return { kind: "connection", title: LOGIN_TEXTS.connectionTitle, text };
  }
  const body = isJsonObject(reply.json) ? reply.json : {};
  if (body.ok && scalarText(body.token) !== "") {
    const user = isJsonObject(body.user) ? body.user : null;
    return { kind: "welcome", title: LOGIN_TEXTS.welcomeTitle, text: nonEmpty(user?.usuario) ?? LOGIN_TEXTS.welcomeDefault, reply: body };
  }
  return { kind: "refused", title: LOGIN_TEXTS.refusedTitle, text: nonEmpty(body.msg) ?? LOGIN_TEXTS.refusedDefault };
}

/** What the automatic check does with the stored session record before asking the service. */
export type StoredSessionPlan =
  | { kind: "none" }
  | { kind: "remove"; reason: "unparseable" | "no-token"; error?: unknown }
  | { kind: "check"; token: string };

export function planAutoCheck(storedText: string | null): StoredSessionPlan {
  const reading = readSessionText(storedText);
  if (reading.kind === "absent") return { kind: "none" };
  if (reading.kind === "unparseable") return { kind: "remove", reason: "unparseable", error: reading.error };
  const token = sessionToken(reading.record);
  return token === "" ? { kind: "remove", reason: "no-token" } : { kind: "check", token };
}

export type AutoCheckDecision = "bootstrap" | "remove" | "stay";

/**
 * The service's answer on the stored session. Only a request that succeeded
 * counts: an HTTP 401 carrying TOKEN_INVALIDO is a failed request and keeps
 * the record, exactly like no connection at all.
 */
export function judgeAutoCheckReply(reply: FormReply): AutoCheckDecision {
  if (!reply.ok || !isJsonObject(reply.json)) return "stay";
  if (reply.json.ok) return "bootstrap";
  const error = scalarText(reply.json.error);
  return error === "TOKEN_INVALIDO" || error === "NO_TOKEN" ? "remove" : "stay";
}

/** The version label for a version the platform gave; null leaves the label as it is. */
export function versionLabelText(version: string | null | undefined, makerName: string): string | null {
  const trimmed = typeof version === "string" ? version.trim() : "";
  return trimmed === "" ? null : `v${trimmed} — ${makerName}`;
}

/**
 * A failure as a console may show it without risk. JSON.parse quotes the text
 * it choked on in its message, and that text may be a session record holding
 * the token, so only the failure's kind is kept.
 */
export function failureKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}
