/**
 * The device file facility: photo files in the app's cache directory, files
 * the app keeps in its data directory (the outbox's photos), and the
 * resolution of the platform's own file addresses into native ones.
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
  /**
   * Writes `bytes` to `path` under the app's data directory, making its folders, replacing a file of
   * that name. Rejects with PlatformError("FAILED") (a full device included); a file cut short may remain.
   */
  writeDataFile(path: string, bytes: Blob): Promise<void>;
  /** The bytes of `path` under the data directory; null when there is no such file. */
  readDataFile(path: string): Promise<Blob | null>;
  /** Removes the folder `path` under the data directory with all it holds; a folder already gone is no failure. */
  removeDataFolder(path: string): Promise<void>;
  /** True when `address` belongs to the platform's own file-address scheme (what `displayUrl` gives). */
  isFileSystemAddress(address: string): boolean;
  /** The native file address of what a file-system address names, or null when it names nothing. Never rejects. */
  resolveFileSystemAddress(address: string): Promise<string | null>;
}
