/**
 * The browser's blob store: one IndexedDB database of its own, so the text
 * store's schema (and whoever else adds a store of their own) never has to be
 * upgraded for it. Blobs go in as Blobs: IndexedDB keeps them on disk, not in
 * the page's memory.
 */
import { PlatformError } from "../definitions";
import type { BlobStore } from "./definitions";
import { completion, isQuota, openIndexedDb, settle } from "../idb";

const DB_NAME = "zidorez-parts-fotos";
const DB_VERSION = 1;
const STORE = "blobs";


/** Over `idb` (the page's by default); with none, writes fail and reads find nothing. */
export function createWebBlobStore(idb: IDBFactory | null = globalThis.indexedDB ?? null): BlobStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!idb) return Promise.reject(new PlatformError("UNAVAILABLE", "El almacenamiento de fotos no está disponible."));
    opening ??= openIndexedDb(idb, DB_NAME, DB_VERSION, [{ name: STORE }], () => (opening = null)).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    async put(name, blob) {
      try {
        const tx = (await db()).transaction(STORE, "readwrite");
        tx.objectStore(STORE).put(blob, name);
        await completion(tx);
      } catch (cause) {
        if (cause instanceof PlatformError) throw cause;
        throw new PlatformError(isQuota(cause) ? "QUOTA" : "FAILED", "No se pudo guardar la foto en el dispositivo.", { cause });
      }
    },
    async get(name) {
      try {
        const value: unknown = await settle((await db()).transaction(STORE, "readonly").objectStore(STORE).get(name));
        // Read by shape: a Blob cloned in another realm (a worker's, a test's DOM) is no instance of this one's.
        return typeof value === "object" && value !== null && typeof (value as Blob).arrayBuffer === "function" ? (value as Blob) : null;
      } catch {
        return null;
      }
    },
    async remove(name) {
      try {
        const tx = (await db()).transaction(STORE, "readwrite");
        tx.objectStore(STORE).delete(name);
        await completion(tx);
      } catch {
        // Nothing to remove, or no store: either way nothing is kept under the name.
      }
    },
    async list(prefix) {
      try {
        const keys = await settle((await db()).transaction(STORE, "readonly").objectStore(STORE).getAllKeys());
        return keys.map(String).filter((key) => key.startsWith(prefix));
      } catch {
        return [];
      }
    },
  };
}
