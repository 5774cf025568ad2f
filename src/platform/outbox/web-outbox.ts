/**
 * The outbox in a plain browser: a database of its own (not the key/value
 * store's, whose keys a logout sweeps), records in one object store and the
 * photos as Blobs in another, both written in one transaction. The browser
 * keeps a Blob as the bytes it holds: no base64 at rest. The send lock is the
 * Web Locks API, which every tab of the origin shares and which is let go when
 * a tab closes.
 */
import { PlatformError } from "../definitions";
import { OUTBOX_BUSY, type KeptRecord, type OutboxFacility, type StorageRoom } from "./definitions";
import { completion, isQuota, openIndexedDb, settle } from "../idb";

const OUTBOX_DB_NAME = "zidorez-outbox";
const DB_VERSION = 1;
const RECORDS = "records";
const PHOTOS = "photos";
const LOCK_NAME = "zidorez-outbox-send";

interface StoredRecord extends KeptRecord {
  photoCount: number;
}

export interface WebOutboxParts {
  indexedDB?: IDBFactory | null;
  /** The key ranges of that IndexedDB (the page's by default). */
  keyRange?: Pick<typeof IDBKeyRange, "bound">;
  /** The page's lock manager; without one the lock holds within the page only. */
  locks?: Pick<LockManager, "request"> | null;
  storage?: Pick<StorageManager, "estimate" | "persist"> | null;
}



function failure(error: unknown, what: string): PlatformError {
  return isQuota(error) ? new PlatformError("QUOTA", "No hay espacio en el dispositivo.", { cause: error }) : new PlatformError("FAILED", what, { cause: error });
}

export function createWebOutbox(parts: WebOutboxParts = {}): OutboxFacility {
  const idb = parts.indexedDB === undefined ? (globalThis.indexedDB ?? null) : parts.indexedDB;
  const locks = parts.locks === undefined ? (globalThis.navigator?.locks ?? null) : parts.locks;
  const storage = parts.storage === undefined ? (globalThis.navigator?.storage ?? null) : parts.storage;
  const keyRange = parts.keyRange ?? globalThis.IDBKeyRange;
  const photoRange = (id: string): IDBKeyRange => keyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
  let opening: Promise<IDBDatabase> | null = null;
  let heldHere = false;

  function db(): Promise<IDBDatabase> {
    if (!idb) return Promise.reject(new PlatformError("UNAVAILABLE", "El almacenamiento del navegador no está disponible."));
    opening ??= openIndexedDb(idb, OUTBOX_DB_NAME, DB_VERSION, [{ name: RECORDS, options: { keyPath: "id" } }, { name: PHOTOS }], () => (opening = null)).catch((cause: unknown) => {
      throw new PlatformError("UNAVAILABLE", "No se pudo abrir el almacenamiento del navegador.", { cause });
    });
    opening.catch(() => (opening = null));
    return opening;
  }

  const plain = (r: StoredRecord): KeptRecord => ({ id: r.id, text: r.text });

  return {
    async list() {
      const d = await db();
      const all = (await settle(d.transaction(RECORDS, "readonly").objectStore(RECORDS).getAll())) as StoredRecord[];
      return all.map(plain);
    },
    async get(id) {
      const d = await db();
      const found = (await settle(d.transaction(RECORDS, "readonly").objectStore(RECORDS).get(id))) as StoredRecord | undefined;
      return found ? plain(found) : null;
    },
    async add(record, photos) {
      const d = await db();
      try {
        const tx = d.transaction([RECORDS, PHOTOS], "readwrite");
        const done = completion(tx);
        const photoStore = tx.objectStore(PHOTOS);
        photoStore.delete(photoRange(record.id));
        photos.forEach((blob, index) => photoStore.put(blob, [record.id, index]));
        tx.objectStore(RECORDS).put({ id: record.id, text: record.text, photoCount: photos.length } satisfies StoredRecord);
        await done;
      } catch (error) {
        throw failure(error, "No se pudo guardar la parte en el dispositivo.");
      }
    },
    async update(record) {
      const d = await db();
      try {
        const tx = d.transaction(RECORDS, "readwrite");
        const done = completion(tx);
        const store = tx.objectStore(RECORDS);
        // Read and written in one transaction: a record another tab removed meanwhile is not brought back.
        const found = (await settle(store.get(record.id))) as StoredRecord | undefined;
        if (found) store.put({ ...found, text: record.text });
        await done;
        return found !== undefined;
      } catch (error) {
        throw failure(error, "No se pudo actualizar la parte en el dispositivo.");
      }
    },
    async photos(id) {
      const d = await db();
      const tx = d.transaction([RECORDS, PHOTOS], "readonly");
      const found = (await settle(tx.objectStore(RECORDS).get(id))) as StoredRecord | undefined;
      if (!found) return null;
      const blobs = (await settle(tx.objectStore(PHOTOS).getAll(photoRange(id)))) as Blob[];
      return blobs.length === found.photoCount ? blobs : null;
    },
    async remove(id) {
      const d = await db();
      try {
        const tx = d.transaction([RECORDS, PHOTOS], "readwrite");
        const done = completion(tx);
        tx.objectStore(RECORDS).delete(id);
        tx.objectStore(PHOTOS).delete(photoRange(id));
        await done;
      } catch (error) {
        throw failure(error, "No se pudo quitar la parte del dispositivo.");
      }
    },
    async exclusive(task) {
      if (locks) {
        return locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => (lock ? await task() : OUTBOX_BUSY));
      }
      if (heldHere) return OUTBOX_BUSY;
      heldHere = true;
      try {
        return await task();
      } finally {
        heldHere = false;
      }
    },
    async estimate(): Promise<StorageRoom | null> {
      try {
        const e = await storage?.estimate();
        return e && typeof e.quota === "number" && typeof e.usage === "number" ? { usage: e.usage, quota: e.quota } : null;
      } catch {
        return null;
      }
    },
    async persist() {
      try {
        return (await storage?.persist()) === true;
      } catch {
        return false;
      }
    },
  };
}
