// The reference service as a Fastify instance, ready for listen() or inject().
import fastifyCors from "@fastify/cors";
import fastifySwagger from "@fastify/swagger";
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from "fastify";
import { openDb } from "./db";
import { API_PREFIX, installHttp, originForm, pathOf, replyToClientError } from "./http";
import { installCompression } from "./compress";
import { migrate } from "./migrations";
import { addSharedSchemas, apiRoutes, BODY_LIMIT_BYTES } from "./api";
import { errorEnvelope } from "./refusal";
import { seedIfEmpty } from "./seed";
import { DEFAULT_DEMO_PASSWORD, DEFAULTS } from "./settings";
import { serveApp } from "./static";

const MIB = 1024 * 1024;

export interface BuildOptions {
  /** SQLite file (":memory:" for tests); created, migrated and seeded when new. */
  dbPath: string;
  /** The built app to serve at /; without it / says the app is not built. */
  distDir?: string;
  logger?: boolean;
  logLevel?: string;
  /** Where log lines go (default stdout); tests read them from here. */
  logStream?: { write(line: string): void };
  demoPassword?: string;
  tokenTtlMs?: number;
  /** The largest body of a photo save (the other routes take up to BODY_LIMIT_BYTES). */
  bodyLimitBytes?: number;
  photoLimitBytes?: number;
  pageSizeMax?: number;
  /** Longest time a request may take to arrive, headers and body. */
  requestTimeoutMs?: number;
  /** A connection on which nothing moves this long is closed. */
  idleTimeoutMs?: number;
  /** Origins allowed to call the API from another origin (a phone build); none by default. */
  corsOrigins?: readonly string[];
  /** Failed logins allowed per company and user, and per address, within the window. */
  loginMaxFailures?: number;
  loginMaxFailuresPerAddress?: number;
  loginWindowMs?: number;
  /** The clock; tests move it to expire tokens. */
  now?: () => Date;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const bodyLimitBytes = opts.bodyLimitBytes ?? DEFAULTS.bodyLimitMb * MIB;
  const requestTimeoutMs = opts.requestTimeoutMs ?? DEFAULTS.requestTimeoutSeconds * 1000;
  const db = openDb(opts.dbPath);
  try {
    migrate(db);
    seedIfEmpty(db, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  } catch (err) {
    db.close();
    throw err;
  }

  const logging = opts.logger === true || opts.logStream !== undefined;
  const app: FastifyInstance = Fastify({
    logger: logging
      ? {
          level: opts.logLevel ?? DEFAULTS.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Fastify's own log lines carry the request; keep only method and path.
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }) },
          redact: { paths: ["req.headers", "req.query", "req.body", "*.token", "*.password", "*.authorization"], censor: "[oculto]" },
        }
      : false,
    // Fastify's own request lines would carry the full URL; http.ts logs its own.
    logController: new LogController({ disableRequestLogging: true }),
    // Every route's, a missing one's included; only the photo saves take more (routes/parts.ts).
    bodyLimit: Math.min(BODY_LIMIT_BYTES, bodyLimitBytes),
    // A request that keeps trickling in is answered 408 after this long. Node
    // takes the time-out only when the server is created, and checks pending
    // requests every connectionsCheckingInterval (30 s by default): both are
    // given here so the setting means what it says.
    requestTimeout: requestTimeoutMs,
    // A body that stops arriving is cut off soon; the whole request's limit
    // is generous, since a save of many photos on a slow line takes long.
    connectionTimeout: opts.idleTimeoutMs ?? DEFAULTS.idleTimeoutSeconds * 1000,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
      // http.ts answers a request without Host itself, as every other reply.
      requireHostHeader: false,
    },
    // Routing, hooks and the log all go by the path: an absolute-form target is taken in origin form.
    rewriteUrl: (req) => originForm(req.url ?? "/"),
    clientErrorHandler: (err, socket) => replyToClientError(err, socket, app.log),
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).send(errorEnvelope("VALIDATION", "La dirección de la solicitud no es válida.")),
    // No type coercion: the contract's types are what is checked. Ids that may be
    // numbers or texts say so with a type list.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  });
  app.addHook("onClose", async () => db.close());

  const photoLimitBytes = opts.photoLimitBytes ?? DEFAULTS.photoLimitMb * MIB;
  installHttp(app, { photoLimitBytes });
  installCompression(app);
  if (opts.corsOrigins && opts.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...opts.corsOrigins],
      methods: ["GET", "POST"],
      allowedHeaders: ["Content-Type", "Authorization", "X-Device-UUID"],
      maxAge: 600,
    });
  }
  addSharedSchemas(app);
  await app.register(fastifySwagger, {
    // Shared schemas appear in the document under their own names.
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === "string" ? json.$id : `def-${i}`) },
    convertConstToEnum: false,
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Zidorez Parts: servicio ERP de referencia",
        version: "1.0.0",
        description:
          "Contrato del servicio que usa la app Zidorez Parts. Cada POST lleva el token de sesión en el miembro `token` " +
          "del cuerpo o en la cabecera `Authorization: Bearer {token}`; las fotos lo aceptan también en la consulta `token`. " +
          "Sin token: HTTP 401 con `error` NO_TOKEN; token desconocido o vencido: HTTP 401 con `error` INVALID_TOKEN. " +
          "Todo dato es de la empresa del token: lo de otra empresa se responde como inexistente (404).",
      },
      servers: [{ url: "/" }],
      components: {
        securitySchemes: {
          bearerAuth: { type: "http", scheme: "bearer" },
          tokenQuery: { type: "apiKey", in: "query", name: "token" },
        },
      },
    },
  });
  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    db,
    now: opts.now ?? (() => new Date()),
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULTS.tokenTtlHours * 3600 * 1000,
    photoLimitBytes,
    photoSaveLimitBytes: bodyLimitBytes,
    pageSizeMax: opts.pageSizeMax ?? DEFAULTS.pageSizeMax,
    loginThrottle: {
      maxFailures: opts.loginMaxFailures ?? DEFAULTS.loginMaxFailures,
      maxFailuresPerAddress: opts.loginMaxFailuresPerAddress ?? DEFAULTS.loginMaxFailuresPerAddress,
      windowMs: opts.loginWindowMs ?? DEFAULTS.loginWindowMinutes * 60 * 1000,
    },
  });
  app.get(`${API_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
  await serveApp(app, opts.distDir);
  return app;
}
