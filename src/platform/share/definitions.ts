/**
 * Handing a text and photos to another app: the share sheet with local files
 * (the phone build), and the system's text share (the Web Share API in a
 * browser, which may also take in-memory files).
 */

export interface ShareFacility {
  /** True where the share sheet that attaches local files exists (the phone build). */
  readonly hasShareSheet: boolean;
  /**
   * Opens the share sheet with `message` and the local file addresses `files` (none: text alone).
   * Resolves on the success notice. Rejects with PlatformError("UNAVAILABLE") when the sheet cannot be
   * called at all, and PlatformError("FAILED") on its failure notice (the user's cancel included).
   */
  shareSheet(message: string, files: readonly string[]): Promise<void>;
  /** True where the system text share exists. */
  readonly hasTextShare: boolean;
  /**
   * Shares `text`, with `files` when given and accepted. Resolves when the share completes; rejects
   * with PlatformError ("UNAVAILABLE" without a text share, "FAILED" otherwise).
   */
  shareText(text: string, files?: readonly File[]): Promise<void>;
  /** True when the text share would take these files along. Never throws. */
  canShareFiles(files: readonly File[]): boolean;
}
