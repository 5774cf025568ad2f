// The pieces every route's JSON schemas are made of. The schemas validate
// requests, shape replies, give the handlers their types (through the
// JSON-schema type provider, so every schema is `as const`) and are the source
// of the published OpenAPI document; each resource's file holds its own.
import type { JSONSchema } from "json-schema-to-ts";

export const text = (maxLength: number, description?: string) => ({ type: "string", maxLength, ...(description ? { description } : {}) }) as const;

export const tokenMember = text(200, "El token de sesión. También se acepta en la cabecera Authorization: Bearer {token}.");

// The POSTs take the token in the body member `token` as well, which OpenAPI
// cannot name as a scheme: the empty requirement stands for it.
export const SECURITY: Record<string, string[]>[] = [{ bearerAuth: [] }, {}];

export const errors = { "4xx": { $ref: "ErrorEnvelope#" }, "5xx": { $ref: "ErrorEnvelope#" } } as const;

const okTrue = { type: "boolean", const: true } as const;

/**
 * The replies of a route. The serializer shapes every reply by these schemas
 * at run time; their static type is left loose on purpose, as the parts tree
 * is recursive and the type provider cannot follow it, so only requests take
 * their types from the schemas.
 */
export type Replies = Record<string, unknown>;

/** A success envelope (`ok` true beside `members`), and the error envelope. */
export const replies = <const P extends Record<string, JSONSchema>>(members: P, required: readonly (keyof P & string)[]): Replies => ({
  200: { type: "object", properties: { ok: okTrue, ...members }, required: ["ok", ...required] },
  ...errors,
});

// Shared schemas: the document lists them under their `$id`.

export const errorEnvelopeSchema = {
  $id: "ErrorEnvelope",
  type: "object",
  description: "Respuesta de rechazo. `msg` y `message` llevan el mismo texto para el usuario.",
  properties: {
    ok: { type: "boolean", const: false },
    error: {
      type: "string",
      description:
        "NO_TOKEN, INVALID_TOKEN, LOGIN_FAILED, LOGIN_THROTTLED, VALIDATION, NOT_FOUND, CODIGO_DUPLICADO, CODIGO_AGOTADO, ENVIO_DISTINTO, " +
        "IMAGEN_INVALIDA, IMAGEN_DEMASIADO_GRANDE, PAYLOAD_TOO_LARGE, UNSUPPORTED_MEDIA_TYPE, REQUEST_TIMEOUT, INTERNAL",
    },
    msg: { type: "string" },
    message: { type: "string" },
  },
  required: ["ok", "error", "msg"],
} as const;
