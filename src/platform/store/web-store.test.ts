/*
 * Exercises the browser store on a fake IndexedDB, a new factory per test, so databases are not
 * shared. Tests write through the store, then either reopen it to see what was persisted or go
 * around it with a second connection to read or alter the raw entries. Together they cover write
 * order, sealing of secret keys, rollback after failed writes and opening without a usable
 * database.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNREADABLE_SECRET } from "../definitions";
import { WEB_DB_NAME, openWebStore } from "./web-store";

/** The session record's key, as the app hands it over. */
const SESSION_RECORD_KEY = "ridevazezuze_auth";
const secretKeys = [SESSION_RECORD_KEY];

/**
 * The token holds a recognisable piece of text, so the test on ciphertext can search the raw value
 * for it.
 */
const RECORD = JSON.stringify({ token: "s3cr3t-T0KEN+/=", user: { usuario: "demo" }, empresa: null });

/**
 * Opens without a version, which takes the database as it stands, so the web store must have
 * created the object stores first. It resolves on the transaction's completion rather than the
 * request's success, so an altered entry is committed before the test goes on.
 */
function rawRequest<T>(idb: IDBFactory, use: (kv: IDBObjectStore, keys: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = idb.open(WEB_DB_NAME);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(["kv", "keys"], "readwrite");
      const req = use(tx.objectStore("kv"), tx.objectStore("keys"));
      tx.oncomplete = () => {
        db.close();
        resolve(req.result);
      };
      tx.onabort = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const rawValue = (idb: IDBFactory, key: string) => rawRequest<unknown>(idb, (kv) => kv.get(key));

afterEach(() => {
  // Some spies sit on the shared IDBObjectStore prototype and would otherwise carry over into
  // later tests.
  vi.restoreAllMocks();
});

describe("web store", () => {
  it("persists writes and removals in order and loads them whole on the next open", async () => {
    const idb = new IDBFactory();
    const first = await openWebStore({ indexedDB: idb, secretKeys });
    // None of these four writes is awaited: they queue in order, and flush waits for the last.
    // Were the removal to run before its set, the tree key would still be there on reopening.
    void first.set("qv_last_usuario", "demo");
    void first.set(SESSION_RECORD_KEY, RECORD);
    void first.set("ridevazezuze_parts_tree", "[1]");
    void first.remove("ridevazezuze_parts_tree");
    await first.flush();

    const second = await openWebStore({ indexedDB: idb, secretKeys });
    expect(second.get("qv_last_usuario")).toBe("demo");
    expect(second.get(SESSION_RECORD_KEY)).toBe(RECORD);
    expect(second.keys().sort()).toEqual(["qv_last_usuario", SESSION_RECORD_KEY]);
  });

  it("keeps the session record only as ciphertext, with a fresh IV per write", async () => {
    const idb = new IDBFactory();
    const store = await openWebStore({ indexedDB: idb, secretKeys });
    await store.set(SESSION_RECORD_KEY, RECORD);
    const once = await rawValue(idb, SESSION_RECORD_KEY);
    await store.set(SESSION_RECORD_KEY, RECORD);
    const twice = await rawValue(idb, SESSION_RECORD_KEY);

    for (const raw of [once, twice]) {
      expect(typeof raw).toBe("string");
      expect(raw).not.toContain("s3cr3t");
      expect(raw).not.toContain("usuario");
    }
    // The text is the same both times, so only the new IV, and the ciphertext that follows from
    // it, can make the values differ.
    expect(twice).not.toBe(once);
    const storedKey = await rawRequest<unknown>(idb, (_kv, keys) => keys.get("session-record"));
    expect(storedKey).toMatchObject({ extractable: false, algorithm: { name: "AES-GCM" } });
  });

  // The first case swaps the third character from the end for a different one: "A" becomes "B",
  // anything else becomes "A". The null case marks a replacement that must be read from the
  // database.
  it.each([
    ["a flipped ciphertext byte", (raw: string) => raw.slice(0, -3) + (raw.at(-3) === "A" ? "B" : "A") + raw.slice(-2)],
    ["a clear-text record put there by hand", () => RECORD],
    ["a sealed value moved from another key", null],
  ])("reads %s as present but unparseable", async (_case, tamper) => {
    const idb = new IDBFactory();
    const store = await openWebStore({ indexedDB: idb, secretKeys: [SESSION_RECORD_KEY, "other_secret"] });
    await store.set(SESSION_RECORD_KEY, RECORD);
    // Both entries are sealed under one key, so the moved value fails only because its store key
    // was bound in as additional data.
    await store.set("other_secret", RECORD);
    const raw = String(await rawValue(idb, SESSION_RECORD_KEY));
    const replacement = tamper ? tamper(raw) : String(await rawValue(idb, "other_secret"));
    await rawRequest(idb, (kv) => kv.put(replacement, SESSION_RECORD_KEY));

    const reopened = await openWebStore({ indexedDB: idb, secretKeys: [SESSION_RECORD_KEY, "other_secret"] });
    const text = reopened.get(SESSION_RECORD_KEY);
    expect(text).toBe(UNREADABLE_SECRET);
    expect(() => JSON.parse(text ?? "")).toThrow();
  });

  it("cannot read a record whose key was lost", async () => {
    const idb = new IDBFactory();
    await (await openWebStore({ indexedDB: idb, secretKeys })).set(SESSION_RECORD_KEY, RECORD);
    // Reopening finds no key and generates another, which cannot decrypt the old record.
    await rawRequest(idb, (_kv, keys) => keys.clear());
    expect((await openWebStore({ indexedDB: idb, secretKeys })).get(SESSION_RECORD_KEY)).toBe(UNREADABLE_SECRET);
  });

  it("refuses to persist the record without WebCrypto, and keeps it out of IndexedDB", async () => {
    const idb = new IDBFactory();
    // It must be null: undefined would fall back to the global crypto.
    const store = await openWebStore({ indexedDB: idb, crypto: null, secretKeys });
    await expect(store.set(SESSION_RECORD_KEY, RECORD)).rejects.toMatchObject({ code: "UNAVAILABLE" });
    // Memory held the record briefly, then the failed write put back what was persisted, which was
    // nothing.
    expect(store.get(SESSION_RECORD_KEY)).toBeNull();
    await store.set("qv_last_usuario", "demo");
    expect(await rawValue(idb, SESSION_RECORD_KEY)).toBeUndefined();
    expect(await rawValue(idb, "qv_last_usuario")).toBe("demo");
  });

  it("reports a full disk as QUOTA, undoing only that write", async () => {
    const idb = new IDBFactory();
    const store = await openWebStore({ indexedDB: idb, secretKeys });
    await store.set("ridevazezuze_parts_tree", "old");
    // The spy goes in after opening, which may itself put a key. Only the next put throws; the one
    // after it reaches the real method, so the second write succeeds.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const failing = store.set("ridevazezuze_parts_tree", "huge");
    const other = store.set("mVer", "1.0");
    // The code is derived from the DOMException's name, not its message.
    await expect(failing).rejects.toMatchObject({ name: "PlatformError", code: "QUOTA" });
    await expect(other).resolves.toBeUndefined();
    expect(store.get("ridevazezuze_parts_tree")).toBe("old");
    expect(store.get("mVer")).toBe("1.0");
  });

  it("does not let a failed write undo a later write to the same key", async () => {
    const store = await openWebStore({ indexedDB: new IDBFactory(), secretKeys });
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // The two writes get tickets 1 and 2. When the first fails, the latest ticket for "k" is
    // already 2, so memory keeps "second" instead of being rolled back.
    const failing = store.set("k", "first");
    const later = store.set("k", "second");
    await expect(failing).rejects.toMatchObject({ code: "QUOTA" });
    await later;
    expect(store.get("k")).toBe("second");
  });

  it.each([
    ["no IndexedDB", () => null],
    [
      "a database that refuses to open",
      () => {
        const idb = new IDBFactory();
        // Throws synchronously rather than firing an error event, and the store must still open as
        // unavailable instead of rejecting.
        vi.spyOn(idb, "open").mockImplementation(() => {
          throw new DOMException("denied", "SecurityError");
        });
        return idb;
      },
    ],
  ])("opens as unavailable with %s", async (_case, make) => {
    const store = await openWebStore({ indexedDB: make(), secretKeys });
    expect(() => store.get("a")).toThrow(expect.objectContaining({ code: "UNAVAILABLE" }));
    expect(() => store.set("a", "1")).toThrow(expect.objectContaining({ code: "UNAVAILABLE" }));
  });
});
