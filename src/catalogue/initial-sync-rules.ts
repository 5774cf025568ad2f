/**
 * The initial sync's rule: from the stored session record and the stored
 * catalogues, what the `bootstrap` page must do. It reads the store and
 * writes nothing; the page's own flow sends, reports and stores.
 */
import type { KeyValueStore } from "../platform/definitions";
import { readSessionText, sessionToken } from "../session/record";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { readOrNull } from "../store/store-access";
import { isCatalogueReady, type CatalogueKey } from "./catalogue-store";

export type InitialSyncPlan =
  /** No record stored (or an empty one). */
  | { kind: "no-session" }
  /** A record that does not parse as a JSON object. */
  | { kind: "unparseable-session" }
  /** A record without token. */
  | { kind: "no-token" }
  /** Both catalogues are stored already: nothing to ask for. */
  | { kind: "ready" }
  /** Ask the service for the missing catalogues with this token. */
  | { kind: "fetch"; token: string; missing: ReadonlySet<CatalogueKey> };

const INITIAL_SYNC_KEYS: readonly CatalogueKey[] = [MARCAS_MODELOS_KEY, PARTS_TREE_KEY];

/** Never throws: an unavailable store reads as no session. */
export function planInitialSync(store: KeyValueStore): InitialSyncPlan {
  const reading = readSessionText(readOrNull(store, AUTH_KEY));
  if (reading.kind === "absent") return { kind: "no-session" };
  if (reading.kind === "unparseable") return { kind: "unparseable-session" };
  const token = sessionToken(reading.record);
  if (token === "") return { kind: "no-token" };
  const missing = new Set(INITIAL_SYNC_KEYS.filter((key) => !isCatalogueReady(store, key)));
  return missing.size === 0 ? { kind: "ready" } : { kind: "fetch", token, missing };
}
