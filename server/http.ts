// What every request and reply shares: the error envelope, security headers,
// the body limit and the JSON body reader, replies written to the socket, and
// a request log that never holds a secret.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES, type IncomingMessage } from "node:http";
import { pipeline, Transform, type Duplex, type Readable } from "node:stream";
import { BodyReader, readPlan, type ReadPlan } from "./body";
import { errorEnvelope, Refusal, type ErrorCode } from "./refusal";
import { fieldMessage, type Fault, type FieldPath } from "./field-words";
import { formatSize } from "./text";

declare module "fastify" {
  interface FastifyRequest {
    /** The first refusal of a member the body reader read (too long, too many, ill-formed text), answered after the session check. */
    bodyRefusal: Refusal | null;
  }
  interface FastifyContextConfig {
    /** What the route reads of its body, from its schema. */
    readPlan?: ReadPlan | null;
  }
}

export const API_PREFIX = "/parts";

/** No inline script; inline speculation rules (the login and sync pages' prerender of the page each opens) are allowed. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' 'inline-speculation-rules'; style-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/** The headers of every reply, also of those written straight to the socket. */
const SECURITY_HEADERS = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
} as const;

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * A request target in origin form: "http://host/parts/x?y" (the absolute form
 * a client may send, and a proxy does) as "/parts/x?y". The service routes by
 * this, so such a request meets exactly the rules of its path.
 */
export function originForm(target: string): string {
  const authority = ABSOLUTE_FORM.exec(target);
  if (!authority) return target;
  const rest = target.slice(authority[0].length);
  return rest.startsWith("/") ? rest : `/${rest}`;
}

/** The path of a request (in origin form) without its query string, which may carry a token. */
export const pathOf = (url: string) => url.split("?")[0]!;

/** Whether a request is one of the API's, under /parts. */
export const isApi = (url: string) => {
  const path = pathOf(url);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
};

// ---------------------------------------------------------------- validation messages

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const FAULTS: ReadonlySet<string> = new Set<Fault>(["type", "pattern", "maxLength", "minLength", "maxItems", "minimum", "maximum"]);

/** "/data/imagenes/0/base64" as its names, positions as numbers. */
function pathOfPointer(pointer: string): FieldPath {
  return pointer
    .split("/")
    .filter((p) => p !== "")
    .map((p) => (/^\d+$/.test(p) ? Number(p) : p.replace(/~1/g, "/").replace(/~0/g, "~")));
}

/** The user's message for the first fault the schema found: what is wrong, in the user's words, never a member's name. */
function validationMessage(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  const where = context === "querystring" ? "la dirección" : "el cuerpo de la solicitud";
  if (!e) return `Los datos de ${where} no son válidos.`;
  const path = pathOfPointer(e.instancePath);
  if (e.keyword === "required") return fieldMessage([...path, String(e.params.missingProperty)], "required");
  if (path.length === 0) return context === "querystring" ? "La dirección no es válida." : "El cuerpo de la solicitud debe ser un objeto JSON.";
  const fault = FAULTS.has(e.keyword) ? (e.keyword as Fault) : "invalid";
  return fieldMessage(path, fault, e.params.limit as number | undefined);
}

// ---------------------------------------------------------------- body limit

const BODY_TOO_LARGE = "ERP_BODY_TOO_LARGE";

function bodyTooLarge(limit: number): Refusal {
  return new Refusal(413, "PAYLOAD_TOO_LARGE", `La solicitud supera el máximo de ${formatSize(limit)}.`);
}

/**
 * Reads and discards the rest of an oversized body before the refusal goes
 * out. Answering while the client is still sending would close the
 * connection under it, and a browser then reports a network failure instead
 * of the 413. A client that keeps sending far past the limit is cut off.
 */
function drain(payload: Readable, cap: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = 0;
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > cap) {
        payload.off("data", onData);
        payload.pause();
        resolve(false);
      }
    };
    payload.on("data", onData);
    payload.once("end", () => resolve(true));
    payload.once("error", () => resolve(false));
    payload.resume();
  });
}

/** A body without a length (chunked) is passed on up to the limit; past it, the rest is read and dropped. */
function limitStream(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen <= limit) done(null, chunk);
      else done();
    },
    flush(done) {
      if (seen <= limit) return done();
      const err = Object.assign(new Error("body too large"), { statusCode: 413, code: BODY_TOO_LARGE });
      done(err);
    },
  });
}

// ---------------------------------------------------------------- replies written to the socket

interface RequestLog {
  info(obj: object, msg: string): void;
}

const NOT_FOUND_MSG = "La ruta solicitada no existe en el servicio.";

/**
 * A reply written straight to a socket, for a request Fastify never sees: the
 * same security headers as every other reply, the envelope (plain text for a
 * path known to lie outside the API), one log line, and the connection closed.
 */
function writeBare(
  socket: Duplex,
  log: RequestLog,
  reply: { status: number; code: ErrorCode; msg: string; method: string; path: string | null },
): void {
  const api = reply.path === null || isApi(reply.path);
  const body = api ? JSON.stringify(errorEnvelope(reply.code, reply.msg)) : `${reply.status === 404 ? "No encontrado." : reply.msg}\n`;
  if (socket.writable) {
    const headers = {
      "content-type": api ? "application/json; charset=utf-8" : "text/plain; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      "cache-control": "no-store",
      ...SECURITY_HEADERS,
      connection: "close",
    };
    const head = [`HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ""}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    socket.write(`${head.join("\r\n")}\r\n\r\n${body}`);
  }
  socket.destroy();
  log.info({ method: reply.method, path: reply.path ?? "?", status: reply.status, ms: 0 }, "solicitud");
}

/** A request target as the log shows it: its path only, printable, not endless. */
const loggedPath = (target: string) => pathOf(originForm(target)).replace(/[^\x21-\x7e]/g, "?").slice(0, 200);

/** Method and path of the request line at the start of what the parser refused, when it is there. */
function requestLineOf(err: NodeJS.ErrnoException & { rawPacket?: unknown }): { method: string; path: string | null } {
  const bytes = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.subarray(0, 4096).toString("latin1") : "";
  const line = /^([A-Z]{1,20}) (\S+) HTTP\//.exec(bytes);
  return line ? { method: line[1]!, path: loggedPath(line[2]!) } : { method: "?", path: null };
}

const CLIENT_ERRORS: Record<string, { status: number; code: ErrorCode; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: "REQUEST_TIMEOUT", msg: "La solicitud tardó demasiado en llegar. Inténtalo de nuevo." },
  HPE_HEADER_OVERFLOW: { status: 431, code: "VALIDATION", msg: "La dirección o las cabeceras de la solicitud son demasiado largas." },
};
const CLIENT_ERROR_DEFAULT = { status: 400, code: "VALIDATION" as const, msg: "La solicitud no es válida." };

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (a
 * malformed request, headers or address too long, a body that arrives too
 * slowly) as every other reply is answered. The path is known only when the
 * refused bytes start with the request line; without it the reply is the
 * API's envelope.
 */
export function replyToClientError(err: NodeJS.ErrnoException, socket: Duplex, log: RequestLog): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const { status, code, msg } = CLIENT_ERRORS[err.code ?? ""] ?? CLIENT_ERROR_DEFAULT;
  writeBare(socket, log, { status, code, msg, ...requestLineOf(err) });
}

/**
 * Node hands a CONNECT to an event of its own and, with no listener, closes
 * the connection unanswered. The service tunnels nothing: a CONNECT is
 * answered as any request for something the service does not have.
 */
function replyToConnect(req: IncomingMessage, socket: Duplex, log: RequestLog): void {
  writeBare(socket, log, { status: 404, code: "NOT_FOUND", msg: NOT_FOUND_MSG, method: "CONNECT", path: loggedPath(req.url ?? "") });
}

const notFoundReply = (req: FastifyRequest, reply: FastifyReply) =>
  isApi(req.url)
    ? reply.code(404).send(errorEnvelope("NOT_FOUND", NOT_FOUND_MSG))
    : reply.code(404).type("text/plain; charset=utf-8").send("No encontrado.\n");

// ---------------------------------------------------------------- JSON bodies

/** The charset a Content-Type names, lower case, or null when it names none. */
function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  return match ? (match[1] ?? match[2] ?? "").toLowerCase() : null;
}

const notUtf8 = () =>
  new Refusal(415, "UNSUPPORTED_MEDIA_TYPE", "El cuerpo de la solicitud debe ser JSON en UTF-8 (application/json; charset=utf-8).");

/**
 * Reads a JSON body as it arrives (body.ts), by the plan of the route's
 * schema. A body refused half-way (not JSON, nested too deep, another
 * charset) is still read to its end, unlooked-at, before the refusal goes
 * out, so the client hears it instead of a closed connection; the body limit
 * bounds how much that is.
 */
function readJsonBody(req: FastifyRequest, payload: Readable, done: (err: Error | null, body?: unknown) => void): void {
  const charset = charsetOf(req.headers["content-type"]);
  let fault: Error | null = charset === null || charset === "utf-8" || charset === "utf8" ? null : notUtf8();
  const reader = new BodyReader(req.routeOptions.config.readPlan ?? null);
  let settled = false;
  const finish = (err: Error | null, body?: unknown) => {
    if (settled) return;
    settled = true;
    payload.off("data", onData);
    done(err, body);
  };
  const onData = (chunk: Buffer | string) => {
    if (fault) return;
    try {
      reader.write(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
    } catch (err) {
      fault = err as Error;
    }
  };
  payload.on("data", onData);
  payload.once("end", () => {
    if (fault) return finish(fault);
    try {
      const { value, refusal } = reader.end();
      req.bodyRefusal = refusal;
      finish(null, value);
    } catch (err) {
      finish(err as Error);
    }
  });
  // An upload cut off half-way is the client's fault (400), not the service's.
  payload.once("error", (err: Error & { statusCode?: number }) => finish(Object.assign(err, { statusCode: err.statusCode ?? 400 })));
  payload.once("close", () => finish(Object.assign(new Error("body cut off"), { statusCode: 400 })));
  payload.resume();
}

// ---------------------------------------------------------------- install

export function installHttp(app: FastifyInstance, opts: { photoLimitBytes: number }): void {
  const limitOf = (req: FastifyRequest) => req.routeOptions.bodyLimit;

  // Every route takes JSON or nothing: without its own parser, a text body is
  // refused as a wrong media type (415) instead of reaching the schema.
  app.removeContentTypeParser("text/plain");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", (req, payload, done) => readJsonBody(req, payload, done));

  // Each route reads its body by the plan of its schema, made (and checked) when the route is added.
  app.decorateRequest("bodyRefusal", null);
  app.addHook("onRoute", (route) => {
    const body = route.schema?.body;
    if (body) route.config = { ...route.config, readPlan: readPlan(body, opts.photoLimitBytes) };
  });

  app.addHook("preParsing", async (req: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    if (req.method === "GET" || req.method === "HEAD") return payload;
    const limit = limitOf(req);
    const length = Number(req.headers["content-length"]);
    if (Number.isNaN(length)) {
      const limited = limitStream(limit);
      // pipeline, not pipe: an aborted upload must fail the parse, not hang it.
      pipeline(payload, limited, () => {});
      return limited;
    }
    if (length > limit) {
      const drained = await drain(payload, Math.max(limit * 4, 64 * 1024 * 1024));
      if (!drained) reply.header("connection", "close");
      throw bodyTooLarge(limit);
    }
    return payload;
  });

  // Node's own check would answer a request without Host with a bare 400 (it
  // is switched off where the server is made): this one answers as every reply.
  app.addHook("onRequest", async (req) => {
    if (req.raw.httpVersion === "1.1" && req.headers.host === undefined) {
      throw new Refusal(400, "VALIDATION", "Falta la cabecera Host de la solicitud.");
    }
  });

  app.server.on("connect", (req: IncomingMessage, socket: Duplex) => replyToConnect(req, socket, app.log));

  app.addHook("onSend", async (req, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    // Replies of the API are one user's data, photos included.
    if (isApi(req.url)) reply.header("cache-control", "no-store");
    return payload;
  });

  // One line per request: method, path without query, status, time. Bodies,
  // headers and query strings (tokens, passwords, photos) are never logged.
  app.addHook("onResponse", async (req, reply) => {
    req.log.info({ method: req.method, path: pathOf(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, "solicitud");
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const send = (status: number, code: ErrorCode, msg: string, headers: Record<string, string> = {}) =>
      reply.code(status).headers(headers).send(errorEnvelope(code, msg));
    if (err instanceof Refusal) return send(err.status, err.code, err.msg, err.headers);
    if (err.validation) return send(400, "VALIDATION", validationMessage(err.validation as AjvError[], err.validationContext));
    switch (err.code) {
      case BODY_TOO_LARGE:
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return send(413, "PAYLOAD_TOO_LARGE", bodyTooLarge(limitOf(req)).msg);
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        return send(415, "UNSUPPORTED_MEDIA_TYPE", "El cuerpo de la solicitud debe ser JSON (application/json).");
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        return send(400, "VALIDATION", "El cuerpo de la solicitud está vacío.");
      case "FST_ERR_CTP_INVALID_JSON_BODY":
        return send(400, "VALIDATION", "El cuerpo de la solicitud no es JSON válido.");
    }
    const status = err.statusCode ?? 500;
    // A file the static server refuses (a dotfile, a path out of the app's
    // folder) is answered as one that does not exist: nothing to log.
    if (status === 403 || status === 404) return notFoundReply(req, reply);
    // 401 is the app's signal to end the session; nothing else may use it.
    if (status >= 400 && status < 500 && status !== 401) return send(status, "VALIDATION", "La solicitud no es válida.");
    req.log.error({ err, method: req.method, path: pathOf(req.url) }, "error interno");
    return send(500, "INTERNAL", "Error interno del servidor. Inténtalo de nuevo más tarde.");
  });

  app.setNotFoundHandler(notFoundReply);
}
