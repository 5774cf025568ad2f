/**
 * Which photos go with a shared part: local files for the share sheet, or,
 * in a browser whose share takes files, the photos held in memory. Both
 * follow the part's photo order (main photo first, then the gallery), take
 * each photo once and stop at 10.
 */
import { isMemoryAddress, type ImageAddress, type MemoryAddress } from "../photos/image-address";
import type { FileFacility } from "../platform/definitions";
import type { ReportPartRecord } from "../report/record";

const MAX_SHARE_FILES = 10;

function isLocalFileAddress(address: string): boolean {
  return address.startsWith("file://") || address.startsWith("content://");
}

/**
 * A local file address for a photo address, or "": file and content addresses as they are, the
 * platform's own file addresses resolved through the file facility, anything else (in-memory
 * addresses, web addresses) "". Never rejects.
 */
export async function normalizeToFileUrl(address: ImageAddress | null | undefined, files: FileFacility | null): Promise<string> {
  if (typeof address !== "string" || address === "") return "";
  if (isLocalFileAddress(address)) return address;
  if (files && files.isFileSystemAddress(address)) {
    try {
      const native = await files.resolveFileSystemAddress(address);
      return typeof native === "string" ? native : "";
    } catch {
      return "";
    }
  }
  return "";
}

/** Each photo's `share_url` when not empty, else its `url`, once each, in photo order. */
function photoAddresses(record: ReportPartRecord | null | undefined): ImageAddress[] {
  const list = record?.imagenes;
  if (!Array.isArray(list)) return [];
  const taken: ImageAddress[] = [];
  const seen = new Set<unknown>();
  for (const photo of list) {
    if (typeof photo !== "object" || photo === null) continue;
    const share = typeof photo.share_url === "string" ? photo.share_url : "";
    const address: ImageAddress | undefined = share !== "" ? share : photo.url;
    if (address === undefined || address === null || address === "" || seen.has(address)) continue;
    if (typeof address !== "string" && !isMemoryAddress(address)) continue;
    seen.add(address);
    taken.push(address);
  }
  return taken;
}

/** The part's share files: local file addresses, resolved one after the other in photo order. */
export async function getShareFilesFromParte(record: ReportPartRecord | null | undefined, files: FileFacility | null): Promise<string[]> {
  const result: string[] = [];
  for (const address of photoAddresses(record)) {
    if (result.length >= MAX_SHARE_FILES) break;
    const local = await normalizeToFileUrl(address, files);
    // Two addresses may name one file; it is attached once.
    if (local !== "" && !result.includes(local)) result.push(local);
  }
  return result;
}

const EXTENSIONS: Record<string, string> = { "image/png": "png", "image/webp": "webp", "image/gif": "gif" };

/** The part's photos held in memory (and not released) as files, for a browser share that takes files. */
export function getShareMemoryFiles(record: ReportPartRecord | null | undefined): File[] {
  const result: File[] = [];
  for (const address of photoAddresses(record)) {
    if (result.length >= MAX_SHARE_FILES) break;
    if (!isMemoryAddress(address)) continue;
    const blob = (address as MemoryAddress).blob();
    if (!blob) continue;
    const type = blob.type.toLowerCase();
    const name = `foto_${result.length + 1}.${EXTENSIONS[type] ?? "jpg"}`;
    result.push(new File([blob], name, { type: type.startsWith("image/") ? type : "image/jpeg" }));
  }
  return result;
}
