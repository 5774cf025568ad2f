/**
 * The part card's photo list and its thumbnails, with the photo intake behind them (JPEG rules,
 * conversion, batches, base64): loaded by the photo block when the first photos are chosen, and
 * fetched in idle time once the screen has started.
 */
import { createPhotoList, fileToBase64, OMITTED_IMAGES_TITLE } from "../../photos";
import type { Dialogs } from "../../ui/dialogs";
import { omittedNamesContent } from "../../ui/nodes";
import { renderPhotoThumbnails } from "../../ui/photo-thumbnails";
import type { RegistrationPhotoList } from "./registration";

export { fileToBase64 };

export interface LoadedPhotoList extends RegistrationPhotoList {
  /** Converts and adds the chosen files; the ones it could not take are named in "Imágenes omitidas". */
  addBatch(files: File[]): Promise<void>;
}

export function createLoadedPhotoList(thumbs: HTMLElement, dialogs: Pick<Dialogs, "message">): LoadedPhotoList {
  const render = (): void =>
    renderPhotoThumbnails(thumbs, list.imagenesSeleccionadas, {
      onMain: (id) => list.setMainImage(id),
      onRemove: (id) => list.removeImage(id),
    });
  const list = createPhotoList({ onChange: render });
  return {
    entries: () => list.imagenesSeleccionadas,
    clear: () => list.clear(),
    render,
    async addBatch(files) {
      const { failed } = await list.agregarArchivosDesdeFileList(files);
      if (failed.length > 0) await dialogs.message({ kind: "warning", title: OMITTED_IMAGES_TITLE, content: omittedNamesContent(failed) });
    },
  };
}
