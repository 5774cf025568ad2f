// The reply envelope and the refusals that the routes turn into it.

export type ErrorCode =
  | "NO_TOKEN"
  | "INVALID_TOKEN"
  | "LOGIN_FAILED"
  | "LOGIN_THROTTLED"
  | "VALIDATION"
  | "NOT_FOUND"
  | "CODIGO_DUPLICADO"
  | "CODIGO_AGOTADO"
  | "ENVIO_DISTINTO"
  | "IMAGEN_INVALIDA"
  | "IMAGEN_DEMASIADO_GRANDE"
  | "PAYLOAD_TOO_LARGE"
  | "UNSUPPORTED_MEDIA_TYPE"
  | "REQUEST_TIMEOUT"
  | "INTERNAL";

export interface ErrorEnvelope {
  ok: false;
  error: ErrorCode;
  /** Shown by the app's dialogs. */
  msg: string;
  /** The same text: the login screen reads `message` from a failed request. */
  message: string;
}

export function errorEnvelope(error: ErrorCode, msg: string): ErrorEnvelope {
  return { ok: false, error, msg, message: msg };
}

/**
 * A request the service declines. Thrown from anywhere in a request, also
 * inside a transaction, which then rolls back; the error handler answers it
 * with its status and envelope.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    readonly msg: string,
    /** Headers the reply carries beside the envelope (a 429's Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(msg);
    this.name = "Refusal";
  }
}

export const notFound = (msg: string) => new Refusal(404, "NOT_FOUND", msg);
export const invalid = (msg: string) => new Refusal(400, "VALIDATION", msg);
