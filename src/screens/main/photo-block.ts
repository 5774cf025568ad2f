/**
 * The part card's photo block: the gallery and camera choosers, the photo
 * list of the part being registered and its thumbnails. A batch that could not
 * take every chosen file says which ones in "Imágenes omitidas".
 *
 * The choosers are wired at once (a chooser opens in the tap's own task, as the
 * system requires); the photo list and the intake behind it (photo-intake.ts)
 * load when the first photos are chosen, or earlier in idle time. Until then the
 * list is empty; when they cannot be fetched the user is told so.
 */
import { createPhotoChooser } from "../../platform/choosers";
import type { Logger } from "../../core/logger";
import type { OnDemand } from "../../core/on-demand";
import type { Dialogs } from "../../ui/dialogs";
import { renderNoPhotos } from "../../ui/no-photos";
import type { PhotoBlockElements, RegistrationPhotoList } from "./registration";
import type { LoadedPhotoList } from "./photo-intake";

const PHOTOS_NOT_LOADED = "No se pudieron agregar las fotos. Revisa la conexión e intenta nuevamente.";

export function createRegistrationPhotoList(
  el: PhotoBlockElements,
  deps: { dialogs: Pick<Dialogs, "message">; console: Logger; intake: OnDemand<typeof import("./photo-intake")> },
  onChange?: () => void,
): RegistrationPhotoList {
  let list: LoadedPhotoList | null = null;
  // Bumped by every clear before the list exists: files chosen before it belong to another part.
  let clears = 0;
  const drawEmpty = (): void => renderNoPhotos(el.thumbs);
  const addBatch = (files: File[]): void => {
    const started = clears;
    deps.intake
      .get()
      .then(
        (intake) => {
          if (clears !== started) return;
          list ??= intake.createLoadedPhotoList(el.thumbs, deps.dialogs, onChange);
          return list.addBatch(files);
        },
        (error: unknown) => {
          deps.console.error("MAIN: no se pudo cargar la carga de fotos", error instanceof Error ? error.message : "");
          return deps.dialogs.message({ kind: "error", title: "Error", text: PHOTOS_NOT_LOADED });
        },
      )
      .catch((error: unknown) => deps.console.error("MAIN: no se pudieron agregar las fotos", error instanceof Error ? error.message : ""));
  };
  const host = el.thumbs.parentElement ?? undefined;
  const gallery = createPhotoChooser({ kind: "gallery", onChosen: addBatch, host });
  const camera = createPhotoChooser({ kind: "camera", onChosen: addBatch, host });
  el.galeria.addEventListener("click", () => gallery.open());
  el.camara.addEventListener("click", () => camera.open());
  return {
    entries: () => list?.entries() ?? [],
    clear() {
      if (list) return list.clear();
      clears += 1;
      drawEmpty();
    },
    render: () => (list ? list.render() : drawEmpty()),
    async ready() {
      const intake = await deps.intake.get();
      list ??= intake.createLoadedPhotoList(el.thumbs, deps.dialogs, onChange);
    },
    restore(photos) {
      // Callers wait for ready() first: photos put back on a list that is not there would be lost.
      if (list) return list.restore(photos);
      if (photos.length > 0) throw new Error("la lista de fotos se pidió antes de cargarla");
      drawEmpty();
    },
  };
}
