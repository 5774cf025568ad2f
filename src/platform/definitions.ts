/**
 * The device facilities the app uses, one interface each. Each facility has
 * its own folder with a browser and a phone implementation (`store/`,
 * `device/`, `external/`, `back/`); `web.ts` and `native.ts` put them together, and
 * `index.ts` picks one per page. Expected absences are `null`; a facility
 * that cannot work reports a `PlatformError` with a code.
 */

export type PlatformErrorCode = "UNAVAILABLE" | "QUOTA" | "FAILED";

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PlatformError";
    this.code = code;
  }
}

/**
 * Private key-value store of texts. The app's rules read it synchronously: a
 * page awaits `openStore()` once, which loads everything into memory. Reads
 * come from memory; writes change memory at once and persist behind, in order.
 */
export interface KeyValueStore {
  /** The text under `key`, or null when absent. Throws PlatformError("UNAVAILABLE") when the store could not be opened. */
  get(key: string): string | null;
  /**
   * Writes `value` under `key` in memory at once (throws PlatformError("UNAVAILABLE") synchronously when the
   * store could not be opened). The promise settles when the write is persisted; it rejects with a
   * PlatformError ("QUOTA" when full) and then the previous value is back in memory, unless a later write
   * to the same key came after it. Ignoring the promise never raises an unhandled rejection.
   */
  set(key: string, value: string): Promise<void>;
  /** Removes `key`; same failure rules as `set`. */
  remove(key: string): Promise<void>;
  /** Every key present. Throws PlatformError("UNAVAILABLE") when the store could not be opened. */
  keys(): string[];
  /** Settles once every write issued so far has been persisted or has failed. Never rejects. */
  flush(): Promise<void>;
}

/** The device itself. */
export interface DeviceFacility {
  /** True inside the phone build, false in a plain browser. */
  readonly isNative: boolean;
  /** The device's own identifier, or null when the platform offers none. */
  getDeviceId(): Promise<string | null>;
  /** The installed app version, or null when the platform offers none. */
  getAppVersion(): Promise<string | null>;
  /**
   * Runs `handler` once the platform is ready. A plain browser never becomes ready; on a phone a handler
   * registered after the moment still runs (soon after registration).
   */
  onPlatformReady(handler: () => void): void;
}

/** Leaving the app for the system browser. */
export interface BrowserFacility {
  /** Opens `url` in the system browser, never inside the app's own view. */
  openExternal(url: string): Promise<void>;
}

export type { FileFacility } from "./files/definitions";
export type { ShareFacility } from "./share/definitions";
export type { BackFacility } from "./back/definitions";
export { OUTBOX_BUSY, type OutboxFacility } from "./outbox/definitions";
export type { BlobStore } from "./blobs/definitions";

export interface Platform {
  readonly store: KeyValueStore;
  readonly device: DeviceFacility;
  readonly browser: BrowserFacility;
  /** The device's file facility (cache directory, file addresses); null where there is none, as in a plain browser. */
  readonly files: import("./files/definitions").FileFacility | null;
  readonly share: import("./share/definitions").ShareFacility;
  /** Where parts that could not be sent wait; null where no storage for them can be had. */
  readonly outbox: import("./outbox/definitions").OutboxFacility | null;
  /** The system's back while a layer of the screen is open. */
  readonly back: import("./back/definitions").BackFacility;
}

/**
 * What a secret key (one of the `secretKeys` a store is opened with) reads as when its stored value
 * cannot be recovered (wrong key, tampered ciphertext, credential store failure): present but never
 * valid JSON, so callers treat it as an unparseable record and remove it.
 */
export const UNREADABLE_SECRET = "\u0000unreadable";
