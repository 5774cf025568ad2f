// The requests of the app, under /parts: the session check every route but
// the login takes, and each resource's routes with their schemas
// (server/routes/: login, vehicles, catalogues, parts, photos, limits).
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { findSession, type Session } from "./accounts-db";
import { Refusal } from "./refusal";
import { familiaSchema, marcaModeloSchema, nodoParteSchema, catalogueRoutes } from "./routes/catalogues";
import type { ApiApp, ApiOptions, RouteContext } from "./routes/context";
import { limitRoutes } from "./routes/limits";
import { loginRoutes } from "./routes/login";
import { parteReporteSchema, partRoutes } from "./routes/parts";
import { photoRoutes } from "./routes/photos";
import { errorEnvelopeSchema } from "./routes/schema-kit";
import { vehiculoSchema, vehicleRoutes } from "./routes/vehicles";

/**
 * The largest body of every route but the two photo saves: a login or a
 * search is a few hundred bytes, and nothing larger is read before it is
 * refused.
 */
export const BODY_LIMIT_BYTES = 16 * 1024;

/** The schemas that routes reference by `$id`. */
const SHARED_SCHEMAS = [errorEnvelopeSchema, vehiculoSchema, marcaModeloSchema, nodoParteSchema, familiaSchema, parteReporteSchema] as const;

export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
}

/**
 * The token of a request: the body member `token`, else the Authorization
 * header, else (photo requests) the query key `token`.
 */
function requestToken(req: FastifyRequest): string | null {
  const body = req.body as { token?: unknown } | undefined;
  if (body && typeof body === "object" && typeof body.token === "string" && body.token.trim() !== "") return body.token.trim();
  const header = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  if (header) return header[1]!;
  if (req.method === "GET" || req.method === "HEAD") {
    const query = req.query as { token?: unknown };
    if (typeof query.token === "string" && query.token.trim() !== "") return query.token.trim();
  }
  return null;
}

export async function apiRoutes(instance: FastifyInstance, opts: ApiOptions): Promise<void> {
  // Bodies and queries take their types from the route schemas.
  const app: ApiApp = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = opts;
  app.decorateRequest("erpSession", null);

  // Before validation, so a request without a valid session is answered 401
  // whatever its body holds.
  app.addHook("preValidation", async (req) => {
    if (!req.routeOptions.config.auth) return;
    const token = requestToken(req);
    if (token === null) throw new Refusal(401, "NO_TOKEN", "Falta el token de sesión. Vuelve a iniciar sesión.");
    const session = findSession(db, token, now());
    if (!session) throw new Refusal(401, "INVALID_TOKEN", "La sesión no es válida o expiró. Vuelve a iniciar sesión.");
    req.erpSession = session;
  });
  // What the body reader refused of a member it read, once the session is known to be good.
  app.addHook("preValidation", async (req) => {
    if (req.bodyRefusal) throw req.bodyRefusal;
  });

  const session = (req: FastifyRequest): Session => req.erpSession!;
  const context: RouteContext = { opts, session, scope: (req) => ({ ...session(req), now: now() }) };
  // In this order, the order of the published document.
  loginRoutes(app, context);
  vehicleRoutes(app, context);
  catalogueRoutes(app, context);
  partRoutes(app, context);
  photoRoutes(app, context);
  limitRoutes(app, context);
}
