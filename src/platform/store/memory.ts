/**
 * An in-memory store with the same contract as the persistent ones, for unit
 * tests: writes settle later, and a failing store rolls memory back exactly
 * as a full disk would.
 */
import { PlatformError, type KeyValueStore, type PlatformErrorCode } from "../definitions";
import { createCachedStore, createUnavailableStore } from "./cached-store";

export interface MemoryStoreOptions {
  /** The store could not be opened: every use throws PlatformError("UNAVAILABLE"). */
  unavailable?: boolean;
  /** Every write and removal rejects with a PlatformError of this code (and memory is put back). */
  failWrites?: PlatformErrorCode;
}

export function createMemoryStore(initial: Record<string, string> = {}, options: MemoryStoreOptions = {}): KeyValueStore {
  if (options.unavailable) return createUnavailableStore();
  const failWrites = options.failWrites;
  const fail = (): Promise<void> =>
    failWrites === undefined ? Promise.resolve() : Promise.reject(new PlatformError(failWrites, "Escritura rechazada."));
  return createCachedStore(new Map(Object.entries(initial)), { put: fail, delete: fail });
}
