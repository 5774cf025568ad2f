/**
 * Store access for rules that treat a failing store as empty: reads count as
 * absent and failed writes are skipped, whether the store refuses at once
 * (unavailable) or later (full).
 */
import type { KeyValueStore } from "../platform/definitions";

export function readOrNull(store: KeyValueStore, key: string): string | null {
  try {
    return store.get(key);
  } catch {
    return null;
  }
}

export function writeIgnoringFailure(store: KeyValueStore, key: string, value: string): void {
  try {
    void store.set(key, value).catch(() => undefined);
  } catch {
    // Unavailable store: the write is skipped.
  }
}

export function removeIgnoringFailure(store: KeyValueStore, key: string): void {
  try {
    void store.remove(key).catch(() => undefined);
  } catch {
    // Unavailable store: nothing to remove.
  }
}
