/**
 * The in-memory side of every store implementation: reads answer from a map
 * loaded once at open, writes change the map at once and reach the backend
 * one after another, in the order they were issued.
 */
import { PlatformError, type KeyValueStore } from "../definitions";

/** Where a store persists. Each call may reject; a rejection is mapped by `toPlatformError`. */
export interface StoreBackend {
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

function toPlatformError(error: unknown, message: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  if (name === "QuotaExceededError") return new PlatformError("QUOTA", "El almacenamiento está lleno.", { cause: error });
  return new PlatformError("FAILED", message, { cause: error });
}

/** A store that could not be opened: every use reports it. */
export function createUnavailableStore(cause?: unknown): KeyValueStore {
  const fail = (): never => {
    throw new PlatformError("UNAVAILABLE", "El almacenamiento local no está disponible.", { cause });
  };
  return { get: fail, set: fail, remove: fail, keys: fail, flush: () => Promise.resolve() };
}

/** Wraps a promise so that a caller who ignores it never sees an unhandled rejection. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

export function createCachedStore(loaded: Map<string, string>, backend: StoreBackend): KeyValueStore {
  const memory = new Map(loaded);
  // What the backend holds, so that a failed write can put memory back to it.
  const persisted = new Map(loaded);
  // Per key, the number of the latest write; a failure rolls back only when no later write to the key came.
  const latest = new Map<string, number>();
  let counter = 0;
  let tail: Promise<void> = Promise.resolve();

  function enqueue(key: string, value: string | null): Promise<void> {
    const ticket = ++counter;
    latest.set(key, ticket);
    if (value === null) memory.delete(key);
    else memory.set(key, value);

    const run = tail.then(async () => {
      try {
        if (value === null) await backend.delete(key);
        else await backend.put(key, value);
      } catch (error) {
        if (latest.get(key) === ticket) {
          const before = persisted.get(key);
          if (before === undefined) memory.delete(key);
          else memory.set(key, before);
        }
        throw toPlatformError(error, "No se pudo guardar en el almacenamiento local.");
      }
      if (value === null) persisted.delete(key);
      else persisted.set(key, value);
    });
    tail = run.catch(() => undefined);
    return quiet(run);
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => enqueue(key, value),
    remove: (key) => enqueue(key, null),
    keys: () => [...memory.keys()],
    flush: () => tail,
  };
}
