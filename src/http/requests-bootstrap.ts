/** The initial sync's requests (see ./requests.ts for what a row says). */
import { PATHS, plain, type ServiceRequest } from "./requests";

export const BOOTSTRAP_REQUESTS = {
  bootstrapMarcasModelos: { ...plain, sentBy: "bootstrap", method: "POST", path: PATHS.marcasModelos, kind: "direct" },
  bootstrapParts: { ...plain, sentBy: "bootstrap", method: "POST", path: PATHS.parts, kind: "direct" },
} as const satisfies Record<string, ServiceRequest>;
