import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createWebPlatform, openPlatform } from "./index";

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
