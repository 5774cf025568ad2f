/**
 * The registration card as a draft kept on the device, so a reload, a back
 * press or a restart brings back what the user had put on it: the vehicle,
 * the piece, the code, value and note, and the photos.
 *
 * Where it lives: the texts as one JSON value in the private store under the
 * owner's key, the photos as bytes in the blob store (a Blob in IndexedDB, a
 * file in the phone's data directory), one entry per photo, written once when
 * the photo first appears on the card and removed when it leaves it. Writes
 * wait for a pause in the changes, so typing costs one small write, not one
 * per key press.
 *
 * A draft belongs to the company and user who typed it: its key and its
 * content name them, and another login never reads it. Ending a session does
 * not drop it (the same user finds the part again after logging back in);
 * saving the part, keeping it for sending later or clearing the card does.
 */
import type { Logger } from "../core/logger";
import type { Timers } from "../core/timers";
import type { BlobStore, KeyValueStore } from "../platform/definitions";
import { draftKeyOf } from "./draft-key";
import type { PartFields } from "./payload";
import { isRecord } from "../catalogue/tree";
import { NO_PIECE, pickPiece, type PickedPieceItem, type PieceSelection, type SelectionState, type VehiculoSelection } from "./selection";

/** The pause in changes after which the draft is written. */
export const DRAFT_WRITE_DELAY_MS = 400;

const DRAFT_VERSION = 1;

/** A photo on the card. */
export interface DraftPhoto {
  file: File;
  isMain: boolean;
}

/** What the card holds at one moment. */
export interface DraftSnapshot {
  selection: Readonly<SelectionState>;
  fields: PartFields;
  /** The code the card was given (a code typed over it is the user's). */
  suggestedCodigo: string;
  photos: ReadonlyArray<DraftPhoto>;
  /** The identifier the part's save attempts went out with (empty before the first): a retry after a restart saves no second part. */
  idEnvio?: string;
}

/** A photo as the stored draft names it. */
interface StoredPhoto {
  id: string;
  name: string;
  type: string;
  lastModified: number;
  isMain: boolean;
}

/** The stored draft's texts. */
interface StoredDraft {
  v: number;
  owner: string;
  vehiculo: VehiculoSelection;
  piece: PieceSelection;
  fields: PartFields;
  suggestedCodigo: string;
  photos: StoredPhoto[];
  idEnvio: string;
}

/** A draft read back: the card's content with its photos as files again. */
export interface RestoredDraft extends DraftSnapshot {
  /** True when the draft holds a part (a piece), not only the vehicle. */
  hasPart: boolean;
}

/** Where the owner's photos are kept in the blob store. */
function photoPrefixOf(owner: string): string {
  return `borrador/${encodeURIComponent(owner)}/`;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function readPiece(value: unknown): PieceSelection {
  if (!isRecord(value)) return { ...NO_PIECE };
  const item = value.selectedPartIndexItem;
  let picked: PickedPieceItem | null = null;
  if (isRecord(item) && isRecord(item.node)) picked = { label: text(item.label), node: item.node };
  return {
    selectedFamiliaId: textOrNull(value.selectedFamiliaId),
    selectedFamiliaNombre: text(value.selectedFamiliaNombre),
    selectedSubFamiliaId: textOrNull(value.selectedSubFamiliaId),
    selectedSubFamiliaNombre: text(value.selectedSubFamiliaNombre),
    selectedParteId: textOrNull(value.selectedParteId),
    selectedParteLabel: text(value.selectedParteLabel),
    selectedPartIndexItem: picked,
  };
}

function readVehiculo(value: unknown): VehiculoSelection | null {
  if (!isRecord(value) || !isRecord(value.selectedVehiculo)) return null;
  return {
    selectedVehiculo: value.selectedVehiculo,
    // Absent in the text when the screen had none (undefined is not written out).
    selectedMarcaId: value.selectedMarcaId,
    selectedMarcaNombre: text(value.selectedMarcaNombre),
    selectedModeloId: value.selectedModeloId,
    selectedModeloNombre: text(value.selectedModeloNombre),
    selectedModeloAno: value.selectedModeloAno ?? "",
  };
}

function readPhotos(value: unknown): StoredPhoto[] {
  if (!Array.isArray(value)) return [];
  const photos: StoredPhoto[] = [];
  for (const p of value) {
    if (!isRecord(p) || typeof p.id !== "string" || p.id === "") continue;
    photos.push({ id: p.id, name: text(p.name) || "foto.jpg", type: text(p.type), lastModified: typeof p.lastModified === "number" ? p.lastModified : 0, isMain: p.isMain === true });
  }
  return photos;
}

/** The stored text as a draft of `owner`; null when it is absent, unreadable, of another version or of someone else. */
export function parseDraft(stored: string | null, owner: string): StoredDraft | null {
  if (stored === null || stored === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.v !== DRAFT_VERSION || value.owner !== owner) return null;
  const vehiculo = readVehiculo(value.vehiculo);
  if (vehiculo === null) return null;
  const fields = isRecord(value.fields) ? value.fields : {};
  return {
    v: DRAFT_VERSION,
    owner,
    vehiculo,
    piece: readPiece(value.piece),
    fields: { codigo: text(fields.codigo), valor: text(fields.valor), observacion: text(fields.observacion) },
    suggestedCodigo: text(value.suggestedCodigo),
    photos: readPhotos(value.photos),
    idEnvio: text(value.idEnvio),
  };
}

/** The piece without the node's children: a pick needs the node itself, and a folder's subtree can be large. */
function pieceToStore(selection: Readonly<SelectionState>): PieceSelection {
  const item = selection.selectedPartIndexItem;
  const node = item ? Object.fromEntries(Object.entries(item.node).filter(([member]) => member !== "children")) : null;
  return {
    ...pickPiece(selection),
    selectedPartIndexItem: item && node ? { label: item.label, node } : null,
  };
}

export interface DraftKeeperDeps {
  store: KeyValueStore;
  blobs: BlobStore;
  owner: string;
  timers: Timers;
  console: Logger;
  /** A fresh identifier for a photo's stored bytes; random UUIDs by default. */
  newPhotoId?: () => string;
}

export interface DraftKeeper {
  /**
   * Reads the owner's draft and its photos back. Until it has settled, changes are only noted: a
   * write then would not know the stored photos and would drop them. Never rejects.
   */
  load(): Promise<RestoredDraft | null>;
  /** The card changed: `snapshot` is read and written after the pause. A card without a vehicle drops the draft. */
  changed(snapshot: () => DraftSnapshot): void;
  /** Writes a pending change now; settles once it (and everything before it) is stored. Never rejects. */
  flush(): Promise<void>;
  /** Drops the draft and its photos (the part was saved, kept for later, or cleared). */
  drop(): void;
}

export function createDraftKeeper(deps: DraftKeeperDeps): DraftKeeper {
  const { store, blobs, owner, timers, console: log } = deps;
  const key = draftKeyOf(owner);
  const prefix = photoPrefixOf(owner);
  const newPhotoId = deps.newPhotoId ?? (() => crypto.randomUUID());
  /** Each photo's stored identifier, given when the keeper first sees the file. */
  const photoIds = new WeakMap<File, string>();
  /** Identifiers whose bytes are stored (or being stored). */
  const written = new Set<string>();
  let ready = false;
  let pending: (() => DraftSnapshot) | null = null;
  let timer: unknown = null;
  /** The blob store's operations, each after the one before, so a drop's removal never overtakes a write. */
  let chain: Promise<void> = Promise.resolve();
  /** Bumped by every drop: a write begun before it must not bring the draft back. */
  let generation = 0;

  const warn = (error: unknown): void => log.warn("MAIN: no se pudo guardar el borrador de la parte", error instanceof Error ? error.message : "");

  const enqueue = (work: () => Promise<void>): Promise<void> => {
    chain = chain.then(work).catch(warn);
    return chain;
  };

  const idOf = (file: File): string => {
    let id = photoIds.get(file);
    if (id === undefined) {
      id = newPhotoId();
      photoIds.set(file, id);
    }
    return id;
  };

  /** The texts go to the store at once (a page that leaves right after keeps them); its own queue persists them in order. */
  function setText(text: string | null): void {
    try {
      const done = text === null ? (store.get(key) === null ? null : store.remove(key)) : store.set(key, text);
      done?.catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** Every photo under the owner's prefix, so bytes left by an interrupted write go too. */
  async function removeBlobs(): Promise<void> {
    for (const name of await blobs.list(prefix)) await blobs.remove(name);
  }

  /** Writes the texts now; the bytes of photos new on the card, and the removal of those taken off it, follow in the queue. */
  function write(snapshot: DraftSnapshot): Promise<void> {
    if (!snapshot.selection.selectedVehiculo) {
      written.clear();
      setText(null);
      return enqueue(removeBlobs);
    }
    const photos: StoredPhoto[] = snapshot.photos.map((photo) => ({
      id: idOf(photo.file),
      name: photo.file.name,
      type: photo.file.type,
      lastModified: photo.file.lastModified,
      isMain: photo.isMain,
    }));
    const draft: StoredDraft = {
      v: DRAFT_VERSION,
      owner,
      vehiculo: {
        selectedVehiculo: snapshot.selection.selectedVehiculo,
        selectedMarcaId: snapshot.selection.selectedMarcaId,
        selectedMarcaNombre: snapshot.selection.selectedMarcaNombre,
        selectedModeloId: snapshot.selection.selectedModeloId,
        selectedModeloNombre: snapshot.selection.selectedModeloNombre,
        selectedModeloAno: snapshot.selection.selectedModeloAno,
      },
      piece: pieceToStore(snapshot.selection),
      fields: { ...snapshot.fields },
      suggestedCodigo: snapshot.suggestedCodigo,
      photos,
      idEnvio: snapshot.idEnvio ?? "",
    };
    setText(JSON.stringify(draft));
    // Each photo's bytes are written once, when it first appears on the card.
    const fresh = photos.flatMap((photo, i) => (written.has(photo.id) ? [] : [{ id: photo.id, file: snapshot.photos[i]!.file }]));
    for (const { id } of fresh) written.add(id);
    const kept = new Set(photos.map((photo) => photo.id));
    const gone = [...written].filter((id) => !kept.has(id));
    for (const id of gone) written.delete(id);
    const started = generation;
    return enqueue(async () => {
      for (const { id, file } of fresh) {
        // Dropped meanwhile: the drop's own removal, queued behind this, takes what was written.
        if (started !== generation) return;
        try {
          await blobs.put(prefix + id, file);
        } catch (error) {
          // The draft names the photo; read back without its bytes, it is left out.
          written.delete(id);
          warn(error);
        }
      }
      for (const id of gone) await blobs.remove(prefix + id);
    });
  }

  function writePending(): Promise<void> {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    const snapshot = pending;
    if (!snapshot || !ready) return chain;
    pending = null;
    return write(snapshot());
  }

  async function readBack(): Promise<RestoredDraft | null> {
    let restored: RestoredDraft | null = null;
    try {
      const stored = parseDraft(store.get(key), owner);
      if (stored) {
        const photos: DraftPhoto[] = [];
        for (const photo of stored.photos) {
          const blob = await blobs.get(prefix + photo.id);
          // A photo whose bytes are gone is left out; the rest of the card still comes back.
          if (!blob) continue;
          const file = new File([blob], photo.name, { type: photo.type || blob.type, lastModified: photo.lastModified });
          photoIds.set(file, photo.id);
          written.add(photo.id);
          photos.push({ file, isMain: photo.isMain });
        }
        if (photos.length > 0 && !photos.some((photo) => photo.isMain)) photos[0]!.isMain = true;
        const selection: SelectionState = { ...stored.vehiculo, ...stored.piece };
        restored = { selection, fields: stored.fields, suggestedCodigo: stored.suggestedCodigo, photos, idEnvio: stored.idEnvio, hasPart: stored.piece.selectedParteId !== null || stored.piece.selectedFamiliaId !== null };
      }
      // Bytes no draft names (a write cut short, a draft dropped while the page was leaving).
      for (const name of await blobs.list(prefix)) {
        if (!written.has(name.slice(prefix.length))) await blobs.remove(name);
      }
    } catch (error) {
      log.warn("MAIN: no se pudo leer el borrador de la parte", error instanceof Error ? error.message : "");
    }
    ready = true;
    return restored;
  }

  return {
    load() {
      // In the chain, so a drop asked for meanwhile waits until the photos have been read.
      const reading = chain.then(readBack);
      chain = reading.then(() => undefined);
      return reading.then((restored) => {
        if (pending) void writePending();
        return restored;
      });
    },
    changed(snapshot) {
      pending = snapshot;
      if (!ready) return;
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(() => void writePending(), DRAFT_WRITE_DELAY_MS);
    },
    flush: () => writePending(),
    drop() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      pending = null;
      generation += 1;
      written.clear();
      setText(null);
      void enqueue(removeBlobs);
    },
  };
}
