/*
 * Runs the native store against fake plugins and checks which of the two storages each key is read
 * from and written to. Both fakes sit on plain objects owned by the test, so a test can seed them
 * before opening and inspect them after a write. The failure cases cover either storage refusing
 * to be read and a single rejected write.
 */
import { describe, expect, it, vi } from "vitest";
import { UNREADABLE_SECRET } from "../definitions";
import { openNativeStore, type NativeStorePlugins } from "./native-store";

/** The session record's key, as the app hands it over. */
const SESSION_RECORD_KEY = "ridevazezuze_auth";

/**
 * The fakes change the passed objects in place. The fail flags are read on each call and affect
 * reads only.
 */
function fakePlugins(prefs: Record<string, string>, secure: Record<string, string>, fail: { secureRead?: boolean; prefsKeys?: boolean } = {}) {
  const preferences = {
    keys: vi.fn(async () => {
      if (fail.prefsKeys) throw new Error("no prefs");
      return { keys: Object.keys(prefs) };
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs[key] ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      prefs[key] = value;
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      delete prefs[key];
    }),
  };
  const secureStorage = {
    getItem: vi.fn(async (key: string) => {
      if (fail.secureRead) throw new Error("invalidData");
      return secure[key] ?? null;
    }),
    setItem: vi.fn(async (key: string, value: string) => {
      secure[key] = value;
    }),
    removeItem: vi.fn(async (key: string) => {
      delete secure[key];
    }),
  };
  // Using satisfies checks the shape but keeps the mock types, so a test can still call
  // mockRejectedValueOnce on a method.
  return { preferences, secureStorage, secretKeys: [SESSION_RECORD_KEY] } satisfies NativeStorePlugins;
}

describe("native store", () => {
  it("loads Preferences and the credential store, and writes the record only to the latter", async () => {
    // The same key holds a different value in each storage, so the read below shows which one was
    // used.
    const prefs: Record<string, string> = { mVer: "1.0", [SESSION_RECORD_KEY]: '{"token":"stale-clear"}' };
    const secure: Record<string, string> = { [SESSION_RECORD_KEY]: '{"token":"t"}' };
    const plugins = fakePlugins(prefs, secure);
    const store = await openNativeStore(plugins);
    // A clear copy in Preferences is never taken for the record.
    expect(store.get(SESSION_RECORD_KEY)).toBe('{"token":"t"}');
    expect(store.get("mVer")).toBe("1.0");

    await store.set(SESSION_RECORD_KEY, '{"token":"new"}');
    await store.set("qv_last_usuario", "demo");
    await store.remove("mVer");
    expect(secure[SESSION_RECORD_KEY]).toBe('{"token":"new"}');
    // The stale copy stays because secret keys are skipped on load and their writes go to the
    // other storage; only mVer was removed.
    expect(prefs).toEqual({ [SESSION_RECORD_KEY]: '{"token":"stale-clear"}', qv_last_usuario: "demo" });
    expect(plugins.preferences.set).not.toHaveBeenCalledWith(expect.objectContaining({ key: SESSION_RECORD_KEY }));
  });

  it("reads a record the credential store cannot give back as unparseable", async () => {
    const store = await openNativeStore(fakePlugins({}, {}, { secureRead: true }));
    expect(store.get(SESSION_RECORD_KEY)).toBe(UNREADABLE_SECRET);
  });

  it("is unavailable when Preferences cannot be read", async () => {
    // Opening still resolves here; the failure shows on first use.
    const store = await openNativeStore(fakePlugins({}, {}, { prefsKeys: true }));
    expect(() => store.keys()).toThrow(expect.objectContaining({ code: "UNAVAILABLE" }));
  });

  it("reports a failing write and puts the previous value back", async () => {
    const plugins = fakePlugins({ mVer: "1.0" }, {});
    // Opening only reads, so the single rejection is spent on the write below. A plain Error is
    // neither a PlatformError nor a quota error, hence FAILED.
    plugins.preferences.set.mockRejectedValueOnce(new Error("disk"));
    const store = await openNativeStore(plugins);
    await expect(store.set("mVer", "2.0")).rejects.toMatchObject({ code: "FAILED" });
    expect(store.get("mVer")).toBe("1.0");
  });
});
