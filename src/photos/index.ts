/** Photo intake: JPEG normalisation, batches of chosen files and the registration screen's photo list (request bodies with photos: photo-body.ts). */
export * from "./jpeg-rules";
export { ensureJpegCompatible } from "./jpeg-convert";
/** @public bench/photos.ts imports these two from this file in the page code it bundles from a text, which knip does not read. */
export { convertFileToJpeg, convertFileToJpegInPage } from "./jpeg-convert";
export * from "./batch";
export * from "./photo-list";
