/**
 * The phone's blob store: files under one folder of the app's data directory
 * (not the cache, which the system may empty), through Capacitor Filesystem.
 * The plugin's bridge carries bytes as base64 text, so a file is encoded once
 * when written and decoded once when read.
 */
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { PlatformError } from "../definitions";
import type { BlobStore } from "./definitions";

const FOLDER = "zp-blobs";

type FilesystemParts = Pick<FilesystemPlugin, "writeFile" | "readFile" | "deleteFile" | "readdir">;

/** A name as one file name: letters, digits, "-", "_" and "." stay; every other character becomes "~" and its code. */
function fileNameOf(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, (c) => `~${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function nameOfFile(file: string): string {
  return file.replace(/~([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The bytes as base64 text. The web view's FileReader encodes them outside the page's thread, so a
 * photo of several megabytes never holds up typing; without one, a loop in chunks does it here.
 */
async function blobToBase64(blob: Blob): Promise<string> {
  if (typeof FileReader === "function") {
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error("No se pudo leer la foto."));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(",") + 1);
  }
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  // Chunks keep String.fromCharCode's argument list short on multi-megabyte photos.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The bytes of base64 text. (A fetch of a data address would decode elsewhere, but the pages' policy allows no such address.) */
function base64ToBlob(text: string, type: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createNativeBlobStore(filesystem: FilesystemParts): BlobStore {
  const path = (name: string): string => `${FOLDER}/${fileNameOf(name)}`;
  return {
    async put(name, blob) {
      try {
        await filesystem.writeFile({ path: path(name), data: await blobToBase64(blob), directory: Directory.Data, recursive: true });
      } catch (cause) {
        throw new PlatformError("FAILED", "No se pudo guardar la foto en el dispositivo.", { cause });
      }
    },
    async get(name) {
      try {
        const { data } = await filesystem.readFile({ path: path(name), directory: Directory.Data });
        // Without an encoding the plugin gives the bytes as base64 on a phone (a Blob only in a browser).
        return typeof data === "string" ? base64ToBlob(data, "image/jpeg") : data;
      } catch {
        return null;
      }
    },
    async remove(name) {
      try {
        await filesystem.deleteFile({ path: path(name), directory: Directory.Data });
      } catch {
        // Nothing under the name.
      }
    },
    async list(prefix) {
      try {
        const { files } = await filesystem.readdir({ path: FOLDER, directory: Directory.Data });
        return files.map((file) => nameOfFile(file.name)).filter((name) => name.startsWith(prefix));
      } catch {
        return [];
      }
    },
  };
}

/** The store over the real plugin. */
export function openNativeBlobStore(): BlobStore {
  return createNativeBlobStore(Filesystem);
}
