/**
 * The device file facility: photo files in the app's cache directory, and
 * the resolution of the platform's own file addresses into native ones.
 * Present on a phone; a plain browser has none (its implementation is null).
 */

/** A file the facility has written. */
export interface WrittenFile {
  /** The file's native address ("file://…"), or the facility's own address for it when it has no native one. */
  url: string;
  /** The address through which the app's own view can show the file (a native address cannot be shown there). */
  displayUrl: string;
}

export interface FileFacility {
  /**
   * Writes `bytes` under `name` into the cache directory (the data directory when there is no cache
   * directory), overwriting a file of that name. Rejects with PlatformError("UNAVAILABLE") when neither
   * directory is offered and PlatformError("FAILED") when the write fails.
   */
  writeToCache(name: string, bytes: Uint8Array): Promise<WrittenFile>;
  /** True when `address` belongs to the platform's own file-address scheme (what `displayUrl` gives). */
  isFileSystemAddress(address: string): boolean;
  /** The native file address of what a file-system address names, or null when it names nothing. Never rejects. */
  resolveFileSystemAddress(address: string): Promise<string | null>;
}
