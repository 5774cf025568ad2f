/** The side menu's requests (see ./requests.ts for what a row says). */
import { PATHS, authorizedPost, type ServiceRequest } from "./requests";

/** The side menu's update of both catalogues; its caller also ends the session on an INVALID_TOKEN body of any content type. */
export const MENU_REQUESTS = {
  updateMarcasModelos: { ...authorizedPost, sentBy: "menu", path: PATHS.marcasModelos },
  updateParts: { ...authorizedPost, sentBy: "menu", path: PATHS.parts },
} as const satisfies Record<string, ServiceRequest>;
