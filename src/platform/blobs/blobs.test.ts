/*
 * Exercises both blob stores through the same round trip: put, get, list and remove by name. The
 * phone store runs over an in-memory map that fails on missing files, so its handling of plugin
 * errors is exercised too. The browser store runs over an in-memory IndexedDB, and once with no
 * IndexedDB at all.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createNativeBlobStore } from "./native-blobs";
import { createWebBlobStore } from "./web-blobs";

/** The Filesystem plugin as a phone answers it: files by path, bytes as base64 text. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  // The directory is part of the key, so a file written to one directory is not found in another.
  const key = (o: { path: string; directory?: unknown }) => `${String(o.directory)}:${o.path}`;
  return {
    files,
    writeFile: async (o: { path: string; data: string | Blob; directory?: unknown }) => {
      files.set(key(o), o.data as string);
      return { uri: `file:///data/${o.path}` };
    },
    readFile: async (o: { path: string; directory?: unknown }) => {
      const data = files.get(key(o));
      // Rejects for a missing file; the store turns that into null.
      if (data === undefined) throw new Error("File does not exist");
      return { data };
    },
    deleteFile: async (o: { path: string; directory?: unknown }) => {
      if (!files.delete(key(o))) throw new Error("File does not exist");
    },
    // Gives names relative to the folder, still in their encoded form, which the store has to
    // decode before it compares prefixes.
    readdir: async (o: { path: string; directory?: unknown }) => ({
      files: [...files.keys()].filter((k) => k.startsWith(`${key(o)}/`)).map((k) => ({ name: k.slice(key(o).length + 1), type: "file" as const, size: 0, ctime: 0, mtime: 0, uri: "" })),
    }),
  };
}

describe("the phone's blob store", () => {
  it("keeps bytes under names with any characters, each as one file of the data directory, and lists them by prefix", async () => {
    // "/" and "%" cannot stay in the file name: each becomes "~" and four hex digits, so
    // "borrador/otro/p2" is kept as "borrador~002fotro~002fp2".
    const fs = fakeFilesystem();
    const blobs = createNativeBlobStore(fs as unknown as Parameters<typeof createNativeBlobStore>[0]);
    const name = "borrador/76354771%7Cdemo/p1";
    // Zero and 255 check that bytes survive the text form: 0, 255, 7 travel as "AP8H".
    await blobs.put(name, new Blob([new Uint8Array([0, 255, 7])]));
    await blobs.put("borrador/otro/p2", new Blob([new Uint8Array([1])]));
    // One folder, one file per name: no name reaches outside it.
    expect([...fs.files.keys()].every((k) => /^DATA:zp-blobs\/[A-Za-z0-9._~-]+$/.test(k))).toBe(true);
    expect(await blobs.list("borrador/76354771%7Cdemo/")).toEqual([name]);
    expect([...new Uint8Array(await (await blobs.get(name))!.arrayBuffer())]).toEqual([0, 255, 7]);
    await blobs.remove(name);
    // The second removal makes the fake's `deleteFile` reject, and the store must swallow it.
    await blobs.remove(name);
    expect(await blobs.get(name)).toBeNull();
    expect(await blobs.list("borrador/")).toEqual(["borrador/otro/p2"]);
  });
});

describe("the browser's blob store", () => {
  it("keeps Blobs as they are across openings of its database, and lists and removes them by name", async () => {
    // Both stores share this factory, and with it the database; a new factory would start empty.
    const idb = new IDBFactory();
    await createWebBlobStore(idb).put("borrador/a/p1", new Blob([new Uint8Array([9, 8])], { type: "image/jpeg" }));
    // A second store holds no open connection from the first, so what it reads comes from the
    // database.
    const again = createWebBlobStore(idb);
    const blob = await again.get("borrador/a/p1");
    expect(blob?.type).toBe("image/jpeg");
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([9, 8]);
    expect(await again.list("borrador/a/")).toEqual(["borrador/a/p1"]);
    await again.remove("borrador/a/p1");
    expect(await again.get("borrador/a/p1")).toBeNull();
  });

  it("without IndexedDB refuses to write and finds nothing", async () => {
    // Null has to be passed explicitly: leaving the argument out would select the page's own
    // IndexedDB.
    const blobs = createWebBlobStore(null);
    // The code stays "UNAVAILABLE" because `put` rethrows a PlatformError as it is instead of
    // wrapping it as "FAILED".
    await expect(blobs.put("x", new Blob([]))).rejects.toMatchObject({ code: "UNAVAILABLE" });
    expect(await blobs.get("x")).toBeNull();
    expect(await blobs.list("")).toEqual([]);
  });
});
