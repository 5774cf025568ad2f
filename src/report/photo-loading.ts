/**
 * The report screen's photo requests and the loading of one part's photos into its two lists:
 * the main photo, the gallery list and its photos, each kept in the screen's image cache
 * (./image-cache.ts) and, on a phone, written as a file for the share sheet. Loaded on a row's
 * first photo action ("Ver foto", the share, the editor), fetched in idle time once the screen
 * has started.
 */
import { isJsonObject, safeNumber } from "../core/json";
import type { DirectRequest, ServiceClient } from "../http/requests";
import { REPORTE_REQUESTS } from "../http/requests-reporte";
import type { FileFacility } from "../platform/definitions";
import { PlatformError } from "../platform/definitions";
import { idProductoText, ensureParteState, fieldText, type DisplayPhoto, type LoadedPhoto, type ReportPartRecord } from "./record";
import { isBlankAddress, makeMemoryAddress, type ImageAddress, type ObjectUrlFacility } from "../photos/image-address";
import { MAX_IMAGE_BYTES, type Failure, type FetchImageResult, type ImageCache, type ImageCacheEntry, type LoadOptions, type LoadResult } from "./image-cache";

// "Ver foto" runs on this loading, and comes with it, as do the cache and the page's object URLs.
export { showPhotoDialog, verImagenPrincipal } from "./image-view";
export { createImageCache } from "./image-cache";
export { pageObjectUrls } from "../photos/image-address";

/** Gallery photos without `orden` sort after every numbered one. */
const NO_ORDEN = 999999;

export interface PhotoDeps {
  cache: ImageCache;
  /** The report screen's requests: the session token in the query, the session guard sees every reply first. */
  service: Pick<ServiceClient, "direct">;
  /** The device file facility; null where there is none (a browser). */
  files: FileFacility | null;
  objectUrls: ObjectUrlFacility;
}


/**
 * The device file facility is there.
 * @public One of the app's named operations: it keeps its name and stays exported, though only this file calls it.
 */
export function hasFilePlugin(files: FileFacility | null | undefined): files is FileFacility {
  return files !== null && files !== undefined;
}

function requestFailure(error: unknown): Failure {
  const detail = error instanceof Error && error.message !== "" ? error.message : String(error);
  return { ok: false, detail, error };
}

/** Key with everything but ASCII letters, digits, "_" and "-" made "_", then the size; always ".jpg". */
function photoFileName(key: string, bytes: number): string {
  return `${key.replace(/[^A-Za-z0-9_-]/g, "_")}_${bytes}.jpg`;
}

/**
 * Writes a photo file; gives its native address and its view address.
 * @public One of the app's named operations: it keeps its name and stays exported, though only this file calls it.
 */
export async function fileWriteBlobToCache(
  files: FileFacility | null,
  name: string,
  bytes: Uint8Array,
): Promise<{ ok: true; url: string; displayUrl: string } | Failure> {
  if (!hasFilePlugin(files)) return { ok: false, detail: "NO_FILE_PLUGIN" };
  try {
    const written = await files.writeToCache(name, bytes);
    return { ok: true, url: written.url, displayUrl: written.displayUrl || written.url };
  } catch (error) {
    if (error instanceof PlatformError && error.code === "UNAVAILABLE") return { ok: false, detail: "NO_CACHE_DIR", error };
    return requestFailure(error);
  }
}

/** One photo, from the cache while fresh, else fetched by `request` with its query and cached. */
export async function fetchBinaryAsCached(request: DirectRequest, query: Record<string, string>, key: string, deps: PhotoDeps): Promise<FetchImageResult> {
  const hit = deps.cache.lookup(key);
  if (hit) return { ok: true, entry: hit };
  let response: Response;
  let body: Blob;
  try {
    response = await deps.service.direct(request, { query });
    if (response.status === 401) return { ok: false, detail: "401" };
    if (response.status < 200 || response.status > 299) return { ok: false, detail: `HTTP_${response.status}` };
    const contentType = (response.headers.get("content-type") ?? "").toLowerCase();
    if (!contentType.startsWith("image/")) return { ok: false, detail: "NOT_IMAGE" };
    // A declared size over the limit is refused before the body is read into memory.
    const declared = Number(response.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES) return { ok: false, detail: "IMAGE_TOO_LARGE" };
    // As a Blob: the browser keeps the bytes itself, and none of the photo's megabytes is copied
    // into the page's memory on its thread (as an ArrayBuffer's would be).
    body = await response.blob();
  } catch (error) {
    return requestFailure(error);
  }
  if (body.size === 0) return { ok: false, detail: "EMPTY_IMAGE" };
  if (body.size > MAX_IMAGE_BYTES) return { ok: false, detail: "IMAGE_TOO_LARGE" };

  let shareUrl = "";
  let fileDisplayUrl = "";
  if (hasFilePlugin(deps.files)) {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await body.arrayBuffer());
    } catch (error) {
      return requestFailure(error);
    }
    const written = await fileWriteBlobToCache(deps.files, photoFileName(key, bytes.byteLength), bytes);
    if (written.ok) {
      shareUrl = written.url;
      fileDisplayUrl = written.displayUrl;
    }
  }
  let displayUrl: ImageAddress = fileDisplayUrl;
  if (shareUrl === "") {
    const type = response.headers.get("content-type") ?? "image/jpeg";
    displayUrl = makeMemoryAddress(deps.objectUrls, body.slice(0, body.size, type)) ?? "";
  }
  const entry: ImageCacheEntry = { displayUrl, shareUrl, bytes: body.size, ts: deps.cache.now() };
  deps.cache.put(key, entry);
  return { ok: true, entry };
}

/**
 * The part's gallery list items; a reply that is not a successful envelope with a list gives none.
 * @public One of the app's named operations: it keeps its name and stays exported, though only this file calls it.
 */
export async function apiGetProductoGaleriaList(id: string, deps: PhotoDeps): Promise<{ ok: true; items: unknown[] } | Failure> {
  let status: number;
  let text: string;
  try {
    const response = await deps.service.direct(REPORTE_REQUESTS.productoGaleria, { query: { id_producto: id } });
    status = response.status;
    if (status === 401) return { ok: false, detail: "401" };
    text = await response.text();
  } catch (error) {
    return requestFailure(error);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: true, items: [] };
  }
  return { ok: true, items: isJsonObject(json) && json.ok === true && Array.isArray(json.data) ? json.data : [] };
}


function toDisplay(photo: LoadedPhoto): DisplayPhoto {
  const entry: DisplayPhoto = {
    id_imagen: photo.id_imagen ?? "0",
    principal: photo.principal,
    url: photo.displayUrl,
    thumb_url: photo.displayUrl,
    share_url: photo.shareUrl || "",
  };
  if (photo.orden !== undefined) entry.orden = photo.orden;
  return entry;
}

function hasId(photo: LoadedPhoto): boolean {
  return photo.id_imagen !== undefined && photo.id_imagen !== "";
}

/** Main photo first (when it shows), then gallery photos that show, each identifier once. */
function merge(main: LoadedPhoto | null, gallery: LoadedPhoto[]): LoadedPhoto[] {
  const merged: LoadedPhoto[] = [];
  if (main && !isBlankAddress(main.displayUrl)) merged.push(main);
  const seen = new Set<string>();
  for (const photo of gallery) {
    if (!hasId(photo) || isBlankAddress(photo.displayUrl)) continue;
    const id = String(photo.id_imagen);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(photo);
  }
  return merged;
}

function galleryId(item: unknown): string {
  if (!isJsonObject(item)) return "";
  const id = item.id_galeria_producto;
  const text = fieldText(id).trim();
  return text === "" || Number(text) === 0 ? "" : text;
}

function ordenOf(item: Record<string, unknown>): number | undefined {
  const raw = item.orden;
  if (raw === undefined || raw === null || raw === "") return undefined;
  const n = safeNumber(raw);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Loads a part's photos into `_img.imagenes` and `imagenes`: the main photo, then (with `gallery`) the
 * gallery list and its photos one at a time in list order. Fails only when the gallery list fails; the
 * main photo fetched before that failure is still put into the lists, so that a later load (which will
 * not fetch it again, as it was tried) still finds it.
 */
export async function ensureParteImagesLoaded(
  record: ReportPartRecord | null | undefined,
  options: LoadOptions | undefined,
  deps: PhotoDeps,
): Promise<LoadResult> {
  const id = idProductoText(record);
  if (!record || id === "") return { ok: true };
  const state = ensureParteState(record);
  const img = state._img!;
  if (img.loading) return { ok: true };
  const gallery = options?.gallery === true;
  const force = options?.force === true;
  if (!force && img.loadedMain && (!gallery || img.loadedGallery)) return { ok: true };

  img.loading = true;
  try {
    let main: LoadedPhoto | null = null;
    if (force || !img.loadedMain) {
      const result = await fetchBinaryAsCached(REPORTE_REQUESTS.productoFoto, { id_producto: id }, `p_main_${id}`, deps);
      if (result.ok && !isBlankAddress(result.entry.displayUrl)) {
        main = { principal: 1, displayUrl: result.entry.displayUrl, shareUrl: result.entry.shareUrl, orden: 0 };
      }
      img.loadedMain = true;
    } else {
      main = img.imagenes.find((p) => p.principal === 1 && !isBlankAddress(p.displayUrl)) ?? null;
    }

    const earlierGallery = (): LoadedPhoto[] => img.imagenes.filter((p) => hasId(p) && !isBlankAddress(p.displayUrl));
    let galleryPhotos: LoadedPhoto[];
    if (gallery && (force || !img.loadedGallery)) {
      const list = await apiGetProductoGaleriaList(id, deps);
      if (!list.ok) {
        store(record, merge(main, earlierGallery()));
        return list;
      }
      galleryPhotos = [];
      const seen = new Set<string>();
      for (const item of list.items) {
        const gid = galleryId(item);
        if (gid === "" || seen.has(gid)) continue;
        seen.add(gid);
        const result = await fetchBinaryAsCached(REPORTE_REQUESTS.galeriaFoto, { id_galeria_producto: gid }, `g_${gid}`, deps);
        if (!result.ok || isBlankAddress(result.entry.displayUrl)) continue;
        const photo: LoadedPhoto = { id_imagen: gid, principal: 0, displayUrl: result.entry.displayUrl, shareUrl: result.entry.shareUrl };
        const orden = ordenOf(item as Record<string, unknown>);
        if (orden !== undefined) photo.orden = orden;
        galleryPhotos.push(photo);
      }
      galleryPhotos = galleryPhotos
        .map((photo, at) => ({ photo, at }))
        .sort((a, b) => (a.photo.orden ?? NO_ORDEN) - (b.photo.orden ?? NO_ORDEN) || a.at - b.at)
        .map(({ photo }) => photo);
      img.loadedGallery = true;
    } else {
      galleryPhotos = earlierGallery();
    }
    store(record, merge(main, galleryPhotos));
    return { ok: true };
  } finally {
    img.loading = false;
  }
}

function store(record: ReportPartRecord, merged: LoadedPhoto[]): void {
  record._img!.imagenes = merged;
  record.imagenes = merged.map(toDisplay);
}

