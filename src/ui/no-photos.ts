/**
 * The line a photo list shows while it has no photos: apart from the thumbnails' code
 * (./photo-thumbnails.ts), so the registration card draws it at its start without loading that.
 */
const NO_IMAGES_TEXT = "No hay imágenes agregadas.";

/** Replaces the contents of `container` with the muted line. */
export function renderNoPhotos(container: HTMLElement): void {
  const empty = document.createElement("div");
  empty.className = "text-muted small";
  empty.textContent = NO_IMAGES_TEXT;
  container.replaceChildren(empty);
}
