/**
 * The thumbnails of a photo list: one box per photo with its main button and
 * its "Quitar" button, or a muted line when there are none. Every text goes
 * in as text; the file names come from the user's device.
 */
import { renderNoPhotos } from "./no-photos";

/** What a thumbnail shows of one photo. */
export interface ThumbnailPhoto<Id> {
  readonly id: Id;
  /** The in-memory address of the photo. */
  readonly url: string;
  readonly isMain: boolean;
  readonly file: { readonly name: string };
}

export interface ThumbnailActions<Id> {
  /** The main button was pressed (also on the photo that already is main). */
  onMain(id: Id): void;
  onRemove(id: Id): void;
}

const BOX_WIDTH_PX = 110;
const PHOTO_MAX_HEIGHT_PX = 80;
const TOUCH_TARGET_PX = 44;

function icon(name: string): HTMLElement {
  const i = document.createElement("i");
  i.className = `bi bi-${name} me-1`;
  i.setAttribute("aria-hidden", "true");
  return i;
}

function button(className: string, iconName: string, label: string, onPress: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = `btn btn-sm w-100 ${className}`;
  b.style.minHeight = `${TOUCH_TARGET_PX}px`;
  b.append(icon(iconName), document.createTextNode(label));
  b.addEventListener("click", onPress);
  return b;
}

/** Replaces the contents of `container` with the thumbnails of `photos`, in their order. */
export function renderPhotoThumbnails<Id>(container: HTMLElement, photos: readonly ThumbnailPhoto<Id>[], actions: ThumbnailActions<Id>): void {
  if (photos.length === 0) return renderNoPhotos(container);
  container.replaceChildren();
  const row = document.createElement("div");
  row.className = "d-flex flex-wrap gap-2";
  for (const photo of photos) {
    const box = document.createElement("div");
    box.className = "border rounded p-1 d-flex flex-column align-items-center gap-1";
    box.style.width = `${BOX_WIDTH_PX}px`;
    box.dataset.photoId = String(photo.id);

    const img = document.createElement("img");
    img.src = photo.url;
    img.alt = photo.file.name;
    img.className = "rounded";
    img.style.maxWidth = "100%";
    img.style.maxHeight = `${PHOTO_MAX_HEIGHT_PX}px`;
    img.style.objectFit = "contain";

    const main = photo.isMain
      ? button("btn-warning", "star-fill", "Principal", () => actions.onMain(photo.id))
      : button("btn-outline-secondary", "star", "Hacer principal", () => actions.onMain(photo.id));
    main.setAttribute("aria-pressed", String(photo.isMain));
    const remove = button("btn-outline-danger", "x-lg", "Quitar", () => actions.onRemove(photo.id));

    box.append(img, main, remove);
    row.append(box);
  }
  container.append(row);
}
