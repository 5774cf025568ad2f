/**
 * The part editor's photo list: the part's photos and the new ones, which
 * one is main, the gallery photos deleted, and the gallery identifier of the
 * main photo as the service is told it (`mainGalleryId`).
 */
import { safeNumber } from "../core/json";
import { addressHref, isBlankAddress, isMemoryAddress, makeMemoryAddress, releaseAddress, type ImageAddress, type ObjectUrlFacility } from "../photos/image-address";
import { fieldText, pickText, type ReportPartRecord } from "../report/record";
import { toAmount } from "../ui/amount-format";

export interface EditorEntry {
  /** "srv_{gallery id or position}" for a photo of the part, "nuevo_{counter}" for a new one. */
  id: string;
  url: ImageAddress;
  /** A new photo's JPEG file; null for a photo of the part. */
  file: File | null;
  isMain: boolean;
  origen: "server" | "nuevo";
  /** The photo's gallery identifier; "0" for the part's own main photo and for new photos. */
  _serverId: string;
}

export interface EditorState {
  editorImagenes: EditorEntry[];
  deletedGalleryIds: string[];
  mainGalleryId: string;
  /** Set when the dialog has closed: late photos of a running batch are released instead of added. */
  closed: boolean;
}

/** `imagenSeqGlobal`: numbers new photos across every opening while the screen lives. */
export interface PhotoCounter {
  /** The value the next new photo gets. */
  readonly value: number;
  /** Gives the current value and grows by one. */
  take(): number;
}

export function createPhotoCounter(start = 1): PhotoCounter {
  let value = start;
  return {
    get value() {
      return value;
    },
    take: () => value++,
  };
}

export const EDITOR_TEXTS = {
  title: "Editar parte",
  confirm: "Guardar cambios",
  cancel: "Cancelar",
  loadingTitle: "Cargando",
  loadingText: "Preparando editor e imágenes...",
  valor: "Valor",
  observacion: "Observación",
  observacionPlaceholder: "Estado, detalles, observaciones...",
  imagenes: "Imágenes",
  camara: "Camara",
  galeria: "Galeria",
  hint: "Agrega una o varias fotos",
  omittedTitle: "Imágenes omitidas",
} as const;

/** What the dialog shows above the photos. */
export function editorFields(record: ReportPartRecord): { titleLine: string; plateLine: string; valor: number; observacion: string } {
  return {
    titleLine: `${pickText(record, "parte_label", "parte")} — ${pickText(record, "familia_nombre", "familia")}`,
    plateLine: `Patente: ${fieldText(record.patente).toUpperCase()}`,
    valor: toAmount(record.valor),
    observacion: pickText(record, "observacion", "obs"),
  };
}

function photoAddress(value: unknown): ImageAddress {
  return isMemoryAddress(value) || typeof value === "string" ? value : "";
}

/** The editor state for a record, from its display photos. */
export function openEditorState(record: ReportPartRecord): EditorState {
  const state: EditorState = { editorImagenes: [], deletedGalleryIds: [], mainGalleryId: "0", closed: false };
  const list = Array.isArray(record.imagenes) ? record.imagenes : [];
  list.forEach((photo, position) => {
    if (typeof photo !== "object" || photo === null) return;
    const thumb = photoAddress(photo.thumb_url);
    const url = isBlankAddress(thumb) ? photoAddress(photo.url) : thumb;
    const raw = fieldText(photo.id_imagen);
    const serverId = raw === "" ? "0" : raw;
    const isMain = safeNumber(photo.principal) === 1;
    if (isMain && serverId !== "0") state.mainGalleryId = serverId;
    state.editorImagenes.push({
      id: `srv_${serverId === "0" ? position : serverId}`,
      url,
      file: null,
      isMain,
      origen: "server",
      _serverId: serverId,
    });
  });
  state.editorImagenes = state.editorImagenes.filter((entry) => !isBlankAddress(entry.url));
  // The first photo shows as main; what the service is told stays as it was until the user acts.
  const first = state.editorImagenes[0];
  if (first && !state.editorImagenes.some((entry) => entry.isMain)) first.isMain = true;
  return state;
}

/** The gallery identifier of the main entry when it is a gallery photo, else "0". */
function recomputeMainGalleryId(state: EditorState): string {
  const main = state.editorImagenes.find((entry) => entry.isMain);
  state.mainGalleryId = main && main.origen === "server" && main._serverId !== "0" ? main._serverId : "0";
  return state.mainGalleryId;
}

function ensureOneMain(state: EditorState): void {
  const first = state.editorImagenes[0];
  if (first && !state.editorImagenes.some((entry) => entry.isMain)) first.isMain = true;
}

/** The star: that entry alone is main. False when no entry has the id. */
export function starEntry(state: EditorState, id: string): boolean {
  const target = state.editorImagenes.find((entry) => entry.id === id);
  if (!target) return false;
  for (const entry of state.editorImagenes) entry.isMain = entry === target;
  recomputeMainGalleryId(state);
  return true;
}

/**
 * Whether the editor offers the delete for an entry: not for the part's own main photo, which the
 * update payload has no way to name (hidden here, it would be back after saving). Starring another
 * photo replaces it, and it then joins the gallery, where it can be deleted.
 */
export function canDeleteEntry(entry: Pick<EditorEntry, "origen" | "_serverId">): boolean {
  return !(entry.origen === "server" && entry._serverId === "0");
}

/**
 * The delete: a gallery photo is remembered for the service, a new photo's in-memory address is
 * released. The part's own main photo cannot be deleted (`canDeleteEntry`).
 */
export function deleteEntry(state: EditorState, id: string): boolean {
  const at = state.editorImagenes.findIndex((entry) => entry.id === id);
  if (at < 0 || !canDeleteEntry(state.editorImagenes[at]!)) return false;
  const [entry] = state.editorImagenes.splice(at, 1);
  if (!entry) return false;
  if (entry.origen === "server" && entry._serverId !== "0" && !state.deletedGalleryIds.includes(entry._serverId)) {
    state.deletedGalleryIds.push(entry._serverId);
  }
  if (entry.origen === "nuevo") releaseAddress(entry.url);
  ensureOneMain(state);
  recomputeMainGalleryId(state);
  return true;
}

/** A thumbnail that cannot be shown leaves the list, without counting as a deletion or moving the star. */
export function dropUnshowable(state: EditorState, id: string): boolean {
  const at = state.editorImagenes.findIndex((entry) => entry.id === id);
  if (at < 0) return false;
  const [entry] = state.editorImagenes.splice(at, 1);
  if (entry?.origen === "nuevo") releaseAddress(entry.url);
  return true;
}

/**
 * Appends a new photo (not main). Null when no in-memory address can be made for it (a photo the
 * user could not see is not sent either) or when the dialog has closed meanwhile.
 */
export function addNewPhoto(state: EditorState, file: File, counter: PhotoCounter, urls: ObjectUrlFacility): EditorEntry | null {
  if (state.closed) return null;
  const address = makeMemoryAddress(urls, file);
  if (!address) return null;
  const entry: EditorEntry = { id: `nuevo_${counter.take()}`, url: address, file, isMain: false, origen: "nuevo", _serverId: "0" };
  state.editorImagenes.push(entry);
  return entry;
}

/** The end of an addition batch: a main photo when none is, and the identifier told to the service. */
function endAddBatch(state: EditorState): void {
  ensureOneMain(state);
  recomputeMainGalleryId(state);
}

/** The entries that have a thumbnail to draw. */
export function shownEntries(state: EditorState): EditorEntry[] {
  return state.editorImagenes.filter((entry) => !isBlankAddress(entry.url));
}

/** The images block shows with at least one drawable photo, the add-only block otherwise. */
export function editorBlocks(state: EditorState): { images: boolean; addOnly: boolean } {
  const images = shownEntries(state).length > 0;
  return { images, addOnly: !images };
}

/** Closing the dialog, however: new photos' in-memory addresses go; the part's photos belong to the cache. */
export function closeEditorState(state: EditorState): void {
  state.closed = true;
  for (const entry of state.editorImagenes) if (entry.origen === "nuevo") releaseAddress(entry.url);
}

export interface PhotoIntake {
  /** The file itself when JPEG, a converted JPEG file for another image; rejects for a file that is not an image. */
  ensureJpegCompatible(file: File): Promise<File>;
}

/**
 * One choice of files. Every check starts at once; each passing file is appended as soon as its own
 * check ends (`onAppended` lets the screen know). Gives the names of the files left out, in the
 * order chosen, once the whole batch has ended and the main rule has run.
 */
export async function addPhotoBatch(
  state: EditorState,
  files: readonly File[],
  deps: { intake: PhotoIntake; counter: PhotoCounter; urls: ObjectUrlFacility; onAppended?: (entry: EditorEntry) => void },
): Promise<string[]> {
  if (files.length === 0) return [];
  const failed: boolean[] = files.map(() => false);
  await Promise.all(
    files.map(async (file, at) => {
      try {
        const jpeg = await deps.intake.ensureJpegCompatible(file);
        // A batch that ends after the dialog has closed adds nothing (and makes no address to leak).
        if (state.closed) return;
        const entry = addNewPhoto(state, jpeg, deps.counter, deps.urls);
        if (!entry) failed[at] = true;
        else deps.onAppended?.(entry);
      } catch {
        failed[at] = true;
      }
    }),
  );
  if (!state.closed) endAddBatch(state);
  return files.filter((_, at) => failed[at]).map((file) => file.name);
}

/** The thumbnail's source text for an entry ("" once its in-memory address is gone). */
export function entryHref(entry: EditorEntry): string {
  return addressHref(entry.url);
}
