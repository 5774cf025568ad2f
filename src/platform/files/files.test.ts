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
