/**
 * The platform of the running page, chosen once: the phone build inside
 * Capacitor, or a plain browser. Each implementation is loaded on demand, so
 * a browser page does not ship the native plugins' glue and the reverse.
 */
import type { Platform } from "./definitions";
import type { WebPlatformParts } from "./web";
import type { BlobStore } from "./blobs/definitions";

export * from "./definitions";
export { createMemoryStore } from "./store/memory";
export type { WebPlatformParts } from "./web";
// The photo choosers are file inputs in both builds: the phone's web view answers them with the system
// pickers. Their code comes with the screens' photo intake (./choosers), not with every start.
export type { PhotoChooser, PhotoChooserOptions } from "./choosers";
// So is the image decoder that turns a chosen image into JPEG where the photo worker cannot: the web view's own.
export { pageImageDecoder, type DecodedImage, type DrawingSurface, type ImageDecoder } from "./images";

export interface PlatformOptions {
  /** Store keys protected at rest: sealed in a browser, in the credential store on a phone. */
  secretKeys: readonly string[];
}

/**
 * Whether the page runs inside the phone build. Capacitor's native bridge defines `window.Capacitor`
 * before any page script runs, so asking it needs no import of `@capacitor/core`, which a browser
 * page would otherwise ship for this one question.
 */
export function isNativePlatform(global: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as object): boolean {
  try {
    return global.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

let opening: Promise<Platform> | null = null;

/** Opens the page's platform (the store loaded into memory). Resolves even when the store is unavailable. */
export function openPlatform(options: PlatformOptions): Promise<Platform> {
  opening ??= isNativePlatform()
    ? import("./native").then((native) => native.openNativePlatform(options.secretKeys))
    : import("./web").then((web) => web.createWebPlatform({ secretKeys: options.secretKeys }));
  return opening;
}

/** The browser platform over injected parts, for tests that drive a real IndexedDB fake. */
export async function createWebPlatform(parts: WebPlatformParts): Promise<Platform> {
  const web = await import("./web");
  return web.createWebPlatform(parts);
}

let openingBlobs: Promise<BlobStore> | null = null;

/** The page's blob store (the draft's photos): IndexedDB in a browser, the data directory on a phone. */
export function openBlobStore(): Promise<BlobStore> {
  openingBlobs ??= isNativePlatform()
    ? import("./blobs/native-blobs").then((native) => native.openNativeBlobStore())
    : import("./blobs/web-blobs").then((web) => web.createWebBlobStore());
  return openingBlobs;
}
