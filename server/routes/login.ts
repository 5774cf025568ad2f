// POST /login: a session from the company's RUT, the user and the password.
import type { FastifySchema } from "fastify";
import { login } from "../accounts-db";
import { beginLoginAttempt } from "../login-throttle";
import { rutBody } from "../text";
import type { ApiApp, RouteContext } from "./context";
import { errors, text } from "./schema-kit";

/**
 * Sent back as `client_app` when the request names no app or only blanks. It goes into the reply
 * only; `login` receives null when the member is missing.
 */
const CLIENT_APP = "ridevazezuze";

/**
 * The 200 schema serves both outcomes, a session and a refused login, which is why `ok` is its
 * only required member. The route has no `AUTH` config, since the caller has no token yet.
 */
const loginSchema = {
  tags: ["Sesión"],
  summary: "Iniciar sesión",
  description:
    "Comprueba RUT de la empresa (cuerpo sin dígito verificador), usuario y contraseña. Un rechazo responde HTTP 200 con " +
    "`ok` false, `error` LOGIN_FAILED y `msg`. Los datos de la sesión van al primer nivel de la respuesta. Tras varios " +
    "intentos fallidos para una empresa y usuario, o desde una dirección, responde HTTP 429 con `error` LOGIN_THROTTLED, " +
    "la cabecera Retry-After y un `msg` que dice cuándo volver a intentarlo.",
  body: {
    type: "object",
    required: ["rut_empresa", "usuario", "password"],
    properties: {
      rut_empresa: { type: ["string", "integer"], maxLength: 20, minimum: 0, description: "RUT sin dígito verificador, p. ej. \"76354771\"." },
      usuario: text(100),
      password: text(200),
      client_app: { type: ["string", "null"], maxLength: 60 },
      device_uuid: { type: ["string", "null"], maxLength: 200 },
    },
  },
  response: {
    200: {
      type: "object",
      properties: {
        ok: { type: "boolean" },
        msg: { type: "string" },
        error: { type: "string" },
        message: { type: "string" },
        token: { type: "string", description: "Token de sesión: 32 bytes aleatorios en base64url." },
        expires_at: { type: "string", format: "date-time" },
        user: {
          type: "object",
          properties: { id_usuario: { type: "integer" }, usuario: { type: "string" }, nombre: { type: "string" } },
        },
        empresa: {
          type: "object",
          properties: { id_empresa: { type: "integer" }, rut_empresa: { type: "string" }, nombre: { type: "string" } },
        },
        client_app: { type: "string" },
      },
      required: ["ok"],
    },
    ...errors,
  },
} as const satisfies FastifySchema;

export function loginRoutes(app: ApiApp, { opts }: RouteContext): void {
  const { db, now } = opts;
  app.post("/login", { schema: loginSchema }, async (req) => {
    const body = req.body;
    // The attempt is opened before the password is checked, under the company's RUT, the user and
    // the request's address. The schema lets the RUT come as a number, so 76354771 becomes
    // "76354771" before `rutBody` reads it.
    const attempt = beginLoginAttempt(db, opts.loginThrottle, { rut: rutBody(String(body.rut_empresa)), usuario: body.usuario }, req.ip, now());
    const result = await login(
      db,
      {
        rutEmpresa: String(body.rut_empresa),
        usuario: body.usuario,
        password: body.password,
        clientApp: body.client_app ?? null,
        deviceUuid: body.device_uuid ?? null,
      },
      now(),
      opts.tokenTtlMs,
    );
    // Closes the attempt opened above with its outcome, ahead of both returns, so a refusal is
    // reported as well as a success.
    attempt.settle(result !== null);
    // A refused login is an ordinary reply with status 200, not a thrown `Refusal`. The text is
    // the same whichever of the three values was wrong, and it goes out as both `msg` and
    // `message`.
    if (!result) {
      const msg = "RUT de empresa, usuario o contraseña incorrectos.";
      return { ok: false, error: "LOGIN_FAILED", msg, message: msg };
    }
    // The trim only decides whether a name was given: "  " yields the default, while " app " is
    // returned with its blanks.
    return {
      ok: true,
      msg: "Acceso concedido.",
      token: result.token,
      expires_at: result.expiresAt,
      user: result.user,
      empresa: result.empresa,
      client_app: body.client_app && body.client_app.trim() !== "" ? body.client_app : CLIENT_APP,
    };
  });
}
