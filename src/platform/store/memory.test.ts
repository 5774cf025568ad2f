/*
 * Checks the in-memory store through its public methods: reads reflect a write at once, while the
 * promise it returns settles later and may put memory back. Each test builds its own store, so no
 * state passes between them.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../definitions";
import { createMemoryStore } from "./memory";

describe("memory store", () => {
  it("reads, writes, removes and lists at once", async () => {
    const store = createMemoryStore({ a: "1" });
    const write = store.set("b", "2");
    void store.remove("a");
    expect(store.get("b")).toBe("2");
    expect(store.get("a")).toBeNull();
    expect(store.keys()).toEqual(["b"]);
    await expect(write).resolves.toBeUndefined();
  });

  it("throws UNAVAILABLE on every use when it could not be opened", async () => {
    const store = createMemoryStore({}, { unavailable: true });
    // The calls are wrapped in functions because this store throws synchronously, even from set
    // and remove.
    for (const use of [() => store.get("a"), () => store.keys(), () => store.set("a", "1"), () => store.remove("a")]) {
      expect(use).toThrow(expect.objectContaining({ code: "UNAVAILABLE" }));
    }
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it("rejects a write on a full store and puts the previous value back", async () => {
    const store = createMemoryStore({ a: "old" }, { failWrites: "QUOTA" });
    const write = store.set("a", "new");
    expect(store.get("a")).toBe("new");
    await expect(write).rejects.toBeInstanceOf(PlatformError);
    await expect(write).rejects.toMatchObject({ code: "QUOTA" });
    expect(store.get("a")).toBe("old");
    // The removal fails too, yet flush resolves, since the queue's tail swallows rejections; "old"
    // is back by then.
    void store.remove("a");
    await store.flush();
    expect(store.get("a")).toBe("old");
  });
});
