import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createWebPlatform, isNativePlatform, openPlatform } from "./index";

describe("openPlatform", () => {
  it("opens the browser platform once per page and resolves even without a usable store", async () => {
    // Node has no IndexedDB, like a browser that refuses storage.
    const platform = await openPlatform({ secretKeys: [] });
    expect(await openPlatform({ secretKeys: [] })).toBe(platform);
    expect(platform.device.isNative).toBe(false);
    await expect(platform.device.getDeviceId()).resolves.toBeNull();
    expect(() => platform.store.get("mVer")).toThrow(expect.objectContaining({ code: "UNAVAILABLE" }));
  });

  it("builds the browser platform over injected parts", async () => {
    const platform = await createWebPlatform({ indexedDB: new IDBFactory(), secretKeys: [] });
    await platform.store.set("mVer", "1.0");
    expect(platform.store.get("mVer")).toBe("1.0");
  });
});

describe("isNativePlatform", () => {
  it.each([
    ["no bridge (a plain browser)", {}, false],
    ["the phone build's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    // Capacitor's web shim, present when the library is loaded in a browser.
    ["the web shim", { Capacitor: { isNativePlatform: () => false } }, false],
    ["a bridge that throws", { Capacitor: { isNativePlatform: (): boolean => { throw new Error("x"); } } }, false],
  ])("%s", (_name, global, expected) => {
    expect(isNativePlatform(global)).toBe(expected);
  });
});
