/** The image decoder of the page: an `<img>` that decodes, a canvas that draws and encodes. */
import { PlatformError } from "../definitions";
import type { DecodedImage, DrawingSurface, ImageDecoder } from "./definitions";

export const pageImageDecoder: ImageDecoder = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  loadImage: (url) =>
    new Promise<DecodedImage>((resolve, reject) => {
      const img = new Image();
      img.decoding = "async";
      if (typeof img.decode === "function") {
        img.src = url;
        img.decode().then(() => resolve(img), reject);
      } else {
        img.onload = () => resolve(img);
        img.onerror = () => reject(new PlatformError("FAILED", "The image could not be decoded."));
        img.src = url;
      }
    }),
  createSurface: (width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as DrawingSurface;
  },
};
