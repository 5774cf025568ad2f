/**
 * The part card's photo block: the gallery and camera choosers, the photo
 * list of the part being registered and its thumbnails. A batch that could not
 * take every chosen file says which ones in "Imágenes omitidas".
 */
import { createPhotoChooser } from "../../platform";
import { createPhotoList, OMITTED_IMAGES_TITLE } from "../../photos";
import type { Dialogs } from "../../ui/dialogs";
import { omittedNamesContent } from "../../ui/nodes";
import { renderPhotoThumbnails } from "../../ui/photo-thumbnails";
import type { PhotoBlockElements, RegistrationPhotoList } from "./registration";

export function createRegistrationPhotoList(el: PhotoBlockElements, dialogs: Pick<Dialogs, "message">, onChange?: () => void): RegistrationPhotoList {
  const draw = (): void =>
    renderPhotoThumbnails(el.thumbs, list.imagenesSeleccionadas, {
      onMain: (id) => list.setMainImage(id),
      onRemove: (id) => list.removeImage(id),
    });
  const render = (): void => {
    draw();
    onChange?.();
  };
  const list = createPhotoList({ onChange: render });
  const addBatch = async (files: File[]): Promise<void> => {
    const { failed } = await list.agregarArchivosDesdeFileList(files);
    if (failed.length > 0) await dialogs.message({ kind: "warning", title: OMITTED_IMAGES_TITLE, content: omittedNamesContent(failed) });
  };
  const host = el.thumbs.parentElement ?? undefined;
  const gallery = createPhotoChooser({ kind: "gallery", onChosen: (files) => void addBatch(files), host });
  const camera = createPhotoChooser({ kind: "camera", onChosen: (files) => void addBatch(files), host });
  el.galeria.addEventListener("click", () => gallery.open());
  el.camara.addEventListener("click", () => camera.open());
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
  };
}
