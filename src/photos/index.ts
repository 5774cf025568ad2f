/** Photo intake: JPEG normalisation, base64, batches of chosen files and the registration screen's photo list. */
export * from "./jpeg-rules";
export { convertFileToJpeg, convertFileToJpegInPage, createJpegConverter, ensureJpegCompatible, type JpegConverter } from "./jpeg-convert";
export * from "./base64";
export * from "./batch";
export * from "./photo-list";
