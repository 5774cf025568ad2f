/**
 * Addresses through which a photo is shown. A photo written to a device file
 * has a plain text address; a photo held only in memory gets a
 * `MemoryAddress`, a handle over an object URL that knows when it has been
 * released. Once released its `href` is empty text and its bytes are gone,
 * so nothing can show, share or read a revoked URL by mistake: every reader
 * goes through `addressHref`, which gives "" for a released handle, and the
 * rules that skip blank addresses then skip it too.
 */

/** Making and revoking object URLs (the page's `URL` in a browser or WebView). */
export interface ObjectUrlFacility {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const pageObjectUrls: ObjectUrlFacility = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class MemoryAddress {
  #url: string | null;
  #blob: Blob | null;
  readonly #urls: ObjectUrlFacility;

  constructor(url: string, blob: Blob, urls: ObjectUrlFacility) {
    this.#url = url;
    this.#blob = blob;
    this.#urls = urls;
  }

  /** The object URL while live; empty text once released. */
  get href(): string {
    return this.#url ?? "";
  }

  get released(): boolean {
    return this.#url === null;
  }

  /** The bytes behind the address while live (for a share that takes files), else null. */
  blob(): Blob | null {
    return this.#blob;
  }

  /** Revokes the object URL; later calls do nothing. */
  release(): void {
    const url = this.#url;
    if (url === null) return;
    this.#url = null;
    this.#blob = null;
    try {
      this.#urls.revoke(url);
    } catch {
      // A revoke that fails leaves nothing for us to do: the handle already reads as released.
    }
  }

  /** Never the URL text once released, so string concatenation cannot leak a revoked address. */
  toString(): string {
    return this.href;
  }
}

/** A display address: a file's address as text, or an in-memory handle. */
export type ImageAddress = string | MemoryAddress;

/** A new in-memory address for `blob`, or null when the platform cannot make one. */
export function makeMemoryAddress(urls: ObjectUrlFacility, blob: Blob): MemoryAddress | null {
  try {
    const url = urls.create(blob);
    return typeof url === "string" && url !== "" ? new MemoryAddress(url, blob, urls) : null;
  } catch {
    return null;
  }
}

export function isMemoryAddress(value: unknown): value is MemoryAddress {
  return value instanceof MemoryAddress;
}

/** The text to put into an `img` source: a file address as it is, a live handle's URL, else "". */
export function addressHref(address: unknown): string {
  if (address instanceof MemoryAddress) return address.href;
  if (typeof address === "string") return address;
  return "";
}

/** True when the address shows nothing: missing, white space, or a released handle. */
export function isBlankAddress(address: unknown): boolean {
  return addressHref(address).trim() === "";
}

/** Releases the address when it is an in-memory one; a file address is left alone. */
export function releaseAddress(address: unknown): void {
  if (address instanceof MemoryAddress) address.release();
}
