export type { DecodedImage, DrawingSurface, ImageDecoder } from "./definitions";
export { pageImageDecoder } from "./page-decoder";
