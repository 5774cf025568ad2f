/** The report screen's requests (see ./requests.ts for what a row says). */
import { AUTH, DEVICE, PATHS, authorizedPost, limitsGet, photoGet, type ServiceRequest } from "./requests";

export const REPORTE_REQUESTS = {
  /** The report search; the screen itself also ends the session on a 401. */
  reporteSearch: { ...authorizedPost, sentBy: "reporte", path: PATHS.reporte },
  productoFoto: { ...photoGet, path: PATHS.productoFoto, headers: [AUTH, DEVICE] },
  productoGaleria: { ...photoGet, path: PATHS.productoGaleria, headers: ["Accept", AUTH, DEVICE] },
  galeriaFoto: { ...photoGet, path: PATHS.galeriaFoto, headers: [AUTH, DEVICE] },
  /** The part editor's save; the screen itself also ends the session on a 401. */
  spartUpdate: { ...authorizedPost, sentBy: "reporte", path: PATHS.spartUpdate },
  /** The service's size limits, asked before the editor's photos are sent; no token. */
  limitesReporte: { ...limitsGet, sentBy: "reporte" },
} as const satisfies Record<string, ServiceRequest>;
