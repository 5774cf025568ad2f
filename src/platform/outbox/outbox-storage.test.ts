import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { OUTBOX_BUSY, type OutboxFacility } from "../definitions";
import { createMemoryStore } from "../store/memory";
import { createNativeOutbox } from "./native-outbox";
import { createWebOutbox } from "./web-outbox";

function webFacility(): OutboxFacility {
  return createWebOutbox({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange, locks: null, storage: null });
}

const blob = (n: number): Blob => new Blob([new Uint8Array(n).fill(1)], { type: "image/jpeg" });

describe.each([
  ["browser", webFacility],
  [
    "phone",
    (): OutboxFacility => {
      const files = new Map<string, Blob>();
      return createNativeOutbox({
        store: createMemoryStore(),
        files: {
          writeDataFile: async (path, blob) => void files.set(path, blob),
          readDataFile: async (path) => files.get(path) ?? null,
          removeDataFolder: async (path) => [...files.keys()].filter((k) => k.startsWith(`${path}/`)).forEach((k) => files.delete(k)),
        },
      });
    },
  ],
])("the %s outbox", (_, make) => {
  it("keeps records with their photos in order, gives them back, and removes them with their photos", async () => {
    const facility = make();
    await facility.add({ id: "a", text: "uno" }, [blob(4), blob(2)]);
    await facility.add({ id: "b", text: "dos" }, []);
    expect((await facility.list()).sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: "a", text: "uno" },
      { id: "b", text: "dos" },
    ]);
    expect((await facility.photos("a"))?.map((p) => p.size)).toEqual([4, 2]);
    expect(await facility.photos("b")).toEqual([]);
    await facility.remove("a");
    expect(await facility.get("a")).toBeNull();
    expect(await facility.photos("a")).toBeNull();
    await facility.remove("a");
  });

  it("a record removed meanwhile is not brought back by an update", async () => {
    const facility = make();
    await facility.add({ id: "a", text: "uno" }, [blob(1)]);
    expect(await facility.update({ id: "a", text: "uno, rechazada" })).toBe(true);
    expect(await facility.get("a")).toEqual({ id: "a", text: "uno, rechazada" });
    await facility.remove("a");
    expect(await facility.update({ id: "a", text: "otra vez" })).toBe(false);
    expect(await facility.list()).toEqual([]);
  });

  it("lets one holder of the lock at a time", async () => {
    const facility = make();
    let release!: () => void;
    const first = facility.exclusive(() => new Promise<string>((resolve) => (release = () => resolve("first"))));
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    expect(await facility.exclusive(async () => "second")).toBe(OUTBOX_BUSY);
    release();
    expect(await first).toBe("first");
    expect(await facility.exclusive(async () => "third")).toBe("third");
  });
});


describe("the phone outbox's keys", () => {
  it("are not the session's, so a logout's sweep leaves them", async () => {
    const store = createMemoryStore();
    const outbox = createNativeOutbox({ store, files: { writeDataFile: async () => undefined, readDataFile: async () => null, removeDataFolder: async () => undefined } });
    await outbox.add({ id: "a", text: "uno" }, []);
    await outbox.exclusive(async () => expect(store.keys().length).toBe(2));
    expect(store.keys().some((key) => key.startsWith("ridevazezuze_"))).toBe(false);
  });
});
