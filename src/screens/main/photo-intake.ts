/**
 * The part card's photo list and its thumbnails, with the photo intake behind them (JPEG rules,
 * conversion, batches): loaded by the photo block when the first photos are chosen, and
 * fetched in idle time once the screen has started.
 */
import { createPhotoList, OMITTED_IMAGES_TITLE } from "../../photos";
import type { Dialogs } from "../../ui/dialogs";
import { omittedNamesContent } from "../../ui/nodes";
import { renderPhotoThumbnails } from "../../ui/photo-thumbnails";
import type { RegistrationPhotoList } from "./registration";

export interface LoadedPhotoList extends RegistrationPhotoList {
  restore(photos: Parameters<NonNullable<RegistrationPhotoList["restore"]>>[0]): void;
  /** Converts and adds the chosen files; the ones it could not take are named in "Imágenes omitidas". */
  addBatch(files: File[]): Promise<void>;
}

/** `onChange` hears every change of the list (the card's draft follows it). */
export function createLoadedPhotoList(thumbs: HTMLElement, dialogs: Pick<Dialogs, "message">, onChange?: () => void): LoadedPhotoList {
  const draw = (): void =>
    renderPhotoThumbnails(thumbs, list.imagenesSeleccionadas, {
      onMain: (id) => list.setMainImage(id),
      onRemove: (id) => list.removeImage(id),
    });
  const render = (): void => {
    draw();
    onChange?.();
  };
  const list = createPhotoList({ onChange: render });
  return {
    entries: () => list.imagenesSeleccionadas,
    clear: () => list.clear(),
    render: draw,
    restore(photos) {
      let main: number | null = null;
      for (const photo of photos) {
        const entry = list.addImageFile(photo.file);
        if (photo.isMain && main === null) main = entry.id;
      }
      const first = list.imagenesSeleccionadas[0];
      if (main !== null) list.setMainImage(main);
      else if (first) list.setMainImage(first.id);
      else render();
    },
    async addBatch(files) {
      const { failed } = await list.agregarArchivosDesdeFileList(files);
      if (failed.length > 0) await dialogs.message({ kind: "warning", title: OMITTED_IMAGES_TITLE, content: omittedNamesContent(failed) });
    },
  };
}
