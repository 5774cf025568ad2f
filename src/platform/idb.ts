/**
 * IndexedDB in promises, as the browser's stores use it (the text store, the
 * blob store, the outbox): a request's result, a transaction's end, a quota
 * refusal, and a database opened with its object stores made on first use.
 */

export function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () => reject(tx.error ?? new DOMException("Transacción abortada", "AbortError"));
    tx.onabort = fail;
    tx.onerror = fail;
  });
}

export function isQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

/**
 * Opens `name` at `version`, making the object stores it lacks. The database closes when a newer
 * page asks for an upgrade (that page must not wait on this one); `onClosed` hears it. Rejects
 * with the open request's error.
 */
export function openIndexedDb(
  idb: IDBFactory,
  name: string,
  version: number,
  stores: ReadonlyArray<{ name: string; options?: IDBObjectStoreParameters }>,
  onClosed?: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, version);
    req.onupgradeneeded = () => {
      for (const store of stores) if (!req.result.objectStoreNames.contains(store.name)) req.result.createObjectStore(store.name, store.options);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        onClosed?.();
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  });
}
