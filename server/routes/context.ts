// What every resource's routes are given: the service's options and the
// request's session, which the API's hooks (api.ts) find before validation.
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from "fastify";
import type { Session } from "../accounts-db";
import type { Db } from "../db";
import type { ThrottleLimits } from "../login-throttle";
import type { Scope } from "../parts-db";

declare module "fastify" {
  interface FastifyRequest {
    /** The session of the request's token; set on every route but the login. */
    erpSession: Session | null;
  }
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

export interface ApiOptions {
  db: Db;
  now: () => Date;
  tokenTtlMs: number;
  photoLimitBytes: number;
  /** The largest body of the two photo saves. */
  photoSaveLimitBytes: number;
  pageSizeMax: number;
  loginThrottle: ThrottleLimits;
}

/** The API's instance: bodies and queries take their types from the route schemas. */
export type ApiApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, JsonSchemaToTsProvider>;

export interface RouteContext {
  readonly opts: ApiOptions;
  /** The request's session: only on a route whose config is `AUTH`. */
  session(req: FastifyRequest): Session;
  /** The session and the time, as the parts rules take them. */
  scope(req: FastifyRequest): Scope;
}

/** The config of a route that needs a valid session. */
export const AUTH = { auth: true };
