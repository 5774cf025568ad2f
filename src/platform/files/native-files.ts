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
  filesystem: Pick<FilesystemPlugin, "writeFile" | "stat">;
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

export function createNativeFileFacility(parts: NativeFilesParts): FileFacility {
  const { filesystem } = parts;
  return {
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
