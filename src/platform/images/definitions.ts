/**
 * The page's own image decoder and drawing surface. Where the photo worker
 * cannot turn a chosen image into a JPEG file, the page decodes the image
 * through an object URL and draws it on a surface, which encodes it. Both
 * builds use the web view's own (`<img>` and canvas).
 */

/** A decoded image, as a surface draws it. */
export interface DecodedImage {
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly width: number;
  readonly height: number;
}

/** A blank surface that draws decoded images and encodes what it holds. */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): { drawImage(image: never, dx: number, dy: number, dw?: number, dh?: number): void; imageSmoothingQuality?: string } | null;
  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void;
}

export interface ImageDecoder {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Decodes the image at `url`; rejects when it cannot. */
  loadImage(url: string): Promise<DecodedImage>;
  /** A new blank surface of that size. */
  createSurface(width: number, height: number): DrawingSurface;
}
