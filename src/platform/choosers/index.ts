export type { CreatePhotoChooser, PhotoChooser, PhotoChooserKind, PhotoChooserOptions } from "./definitions";
export { createFileInputChooser as createPhotoChooser } from "./file-input";
