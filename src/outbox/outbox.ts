/**
 * The outbox of one company and user: parts that "Guardar parte" could not
 * send, kept with their photos (as the JPEG files they are) and the
 * identifier of the attempt, until the sender gets them to the service or the
 * user discards them or takes one back into the registration card.
 */
import { OUTBOX_BUSY, PlatformError, type OutboxFacility } from "../platform/definitions";
import type { PartFields } from "../registration/payload";
import type { PartToSave } from "../registration/save";
import type { SelectionState } from "../registration/selection";
import { hasRoomFor } from "./rules";

/** A kept photo: what is needed to make the file again from its bytes. */
export interface KeptPhoto {
  name: string;
  type: string;
  size: number;
  lastModified: number;
  isMain: boolean;
}

export type KeptState = "waiting" | "refused";

/** A kept part, as its record's text holds it. */
export interface KeptPart {
  v: 1;
  /** The `id_envio` of the attempt that could not reach the service; every send of the part carries it. */
  id: string;
  /** `ownerKey` of the session that kept it. */
  owner: string;
  /** When it was kept (ms since 1970): the sender goes oldest first. */
  keptAt: number;
  selection: SelectionState;
  fields: PartFields;
  photos: KeptPhoto[];
  state: KeptState;
  /** The service's text when it refused the part; empty while it waits. */
  message: string;
}

export type KeepOutcome = "kept" | "no-room" | "failed";

export interface Outbox {
  /** The owner this outbox serves; null when the session names nobody (nothing is kept or sent then). */
  readonly owner: string | null;
  /** Keeps `part` with `idEnvio`, after asking for lasting storage and checking the room. */
  keep(part: PartToSave, idEnvio: string): Promise<KeepOutcome>;
  /** The owner's kept parts, oldest first; empty when the storage cannot be read. */
  list(): Promise<KeptPart[]>;
  /** The part as the save takes it, its photos read back as files; null when it is gone or not the owner's. */
  partToSend(id: string): Promise<PartToSave | null>;
  /** Marks a part refused with the service's text (unless it is gone). */
  markRefused(id: string, message: string): Promise<void>;
  /** Takes a part out (sent, discarded, or taken back into the card); the owner's only. */
  remove(id: string): Promise<void>;
  /** Runs `task` under the lock every page and tab shares; OUTBOX_BUSY when another holds it. */
  exclusive<T>(task: () => Promise<T>): Promise<T | typeof OUTBOX_BUSY>;
}

function parseKept(text: string): KeptPart | null {
  try {
    const value = JSON.parse(text) as Partial<KeptPart>;
    if (value.v !== 1 || typeof value.id !== "string" || typeof value.owner !== "string" || !Array.isArray(value.photos)) return null;
    if (typeof value.selection !== "object" || value.selection === null || typeof value.fields !== "object" || value.fields === null) return null;
    return { ...value, keptAt: Number(value.keptAt) || 0, state: value.state === "refused" ? "refused" : "waiting", message: String(value.message ?? "") } as KeptPart;
  } catch {
    return null;
  }
}

export function createOutbox(deps: { facility: OutboxFacility; owner: string | null; now?: () => number }): Outbox {
  const { facility, owner } = deps;
  const now = deps.now ?? Date.now;

  async function readOwn(id: string): Promise<KeptPart | null> {
    const record = await facility.get(id);
    const kept = record ? parseKept(record.text) : null;
    return kept && owner !== null && kept.owner === owner ? kept : null;
  }

  return {
    owner,
    async keep(part, idEnvio) {
      if (owner === null) return "failed";
      const bytes = part.photos.reduce((sum, photo) => sum + photo.file.size, 0);
      // Asked first: a storage the browser may clear under pressure is no place for a part.
      await facility.persist();
      if (!hasRoomFor(bytes, await facility.estimate())) return "no-room";
      const kept: KeptPart = {
        v: 1,
        id: idEnvio,
        owner,
        keptAt: now(),
        selection: { ...part.selection },
        fields: { ...part.fields },
        photos: part.photos.map(({ file, isMain }) => ({ name: file.name, type: file.type, size: file.size, lastModified: file.lastModified, isMain })),
        state: "waiting",
        message: "",
      };
      try {
        await facility.add({ id: idEnvio, text: JSON.stringify(kept) }, part.photos.map((photo) => photo.file));
        return "kept";
      } catch (error) {
        return error instanceof PlatformError && error.code === "QUOTA" ? "no-room" : "failed";
      }
    },
    async list() {
      if (owner === null) return [];
      try {
        const all = (await facility.list()).map((record) => parseKept(record.text));
        return all.filter((kept): kept is KeptPart => kept !== null && kept.owner === owner).sort((a, b) => a.keptAt - b.keptAt || a.id.localeCompare(b.id));
      } catch {
        return [];
      }
    },
    async partToSend(id) {
      const kept = await readOwn(id);
      if (!kept) return null;
      const blobs = await facility.photos(id);
      if (!blobs || blobs.length !== kept.photos.length) return null;
      return {
        selection: kept.selection,
        fields: kept.fields,
        photos: kept.photos.map((photo, i) => ({
          file: new File([blobs[i]!], photo.name, { type: photo.type, lastModified: photo.lastModified }),
          isMain: photo.isMain,
        })),
      };
    },
    async markRefused(id, message) {
      const kept = await readOwn(id);
      if (!kept) return;
      await facility.update({ id, text: JSON.stringify({ ...kept, state: "refused", message } satisfies KeptPart) });
    },
    async remove(id) {
      if (await readOwn(id)) await facility.remove(id);
    },
    exclusive: (task) => facility.exclusive(task),
  };
}
