/**
 * The two catalogues kept in the private store, and the one rule by which
 * every screen reads them back.
 *
 * A catalogue is stored in one of two forms: the whole reply envelope
 * (`{"ok":true,"data":[...],...}`) or its `data` array alone. Both read the
 * same: the array. Whatever else is stored (text that is not JSON, an object
 * without an array `data`, null, a number) reads as an empty catalogue, and
 * an empty catalogue counts as missing, so it is fetched again.
 */
import { isJsonObject, type JsonObject } from "../core/json";
import type { KeyValueStore } from "../platform/definitions";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { readOrNull } from "../store/store-access";
import type { PartsTree } from "./tree";

export type CatalogueKey = typeof MARCAS_MODELOS_KEY | typeof PARTS_TREE_KEY;

/** The catalogue held in a stored text, by the reading rule above. Never throws. */
function catalogueFromText(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(parsed)) return parsed;
  if (isJsonObject(parsed) && Array.isArray(parsed.data)) return parsed.data;
  return [];
}

/** The catalogue stored under `key`; an unavailable store reads as empty. */
export function readCatalogue(store: KeyValueStore, key: CatalogueKey): unknown[] {
  return catalogueFromText(readOrNull(store, key));
}

/** The brand/model rows, exactly as the service sent them. */
export function loadMarcasModelosFromStore(store: KeyValueStore): unknown[] {
  return readCatalogue(store, MARCAS_MODELOS_KEY);
}

/**
 * The families of the parts tree. Ids are as stored (numbers or texts, by the
 * form); callers that compare ids run `normalizePartsTreeIds` on the result.
 */
export function loadPartsTreeFromStore(store: KeyValueStore): PartsTree {
  // Elements are not checked here: every reader of the tree skips what is not a record.
  return readCatalogue(store, PARTS_TREE_KEY) as PartsTree;
}

/** The initial sync's readiness test: the stored catalogue is present and not empty. Never throws. */
export function isCatalogueReady(store: KeyValueStore, key: CatalogueKey): boolean {
  return readCatalogue(store, key).length > 0;
}

/** A reply envelope the catalogues accept: an object whose `ok` is true and whose `data` is an array. */
export function isCatalogueEnvelope(reply: unknown): reply is { ok: true; data: unknown[] } & JsonObject {
  return isJsonObject(reply) && reply.ok === true && Array.isArray(reply.data);
}

/**
 * The store as a catalogue fetch of an inner screen writes it: once the session record is gone
 * (the guard ended the session while a reply was still on its way, or on the very reply that
 * carried the catalogue), a catalogue reply is no longer written, so nothing of the ended session
 * is left behind for the next login.
 */
export function sessionBoundStore(store: KeyValueStore): KeyValueStore {
  const hasSession = (): boolean => {
    try {
      return (store.get(AUTH_KEY) ?? "") !== "";
    } catch {
      return false;
    }
  };
  return {
    get: (key) => store.get(key),
    set: (key, value) => (hasSession() ? store.set(key, value) : Promise.resolve()),
    remove: (key) => store.remove(key),
    keys: () => store.keys(),
    flush: () => store.flush(),
  };
}
