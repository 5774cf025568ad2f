/**
 * Bytes the app keeps on the device beside its text store: the photos of the
 * registration card's draft. Kept as they are (a Blob in a browser's
 * IndexedDB, a file in the app's data directory on a phone), never as base64
 * text inside the key/value store, whose every page loads it whole into memory.
 */

export interface BlobStore {
  /** Writes `blob` under `name`, replacing what was there. Rejects with PlatformError ("QUOTA" when full, else "FAILED"). */
  put(name: string, blob: Blob): Promise<void>;
  /** The bytes under `name` (typed as written where the platform keeps the type), or null when there are none. Never rejects. */
  get(name: string): Promise<Blob | null>;
  /** Removes `name`; nothing there is no failure. Never rejects. */
  remove(name: string): Promise<void>;
  /** The names that begin with `prefix`. Never rejects (an unusable store lists none). */
  list(prefix: string): Promise<string[]>;
}
