export type { PhotoChooser, PhotoChooserOptions } from "./definitions";
export { createFileInputChooser as createPhotoChooser } from "./file-input";
