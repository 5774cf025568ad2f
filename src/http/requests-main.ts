/**
 * The registration screen's requests at its start and from its picker (see ./requests.ts for what a
 * row says); the save's own are in ./requests-save.ts, which comes with the save's code.
 */
import { AUTH, CT, DEVICE, PATHS, authorizedPost, type ServiceRequest } from "./requests";

export const MAIN_REQUESTS = {
  /** The registration screen's fetch of a catalogue missing when it starts. */
  startMarcasModelos: { ...authorizedPost, sentBy: "main", path: PATHS.marcasModelos },
  startParts: { ...authorizedPost, sentBy: "main", path: PATHS.parts },
  /** The picker's vehicle list. */
  vehiculos: { sentBy: "main", method: "POST", path: PATHS.vehiculos, kind: "form", headers: [CT, AUTH, DEVICE], token: "body", timeoutMs: null, guard: "form" },
  /**
   * The picker's search of the whole fleet by the box's text: the vehicle list with `q` after `limit`.
   * A service that does not search answers its usual list, which adds nothing to the one shown.
   */
  vehiculosSearch: { sentBy: "main", method: "POST", path: PATHS.vehiculos, kind: "form", headers: [CT, AUTH, DEVICE], token: "body", timeoutMs: null, guard: "form" },
} as const satisfies Record<string, ServiceRequest>;
