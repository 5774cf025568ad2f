/*
 * Tests the phone's file facility against fake Filesystem plugins, and the browser's lack of one.
 * The first group covers single cache writes and the way back from a view address to a native one,
 * with canned plugin replies. The second group uses an in-memory filesystem, so that data files
 * can be written in slices, read back and removed through the same facility.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../definitions";
import { createNativeFileFacility } from "./native-files";
import { createWebFileFacility } from "./web-files";

const convertFileSrc = (uri: string) => uri.replace("file://", "http://localhost/_capacitor_file_");

describe("native file facility", () => {
  it("writes the bytes as base64 into the cache directory and gives the native and the view address", async () => {
    const writeFile = vi.fn(async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` }));
    const files = createNativeFileFacility({ filesystem: { writeFile, stat: vi.fn() }, convertFileSrc });
    const written = await files.writeToCache("p_main_1_3.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    // The three bytes ff d8 ff encode to exactly four base64 characters, "/9j/", without padding.
    // No encoding is passed, since the plugin would then store the text itself instead of the
    // decoded bytes.
    expect(writeFile).toHaveBeenCalledWith({ path: "p_main_1_3.jpg", data: "/9j/", directory: "CACHE" });
    expect(written).toEqual({ url: "file:///data/cache/p_main_1_3.jpg", displayUrl: "http://localhost/_capacitor_file_/data/cache/p_main_1_3.jpg" });
  });

  it("a failed write is a FAILED platform error", async () => {
    const files = createNativeFileFacility({ filesystem: { writeFile: () => Promise.reject(new Error("ENOSPC")), stat: vi.fn() }, convertFileSrc });
    await expect(files.writeToCache("a.jpg", new Uint8Array(1))).rejects.toMatchObject({ code: "FAILED" });
    await expect(files.writeToCache("a.jpg", new Uint8Array(1))).rejects.toBeInstanceOf(PlatformError);
  });

  it.each([
    ["http://localhost/_capacitor_file_/data/cache/a%20b.jpg", { type: "file", uri: "file:///data/cache/a%20b.jpg" }, "file:///data/cache/a%20b.jpg"],
    ["capacitor://localhost/_capacitor_file_/var/a.jpg", { type: "file", uri: "" }, "file:///var/a.jpg"],
    ["http://localhost/_capacitor_file_/data/cache", { type: "directory", uri: "file:///data/cache" }, null],
    ["http://localhost/_capacitor_file_/gone.jpg", new Error("not found"), null],
    ["https://erp.test/x.jpg", { type: "file", uri: "file:///x" }, null],
  ])("%s resolves to %s", async (address, stat, native) => {
    // An Error in the table makes stat reject; any other value is its reply.
    const files = createNativeFileFacility({
      filesystem: { writeFile: vi.fn(), stat: vi.fn(async () => (stat instanceof Error ? Promise.reject(stat) : stat)) as never },
      convertFileSrc,
    });
    expect(await files.resolveFileSystemAddress(address)).toBe(native);
  });

  it("the browser has no file facility", () => {
    expect(createWebFileFacility()).toBeNull();
  });
});

describe("native data files", () => {
  /** A filesystem that keeps what it is given as the plugin does: base64 decoded, appended in order. */
  function fakeFilesystem() {
    const files = new Map<string, Buffer>();
    return {
      files,
      filesystem: {
        writeFile: vi.fn(async (o: { path: string; data: string; recursive?: boolean }) => {
          // Replaces whatever the path held, whereas appendFile joins the decoded bytes to it.
          // Each slice is decoded on its own, so every slice's base64 must be complete in itself.
          files.set(o.path, Buffer.from(o.data, "base64"));
          return { uri: `file:///data/${o.path}` };
        }),
        appendFile: vi.fn(async (o: { path: string; data: string }) => void files.set(o.path, Buffer.concat([files.get(o.path) ?? Buffer.alloc(0), Buffer.from(o.data, "base64")]))),
        readFile: vi.fn(async (o: { path: string }) => {
          const found = files.get(o.path);
          if (!found) throw new Error("does not exist");
          return { data: found.toString("base64") };
        }),
        rmdir: vi.fn(async (o: { path: string }) => {
          const inside = [...files.keys()].filter((k) => k.startsWith(`${o.path}/`));
          // Folders exist here only as path prefixes, so removing one with no files under it fails
          // like a missing folder.
          if (inside.length === 0) throw new Error("does not exist");
          for (const k of inside) files.delete(k);
        }),
        stat: vi.fn(async () => Promise.reject(new Error("does not exist"))),
      },
    };
  }

  it("a photo larger than one slice goes over in slices and comes back byte for byte; a missing folder removes quietly", async () => {
    const fake = fakeFilesystem();
    const files = createNativeFileFacility({ filesystem: fake.filesystem as never, convertFileSrc });
    // Two full slices of 786,432 bytes plus 5 more, hence one writeFile and two appendFile calls.
    // The byte pattern repeats every 251 positions, which does not divide the slice size, so
    // swapped or repeated slices would fail the comparison.
    const bytes = new Uint8Array(2 * 768 * 1024 + 5).map((_, i) => (i * 31) % 251);
    await files.writeDataFile("outbox/a/0.jpg", new Blob([bytes]));
    expect(fake.filesystem.writeFile).toHaveBeenCalledTimes(1);
    expect(fake.filesystem.writeFile.mock.calls[0]![0]).toMatchObject({ directory: "DATA", recursive: true });
    expect(fake.filesystem.appendFile).toHaveBeenCalledTimes(2);
    const back = await files.readDataFile("outbox/a/0.jpg");
    expect(Buffer.from(await back!.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(await files.readDataFile("outbox/a/1.jpg")).toBeNull();
    await files.removeDataFolder("outbox/a");
    expect(fake.files.size).toBe(0);
    // The second removal makes the fake's rmdir throw, which takes the path through stat.
    await expect(files.removeDataFolder("outbox/a")).resolves.toBeUndefined();
  });

  it("an empty photo is still written, as an empty file", async () => {
    const fake = fakeFilesystem();
    const files = createNativeFileFacility({ filesystem: fake.filesystem as never, convertFileSrc });
    await files.writeDataFile("outbox/b/0.jpg", new Blob([]));
    // The write loop runs its first pass even at size 0, so writeFile gets empty data and the file
    // exists. Without that pass the lookup would give undefined rather than 0.
    expect(fake.files.get("outbox/b/0.jpg")?.length).toBe(0);
  });
});
