/**
 * Where parts that could not be sent wait until the line returns. The
 * facility keeps opaque records (a text the app writes and reads) with their
 * photo files, and the lock under which one page at a time sends them; what a
 * record means is the app's own business (src/outbox/).
 *
 * Browser: its own IndexedDB database, photos as Blobs, the Web Locks API.
 * Phone: the records in the private store, the photos as files in the app's
 * data directory, a lease in the store as the lock. In neither do the keys
 * begin with the session prefix: ending a session must not take the parts.
 */

/** A kept record: its identifier (the part's `id_envio`) and the app's text for it. */
export interface KeptRecord {
  id: string;
  text: string;
}

/** What the lock gives when another page or tab holds it. */
export const OUTBOX_BUSY = Symbol("outbox-busy");

export interface StorageRoom {
  /** Bytes the app's origin uses now. */
  usage: number;
  /** Bytes it may use in all. */
  quota: number;
}

export interface OutboxFacility {
  /** Every kept record, in no particular order. Rejects with PlatformError("UNAVAILABLE") when the storage cannot be opened. */
  list(): Promise<KeptRecord[]>;
  /** Reads one record afresh; null when it is gone. */
  get(id: string): Promise<KeptRecord | null>;
  /**
   * Keeps a record and its photos, all or nothing. Rejects with PlatformError("QUOTA") when there is
   * no room and PlatformError("FAILED") otherwise; nothing is left behind then.
   */
  add(record: KeptRecord, photos: readonly Blob[]): Promise<void>;
  /** Replaces a record's text; false (and nothing written) when the record is gone. */
  update(record: KeptRecord): Promise<boolean>;
  /** The record's photos in the order kept; null when the record or one of its files is gone. */
  photos(id: string): Promise<Blob[] | null>;
  /** Removes a record and its photos; a record already gone is no failure. */
  remove(id: string): Promise<void>;
  /**
   * Runs `task` holding the one lock shared by every page and tab of the app; gives OUTBOX_BUSY at
   * once, without running it, when another holds it. The lock goes when the task settles or the page ends.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T | typeof OUTBOX_BUSY>;
  /** How much room the storage has; null when the platform does not say. Never rejects. */
  estimate(): Promise<StorageRoom | null>;
  /** Asks that the storage not be cleared under pressure; true when it is persistent. Never rejects. */
  persist(): Promise<boolean>;
}
