/**
 * The file facility on a phone, over Capacitor Filesystem. Photo files go
 * into the app's cache directory; the WebView shows them through the
 * address `convertFileSrc` gives (a native "file://" address does not load
 * inside the app's own origin), and that same address is resolved back to
 * the native one when a file is shared.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { PlatformError } from "../definitions";
import type { FileFacility } from "./definitions";

/** The path marker of the WebView's addresses for device files (Android and iOS alike). */
const FILE_SCHEME_MARKER = "/_capacitor_file_";

export interface NativeFilesParts {
  filesystem: Pick<FilesystemPlugin, "writeFile" | "stat"> & Partial<Pick<FilesystemPlugin, "appendFile" | "readFile" | "rmdir">>;
  /** The WebView's address for a native file address. */
  convertFileSrc(uri: string): string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode's argument list short on multi-megabyte photos.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * Bytes go over the bridge as base64 text, a slice at a time: a whole 4 MB photo would be one
 * 5.5 MB text made in one task. A multiple of 3 bytes, so the slices' base64 texts join cleanly.
 */
const WRITE_SLICE_BYTES = 3 * 256 * 1024;

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function missing(name: string): never {
  throw new PlatformError("UNAVAILABLE", `El dispositivo no ofrece ${name}.`);
}

export function createNativeFileFacility(parts: NativeFilesParts): FileFacility {
  const { filesystem } = parts;
  return {
    async writeDataFile(path, blob) {
      const append = filesystem.appendFile ?? missing("appendFile");
      try {
        for (let at = 0; at === 0 || at < blob.size; at += WRITE_SLICE_BYTES) {
          const data = toBase64(new Uint8Array(await blob.slice(at, at + WRITE_SLICE_BYTES).arrayBuffer()));
          if (at === 0) await filesystem.writeFile({ path, data, directory: Directory.Data, recursive: true });
          else await append({ path, data, directory: Directory.Data });
        }
      } catch (cause) {
        throw new PlatformError("FAILED", "No se pudo escribir la foto en el dispositivo.", { cause });
      }
    },
    async readDataFile(path) {
      const read = filesystem.readFile ?? missing("readFile");
      let data: string | Blob;
      try {
        // Without an encoding the plugin gives the bytes as base64 (a Blob on the web implementation).
        ({ data } = await read({ path, directory: Directory.Data }));
      } catch {
        return null;
      }
      return typeof data === "string" ? new Blob([fromBase64(data)]) : data;
    },
    async removeDataFolder(path) {
      const rmdir = filesystem.rmdir ?? missing("rmdir");
      try {
        await rmdir({ path, directory: Directory.Data, recursive: true });
      } catch (cause) {
        const exists = await filesystem.stat({ path, directory: Directory.Data }).then(
          () => true,
          () => false,
        );
        if (exists) throw new PlatformError("FAILED", "No se pudo quitar la carpeta del dispositivo.", { cause });
      }
    },
    async writeToCache(name, bytes) {
      let uri: string;
      try {
        // Without an encoding the plugin takes the data as base64 and writes the bytes; an existing file is replaced.
        ({ uri } = await filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache }));
      } catch (cause) {
        throw new PlatformError("FAILED", "No se pudo escribir la foto en el dispositivo.", { cause });
      }
      if (typeof uri !== "string" || uri === "") throw new PlatformError("FAILED", "El dispositivo no dio la dirección de la foto.");
      let displayUrl: string;
      try {
        displayUrl = parts.convertFileSrc(uri) || uri;
      } catch {
        displayUrl = uri;
      }
      return { url: uri, displayUrl };
    },
    isFileSystemAddress(address) {
      return address.includes(`${FILE_SCHEME_MARKER}/`);
    },
    async resolveFileSystemAddress(address) {
      const at = address.indexOf(`${FILE_SCHEME_MARKER}/`);
      if (at < 0) return null;
      let path: string;
      try {
        path = decodeURIComponent(address.slice(at + FILE_SCHEME_MARKER.length).split(/[?#]/)[0] ?? "");
      } catch {
        return null;
      }
      if (path === "" || path === "/") return null;
      const native = `file://${path}`;
      try {
        const stat = await filesystem.stat({ path: native });
        if (stat.type !== "file") return null;
        return typeof stat.uri === "string" && stat.uri !== "" ? stat.uri : native;
      } catch {
        return null;
      }
    },
  };
}

/** The facility over the real plugin. */
export function openNativeFileFacility(): FileFacility {
  return createNativeFileFacility({ filesystem: Filesystem, convertFileSrc: (uri) => Capacitor.convertFileSrc(uri) });
}
