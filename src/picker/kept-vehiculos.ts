/**
 * The vehicle list the service last gave the picker, kept so that the picker
 * still lists the company's vehicles when the list cannot be had (no line).
 * It belongs to the company it was listed for: another company's login never
 * sees it. It lives under a session key, so ending a session with
 * `forceLogout` removes it with the catalogues.
 */
import type { KeyValueStore } from "../platform/definitions";
import { KEPT_VEHICULOS_KEY } from "../store/keys";
import { isRecord } from "../catalogue/tree";

/** The mark the picker shows over a kept list. */
export const KEPT_LIST_MARK = "Sin conexión: última lista recibida.";

export interface KeptVehiculos {
  /** Keeps the records of a valid list reply (`ok` true and `data` an array); anything else is not kept. */
  remember(json: unknown): void;
  /** The kept records of the company, in the service's order; null when none are kept for it. */
  recall(): Array<Record<string, unknown>> | null;
}

export function createKeptVehiculos(store: KeyValueStore, empresa: string): KeptVehiculos {
  return {
    remember(json) {
      if (!isRecord(json) || json.ok !== true || !Array.isArray(json.data)) return;
      try {
        void store.set(KEPT_VEHICULOS_KEY, JSON.stringify({ empresa, data: json.data.filter(isRecord) })).catch(() => undefined);
      } catch {
        // Without a store there is nothing to keep; the list itself is shown all the same.
      }
    },
    recall() {
      let text: string | null;
      try {
        text = store.get(KEPT_VEHICULOS_KEY);
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (!isRecord(value) || value.empresa !== empresa || !Array.isArray(value.data)) return null;
        const records = value.data.filter(isRecord);
        return records.length > 0 ? records : null;
      } catch {
        return null;
      }
    },
  };
}
