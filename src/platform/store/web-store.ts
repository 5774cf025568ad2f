/**
 * The plain browser's store. It lives in IndexedDB (localStorage is too small
 * for a large parts tree); the secret keys (the session record) are sealed
 * with AES-GCM under a non-extractable key that never leaves IndexedDB.
 */
import { PlatformError, UNREADABLE_SECRET, type KeyValueStore } from "../definitions";
import { createCachedStore, createUnavailableStore, type StoreBackend } from "./cached-store";
import { completion, openIndexedDb, settle } from "../idb";

export const WEB_DB_NAME = "zidorez-parts";
const DB_VERSION = 1;
const KV_STORE = "kv";
const KEYS_STORE = "keys";
const RECORD_KEY_ID = "session-record";
const SEALED_PREFIX = "aesgcm.v1.";

export interface WebStoreParts {
  /** Defaults to the page's indexedDB; null or missing makes the store unavailable. */
  indexedDB?: IDBFactory | null;
  /** Defaults to the page's crypto; without SubtleCrypto the secret keys cannot be persisted. */
  crypto?: Crypto | null;
  /** Keys kept sealed at rest (the app hands over the session record's key). */
  secretKeys: readonly string[];
}


function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return openIndexedDb(idb, WEB_DB_NAME, DB_VERSION, [{ name: KV_STORE }, { name: KEYS_STORE }]);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey === "function" && value instanceof CryptoKey;
}

async function sealingKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await settle(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(RECORD_KEY_ID));
  if (isCryptoKey(existing)) return existing;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Another tab may have stored a key since the read above; look again inside the writing
  // transaction and keep whichever came first, or records sealed by the other tab become unreadable.
  const tx = db.transaction(KEYS_STORE, "readwrite");
  const keys = tx.objectStore(KEYS_STORE);
  let chosen = fresh;
  const again = keys.get(RECORD_KEY_ID);
  again.onsuccess = () => {
    if (isCryptoKey(again.result)) chosen = again.result;
    else keys.put(fresh, RECORD_KEY_ID);
  };
  await completion(tx);
  return chosen;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();

async function seal(crypto: Crypto, key: CryptoKey, storeKey: string, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The store key is bound as additional data, so a sealed value copied under another key fails to open.
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: utf8.encode(storeKey) }, key, utf8.encode(text));
  return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function unseal(crypto: Crypto, key: CryptoKey | null, storeKey: string, stored: string): Promise<string> {
  if (key === null || !stored.startsWith(SEALED_PREFIX)) return UNREADABLE_SECRET;
  const [ivText, bodyText, ...rest] = stored.slice(SEALED_PREFIX.length).split(".");
  if (ivText === undefined || bodyText === undefined || rest.length > 0) return UNREADABLE_SECRET;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(ivText), additionalData: utf8.encode(storeKey) },
      key,
      fromBase64(bodyText),
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return UNREADABLE_SECRET;
  }
}

/** Opens the IndexedDB store and loads it whole into memory. Never rejects: a store that cannot open reports UNAVAILABLE on use. */
export async function openWebStore(parts: WebStoreParts): Promise<KeyValueStore> {
  const idb = parts.indexedDB === undefined ? globalThis.indexedDB : parts.indexedDB;
  const crypto = parts.crypto === undefined ? globalThis.crypto : parts.crypto;
  const secret = new Set(parts.secretKeys);
  if (!idb) return createUnavailableStore();

  let db: IDBDatabase;
  const loaded = new Map<string, string>();
  let key: CryptoKey | null = null;
  try {
    db = await openDatabase(idb);
    if (crypto?.subtle) {
      try {
        key = await sealingKey(db, crypto.subtle);
      } catch {
        key = null;
      }
    }
    const tx = db.transaction(KV_STORE);
    const [names, values] = await Promise.all([settle(tx.objectStore(KV_STORE).getAllKeys()), settle(tx.objectStore(KV_STORE).getAll())]);
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const value: unknown = values[i];
      if (typeof name !== "string" || typeof value !== "string") continue;
      if (!secret.has(name)) loaded.set(name, value);
      else loaded.set(name, crypto ? await unseal(crypto, key, name, value) : UNREADABLE_SECRET);
    }
  } catch (cause) {
    return createUnavailableStore(cause);
  }

  const write = async (mutate: (kv: IDBObjectStore) => void): Promise<void> => {
    const tx = db.transaction(KV_STORE, "readwrite");
    const done = completion(tx);
    mutate(tx.objectStore(KV_STORE));
    await done;
  };

  const backend: StoreBackend = {
    async put(name, value) {
      let stored = value;
      if (secret.has(name)) {
        if (key === null || !crypto) {
          throw new PlatformError("UNAVAILABLE", "Este navegador no permite guardar la sesión de forma protegida.");
        }
        stored = await seal(crypto, key, name, value);
      }
      await write((kv) => kv.put(stored, name));
    },
    async delete(name) {
      await write((kv) => kv.delete(name));
    },
  };
  return createCachedStore(loaded, backend);
}
