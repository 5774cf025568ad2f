/**
 * The registration screen's photo list: the photos of the one part being
 * registered, in the order they were added, with exactly one main photo
 * whenever the list is drawn and not empty.
 */
import { applyMainRule, runPhotoBatch } from "./batch";
import { pageObjectUrls, type ObjectUrlFacility } from "./image-address";
import type { JpegConverter } from "./jpeg-convert";

export interface ImageEntry {
  /** From the list's counter: 1 for the first entry, never reused while the screen is open. */
  readonly id: number;
  /** The JPEG file, as chosen or converted. */
  readonly file: File;
  /** The in-memory address the thumbnail shows; released when the entry leaves the list. */
  readonly url: string;
  isMain: boolean;
}

export interface PhotoListDeps {
  /** Asks for the thumbnails to be drawn from `imagenesSeleccionadas`. */
  onChange(): void;
  /** Makes and releases the thumbnails' in-memory addresses (default: the page's object URLs). */
  urls?: ObjectUrlFacility;
  /** Converts an image that is not JPEG (default `convertFileToJpeg`). */
  convert?: JpegConverter;
}

export interface BatchOutcome {
  /** Names of the chosen files left out, for the warning "Imágenes omitidas"; empty when there is nothing to show. */
  failed: string[];
}

export interface PhotoList {
  /** The entries in list order (live; read `file` and `isMain` from it when saving). */
  readonly imagenesSeleccionadas: readonly Readonly<ImageEntry>[];
  /** The identifier the next entry will get. */
  readonly imagenSeq: number;
  /** Appends `file` (already JPEG) as a new entry, not main, without drawing. */
  addImageFile(file: File): Readonly<ImageEntry>;
  /**
   * Adds one choice of files as a batch. Settles when every file has ended:
   * by then the main rule is applied and the list drawn. Photos still
   * converting when the list is cleared are dropped, and such a batch draws
   * nothing and reports no failures.
   */
  agregarArchivosDesdeFileList(files: ArrayLike<File> | Iterable<File> | null | undefined): Promise<BatchOutcome>;
  /** Makes the entry the only main one and draws; an unknown `id` changes nothing. */
  setMainImage(id: number): void;
  /** Takes the entry off (releasing its address), keeps one main photo, and draws; an unknown `id` changes nothing. */
  removeImage(id: number): void;
  /** Releases every entry's address, then empties the list and draws. The counter goes on. */
  clear(): void;
}

export function createPhotoList(deps: PhotoListDeps): PhotoList {
  const urls = deps.urls ?? pageObjectUrls;
  const entries: ImageEntry[] = [];
  let seq = 1;
  // Bumped by every clear: a batch started before it belongs to another part.
  let generation = 0;

  const addImageFile = (file: File): ImageEntry => {
    const entry: ImageEntry = { id: seq++, file, url: urls.create(file), isMain: false };
    entries.push(entry);
    return entry;
  };

  return {
    get imagenesSeleccionadas() {
      return entries;
    },
    get imagenSeq() {
      return seq;
    },
    addImageFile,
    async agregarArchivosDesdeFileList(files) {
      const chosen = files ? Array.from(files) : [];
      if (chosen.length === 0) return { failed: [] };
      const started = generation;
      const result = await runPhotoBatch(chosen, {
        onReady: (file) => void addImageFile(file),
        convert: deps.convert,
        isCurrent: () => generation === started,
      });
      if (result.stale) return { failed: [] };
      applyMainRule(entries);
      deps.onChange();
      return { failed: result.failed };
    },
    setMainImage(id) {
      if (!entries.some((entry) => entry.id === id)) return;
      for (const entry of entries) entry.isMain = entry.id === id;
      deps.onChange();
    },
    removeImage(id) {
      const index = entries.findIndex((entry) => entry.id === id);
      if (index < 0) return;
      const [removed] = entries.splice(index, 1);
      if (removed) urls.revoke(removed.url);
      applyMainRule(entries);
      deps.onChange();
    },
    clear() {
      generation += 1;
      for (const entry of entries) urls.revoke(entry.url);
      entries.length = 0;
      deps.onChange();
    },
  };
}
