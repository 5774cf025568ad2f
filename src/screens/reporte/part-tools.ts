/**
 * The report's part tools that load on first use: the editor (its dialog, rules and save, with the
 * photo limits and the photo intake) and the share flow. The screen fetches them in idle time once
 * it has started.
 */
import { onDemand } from "../../core/on-demand";
import type { PhotoIntake } from "../../editor/editor-state";

export { createEditorSaver } from "../../editor/editor-save";
export { createPhotoCounter } from "../../editor/editor-state";
export { createLimitsSource } from "../../photos/limits";
export { editUntilDone } from "./edit-flow";
export { shareParte } from "../../share/share-flow";
export { pageObjectUrls } from "../../photos/image-address";

/**
 * The photo intake as the editor takes it: a file that cannot be used rejects with its reason. Its
 * code is fetched in idle time once these tools are in, or with the first photo the editor takes; a
 * failed load rejects like a file that cannot be used.
 */
export const photoCode = onDemand(() => import("../../photos"));
export const editorIntake: PhotoIntake = {
  async ensureJpegCompatible(file) {
    const result = await (await photoCode.get()).ensureJpegCompatible(file);
    if (!result.ok) throw new Error(result.detail);
    return result.file;
  },
};
