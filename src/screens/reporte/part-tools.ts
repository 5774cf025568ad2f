/**
 * The report's part tools that load on first use: the editor (its dialog, rules and save, with the
 * photo limits) and the share flow. The screen fetches them in idle time once it has started.
 */
export { createEditorSaver } from "../../editor/editor-save";
export { createPhotoCounter } from "../../editor/editor-state";
export { createLimitsSource } from "../../photos/limits";
export { editUntilDone } from "./edit-flow";
export { shareParte } from "../../share/share-flow";
export { pageObjectUrls } from "../../photos/image-address";
