/** The login page's requests (see ./requests.ts for what a row says). */
import { CT, PATHS, type ServiceRequest } from "./requests";

export const INDEX_REQUESTS = {
  login: { sentBy: "index", method: "POST", path: PATHS.login, kind: "form", headers: [CT], token: "none", timeoutMs: 15000, guard: "none" },
  /** Whether the stored session is still accepted: the vehicle list with limit 1. */
  sessionCheck: { sentBy: "index", method: "POST", path: PATHS.vehiculos, kind: "form", headers: [CT], token: "body", timeoutMs: 8000, guard: "none" },
} as const satisfies Record<string, ServiceRequest>;
