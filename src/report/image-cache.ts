/**
 * The report screen's photos: the in-memory image cache shared by every part
 * of the screen, and the texts of "Ver foto". The three photo requests, the
 * photo files written for the share sheet, the loading of one part's photos
 * into its two lists and "Ver foto" itself (./image-view.ts) are in
 * ./photo-loading.ts, loaded on first use.
 *
 * Cached photos are shown through `ImageAddress` values (see
 * photos/image-address.ts): a released in-memory address reads as empty text, so a
 * record that still holds one after a prune simply has no photo there.
 */
import { releaseAddress, type ImageAddress } from "../photos/image-address";

export const IMG_CACHE_MAX = 48;
export const IMG_CACHE_TTL_MS = 2 * 3600 * 1000;
/** The largest photo shown: a phone camera's (5–8 MB), up to the reference service's own photo limit. */
export const MAX_IMAGE_BYTES = 12 * 1024 * 1024;


export interface ImageCacheEntry {
  /** The file's view address when a file was written, else an in-memory address; "" when neither could be made. */
  displayUrl: ImageAddress;
  /** The file's native address; "" when no file was written. */
  shareUrl: string;
  /** Size of the photo as received. */
  bytes: number;
  /** Time of the fetch (ms since the epoch); a hit does not change it. */
  ts: number;
}

export interface ImageCache {
  /** `IMG_CACHE`: key to entry, in insertion order. */
  readonly entries: Map<string, ImageCacheEntry>;
  /** Drops entries older than the lifetime, then the oldest beyond the cap, releasing their in-memory addresses. */
  prune(): void;
  /** Prunes, then gives the entry under `key` when it is younger than the lifetime. */
  lookup(key: string): ImageCacheEntry | null;
  /** Stores (or replaces) the entry. No prune: a full cache is one over until the next lookup. */
  put(key: string, entry: ImageCacheEntry): void;
  /** Removes one entry and releases its in-memory address. */
  remove(key: string): void;
  /** Releases everything (the screen is being left). */
  clear(): void;
  /** The cache's clock: fetch times and ages are both read from it. */
  now(): number;
}

export function createImageCache(now: () => number): ImageCache {
  const entries = new Map<string, ImageCacheEntry>();
  const drop = (key: string): void => {
    const entry = entries.get(key);
    entries.delete(key);
    releaseAddress(entry?.displayUrl);
  };
  const prune = (): void => {
    const t = now();
    for (const [key, entry] of [...entries]) {
      const ts = entry?.ts;
      if (!entry || typeof ts !== "number" || !Number.isFinite(ts) || t - ts > IMG_CACHE_TTL_MS) drop(key);
    }
    if (entries.size <= IMG_CACHE_MAX) return;
    // Array sort is stable, so equal times keep map order.
    const oldestFirst = [...entries].sort((a, b) => a[1].ts - b[1].ts);
    for (const [key] of oldestFirst.slice(0, entries.size - IMG_CACHE_MAX)) drop(key);
  };
  return {
    entries,
    prune,
    lookup(key) {
      prune();
      const entry = entries.get(key);
      return entry && now() - entry.ts < IMG_CACHE_TTL_MS ? entry : null;
    },
    put(key, entry) {
      entries.set(key, entry);
    },
    remove: drop,
    clear() {
      for (const key of [...entries.keys()]) drop(key);
    },
    now,
  };
}

export type Failure = { ok: false; detail: string; error?: unknown };
export type FetchImageResult = { ok: true; entry: ImageCacheEntry } | Failure;

export interface LoadOptions {
  /** Also the gallery (counts only when exactly true). */
  gallery?: boolean;
  /** Load again even when loaded (counts only when exactly true). */
  force?: boolean;
}

export type LoadResult = { ok: true } | Failure;

export const VER_FOTO_TEXTS = {
  title: "Imagen principal",
  loading: "Cargando...",
  noneTitle: "Sin imagen",
  noToken: "Falta token",
  failed: "No se pudo cargar la imagen principal.",
  none: "No hay imagen principal disponible.",
} as const;
