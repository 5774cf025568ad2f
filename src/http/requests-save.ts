/**
 * The registration save's requests (see ./requests.ts for what a row says), sent by the save's code
 * on either inner screen (the report screen's outbox sends kept parts with it).
 */
import { PATHS, bodyTokenPost, limitsGet, type ServiceRequest } from "./requests";

export const SAVE_REQUESTS = {
  nextCodigo: { ...bodyTokenPost, sentBy: "main", path: PATHS.nextCodigo },
  spart: { ...bodyTokenPost, sentBy: "main", path: PATHS.spart },
  /**
   * The service's size limits, asked before photos are sent; no token. Its own time-out: a save does
   * not wait long on a question it can do without.
   */
  limitesMain: { ...limitsGet, sentBy: "main" },
} as const satisfies Record<string, ServiceRequest>;
