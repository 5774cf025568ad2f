/**
 * The report's part tools that load on first use: the editor (its dialog, rules and save, with the
 * photo limits and the photo intake) and the share flow. The screen fetches them in idle time once
 * it has started.
 */
export { createReportEditor, photoCode } from "./edit-flow";
export { shareParte } from "../../share/share-flow";
export { createPhotoChooser } from "../../platform/choosers";
