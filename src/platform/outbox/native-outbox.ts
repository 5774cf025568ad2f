/**
 * The outbox on a phone: each record in the private store (Preferences) under
 * a key of its own, its photos as files in the app's data directory, one
 * folder per record. The photos are written first and the record last, so a
 * record never names files that are not there; a half-written folder with no
 * record is removed on the next keep of the same identifier.
 *
 * The send lock is a lease in the store: the web view shows one page at a
 * time, and a page that dies while sending (a restart, a navigation) leaves a
 * lease that runs out instead of a lock held for ever.
 */
import { PlatformError, type KeyValueStore } from "../definitions";
import type { FileFacility } from "../files/definitions";
import { OUTBOX_BUSY, type KeptRecord, type OutboxFacility } from "./definitions";

/** Not the session prefix: a logout sweeps those keys, and the parts must outlast it. */
const OUTBOX_KEY_PREFIX = "qv_outbox_";
const LOCK_KEY = "qv_outbox_lock";
const FOLDER = "outbox";
const LEASE_MS = 60_000;
const RENEW_MS = 20_000;

interface StoredRecord {
  text: string;
  photoCount: number;
}

export interface NativeOutboxParts {
  store: KeyValueStore;
  files: Pick<FileFacility, "writeDataFile" | "readDataFile" | "removeDataFolder">;
  now?: () => number;
  random?: () => number;
}

function readStored(text: string | null): StoredRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredRecord>;
    return typeof value.text === "string" && typeof value.photoCount === "number" ? { text: value.text, photoCount: value.photoCount } : null;
  } catch {
    return null;
  }
}

/** File names are made from the identifier: only its safe characters reach a path. */
const folderOf = (id: string): string => `${FOLDER}/${id.replace(/[^A-Za-z0-9_-]/g, "_")}`;

export function createNativeOutbox(parts: NativeOutboxParts): OutboxFacility {
  const { store, files } = parts;
  const now = parts.now ?? Date.now;
  const holder = `${now().toString(36)}-${Math.floor((parts.random ?? Math.random)() * 1e9).toString(36)}`;

  let heldHere = false;
  const stored = (id: string): StoredRecord | null => readStored(store.get(OUTBOX_KEY_PREFIX + id));

  function leaseHeldByOther(): boolean {
    try {
      const lease = JSON.parse(store.get(LOCK_KEY) ?? "null") as { holder?: string; until?: number } | null;
      return lease !== null && lease.holder !== holder && typeof lease.until === "number" && lease.until > now();
    } catch {
      return false;
    }
  }
  const takeLease = (): Promise<void> => store.set(LOCK_KEY, JSON.stringify({ holder, until: now() + LEASE_MS }));

  return {
    async list() {
      return store
        .keys()
        .filter((key) => key.startsWith(OUTBOX_KEY_PREFIX) && key !== LOCK_KEY)
        .flatMap((key) => {
          const record = readStored(store.get(key));
          return record ? [{ id: key.slice(OUTBOX_KEY_PREFIX.length), text: record.text }] : [];
        });
    },
    async get(id) {
      const record = stored(id);
      return record ? { id, text: record.text } : null;
    },
    async add(record: KeptRecord, photos) {
      const folder = folderOf(record.id);
      try {
        await files.removeDataFolder(folder);
        for (const [index, blob] of photos.entries()) await files.writeDataFile(`${folder}/${index}.jpg`, blob);
        await store.set(OUTBOX_KEY_PREFIX + record.id, JSON.stringify({ text: record.text, photoCount: photos.length } satisfies StoredRecord));
      } catch (error) {
        await files.removeDataFolder(folder).catch(() => undefined);
        if (error instanceof PlatformError && error.code === "QUOTA") throw error;
        throw new PlatformError("FAILED", "No se pudo guardar la parte en el dispositivo.", { cause: error });
      }
    },
    async update(record) {
      const found = stored(record.id);
      if (!found) return false;
      await store.set(OUTBOX_KEY_PREFIX + record.id, JSON.stringify({ ...found, text: record.text }));
      return true;
    },
    async photos(id) {
      const found = stored(id);
      if (!found) return null;
      const blobs: Blob[] = [];
      for (let index = 0; index < found.photoCount; index++) {
        const blob = await files.readDataFile(`${folderOf(id)}/${index}.jpg`);
        if (!blob) return null;
        blobs.push(blob);
      }
      return blobs;
    },
    async remove(id) {
      // The record first: a folder left behind is harmless, a record naming removed files is not.
      await store.remove(OUTBOX_KEY_PREFIX + id);
      await files.removeDataFolder(folderOf(id)).catch(() => undefined);
    },
    async exclusive(task) {
      if (heldHere || leaseHeldByOther()) return OUTBOX_BUSY;
      heldHere = true;
      try {
        await takeLease();
      } catch (error) {
        heldHere = false;
        throw error;
      }
      const renew = setInterval(() => void takeLease().catch(() => undefined), RENEW_MS);
      try {
        return await task();
      } finally {
        clearInterval(renew);
        heldHere = false;
        if (!leaseHeldByOther()) await store.remove(LOCK_KEY).catch(() => undefined);
      }
    },
    // The web view's quota says nothing of the data directory, and the platform offers no figure
    // for it: a full device shows as a failed write instead.
    estimate: () => Promise.resolve(null),
    persist: () => Promise.resolve(true),
  };
}
