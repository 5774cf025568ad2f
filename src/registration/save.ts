/**
 * From "Guardar parte" to its outcome, and the suggested code: the checks in
 * their order, the POST /spart body (the photos' base64 made off the page's
 * thread, in list order), the request, the judgement of its reply and the
 * dialogs that tell the user; and the next-code request for a vehicle. The
 * screen reads its form, locks it while a save runs and acts on the outcome.
 */
import type { Logger } from "../core/logger";
import { yieldToPage } from "../core/timers";
import { REQUESTS, type ServiceClient } from "../http/requests";
import { buildPhotoBody, type BodyResult, type PhotoBodyEncoder } from "../photos/photo-body";
import { createLimitsSource, photoSizeRefusal, type ServiceLimits } from "../photos/limits";
import { uploadProgressText } from "../ui/sizes";
import type { MessageOptions } from "../ui/dialogs";
import {
  buildSpartPayload,
  imagenPayload,
  judgeSaveReply,
  nextCodigoFromReply,
  parseJsonOrUndefined,
  savedCodigo,
  suggestedCodigo,
  type PartFields,
} from "./payload";
import { vehiculoIdText, type SelectionState, type VehiculoRecord } from "./selection";

export const SAVE_TEXTS = {
  vehiculoRequerido: { kind: "warning", title: "Vehículo requerido", text: "Debes seleccionar un vehículo antes de guardar." },
  piezaRequerida: { kind: "warning", title: "Pieza requerida", text: "Debes seleccionar una pieza para guardar." },
  sesionInvalida: { kind: "error", title: "Sesión inválida", text: "No se encontró el token de sesión. Vuelve a iniciar sesión." },
  guardando: { title: "Guardando", text: "Enviando datos al servidor..." },
  guardado: { kind: "success", title: "Guardado", text: "La parte se guardó correctamente." },
  errorAlGuardar: "Error al guardar",
  errorGeneral: { kind: "error", title: "Error", text: "Ocurrió un error al preparar o enviar los datos." },
} as const satisfies Record<string, MessageOptions | { title: string; text: string } | string>;

/** The next code the service suggests for the vehicle; null for every other outcome, nothing shown. Never rejects. */
export async function requestNextCodigo(service: Pick<ServiceClient, "direct">, token: string, idVehiculo: string): Promise<string | null> {
  if (token === "" || idVehiculo === "") return null;
  try {
    const response = await service.direct(REQUESTS.nextCodigo, { body: { id_vehiculo: idVehiculo } });
    return nextCodigoFromReply(parseJsonOrUndefined(await response.text()));
  } catch {
    // No connection: the suggestion falls back silently.
    return null;
  }
}

/**
 * The code the part card offers for a new part of `vehiculo`: the service's next code, else the
 * vehicle's own code, else empty. Nothing is asked without a vehicle identifier. Never rejects.
 */
export async function suggestCodigoFor(service: Pick<ServiceClient, "direct">, token: string, vehiculo: VehiculoRecord | null): Promise<string> {
  const id = vehiculoIdText(vehiculo);
  return id === "" ? "" : suggestedCodigo(await requestNextCodigo(service, token, id), vehiculo);
}

/** A photo of the list as the save reads it. */
export interface PhotoToSend {
  file: File;
  isMain: boolean;
}

/** What "Guardar parte" saves: the selection, the form as typed and the photos in list order. */
export interface PartToSave {
  selection: Readonly<SelectionState>;
  fields: PartFields;
  photos: ReadonlyArray<PhotoToSend>;
}

export interface PartSaveDeps {
  /** The registration screen's requests (the body carries its kept token). */
  service: Pick<ServiceClient, "direct" | "body">;
  /** The token of the screen's session record; empty when it has none. */
  getToken(): string;
  /** Makes a body with photos; by default in a worker (src/photos/photo-body.ts). */
  encodeBody?: PhotoBodyEncoder;
  /** The blocking progress dialog; `update` shows how much of the request has gone out. */
  progress(opts: { title: string; text: string }): { close(): void; update?(detail: string): void };
  /** Shows a message and settles once it has closed; never rejects. */
  message(opts: MessageOptions): Promise<void>;
  console: Logger;
  /** A fresh identifier for the part being registered; random UUIDs by default. */
  newSaveId?: () => string;
  /** Told the saved part's code (the service's, else the typed one) before the "Guardado" dialog shows. */
  onSaved?: (codigo: string) => void;
  /** The service's size limits (null: unknown, sent unchecked); by default asked once of the service (GET /limites). */
  limits?: () => Promise<ServiceLimits | null>;
}

export type PartSaveOutcome = "vehiculo-requerido" | "pieza-requerida" | "demasiado-grande" | "sin-token" | "refused" | "failed" | "saved";

export interface PartSaver {
  /** Checks, encodes, sends and tells the user; settles once the outcome's dialog has closed. */
  save(part: PartToSave): Promise<PartSaveOutcome>;
  /** A new part is on the card: its saves get a new identifier. */
  newPart(): void;
}

/** A photo that could not be read at save time. */
class PhotoReadError extends Error {
  override readonly name = "PhotoReadError";
}

/**
 * The POST /spart body of `part` sent under `saveId`: the row's token first, then `data`, the
 * payload with `id_envio` last and each photo's base64 in its place, in list order. Made off the
 * page's thread; the first photo that cannot be read fails it.
 */
export function buildSpartBody(service: Pick<ServiceClient, "body">, part: PartToSave, saveId: string, encode?: PhotoBodyEncoder): Promise<BodyResult> {
  return buildPhotoBody(
    (base64) => {
      const imagenes = part.photos.map((photo, index) => imagenPayload({ file: photo.file, isMain: photo.isMain, base64: base64(index) }));
      return service.body(REQUESTS.spart, { data: { ...buildSpartPayload(part.selection, part.fields, imagenes), id_envio: saveId } });
    },
    part.photos.map((photo) => photo.file),
    encode,
  );
}

export function createPartSaver(deps: PartSaveDeps): PartSaver {
  const newSaveId = deps.newSaveId ?? (() => crypto.randomUUID());
  const limits = deps.limits ?? createLimitsSource(() => deps.service.direct(REQUESTS.limitesMain));
  // The identifier sent with every attempt to save the part on the card: when an attempt's reply
  // is lost on the way (the user is told it failed), the retry gives back the part that attempt
  // saved instead of saving a second one. A new part on the card gets a new identifier.
  let saveId = "";

  async function save(part: PartToSave): Promise<PartSaveOutcome> {
    if (vehiculoIdText(part.selection.selectedVehiculo) === "") {
      await deps.message(SAVE_TEXTS.vehiculoRequerido);
      return "vehiculo-requerido";
    }
    if (part.selection.selectedParteId === null || part.selection.selectedParteId === "") {
      await deps.message(SAVE_TEXTS.piezaRequerida);
      return "pieza-requerida";
    }
    // The progress dialog comes at once: the limits may have to be asked, and the body is made
    // (off the page's thread) under it. The checks keep their order and their dialogs. It opens in
    // a task of its own: the press's task is drawn with the next frame, and drawing a dialog (the
    // rest of the page restyled as out of reach) is long enough on its own.
    await yieldToPage();
    let progress: ReturnType<PartSaveDeps["progress"]> | null = deps.progress(SAVE_TEXTS.guardando);
    try {
      // A photo the service would refuse is named now, before anything is encoded or sent.
      const tooBig = part.photos.length > 0 ? photoSizeRefusal(part.photos.map((photo) => photo.file), await limits()) : null;
      if (tooBig) {
        progress.close();
        progress = null;
        await deps.message({ kind: "warning", ...tooBig });
        return "demasiado-grande";
      }
      if (saveId === "") saveId = newSaveId();
      const built = await buildSpartBody(deps.service, part, saveId, deps.encodeBody);
      if (!built.ok) throw new PhotoReadError(built.detail);
      if (deps.getToken() === "") {
        progress.close();
        progress = null;
        await deps.message(SAVE_TEXTS.sesionInvalida);
        return "sin-token";
      }
      const shown = progress;
      const response = await deps.service.direct(REQUESTS.spart, {
        builtBody: built.body,
        onUploadProgress: (sent, total) => shown.update?.(uploadProgressText(sent, total)),
      });
      const reply = parseJsonOrUndefined(await response.text());
      progress.close();
      progress = null;
      const outcome = judgeSaveReply(reply);
      if (!outcome.ok) {
        await deps.message({ kind: "error", title: SAVE_TEXTS.errorAlGuardar, text: outcome.text });
        return "refused";
      }
      deps.onSaved?.(savedCodigo(reply, part.fields.codigo));
    } catch (error) {
      progress?.close();
      deps.console.error("MAIN: no se pudo guardar la parte", error instanceof Error ? `${error.name}: ${error.message}` : "");
      await deps.message(SAVE_TEXTS.errorGeneral);
      return "failed";
    }
    await deps.message(SAVE_TEXTS.guardado);
    return "saved";
  }

  return {
    save,
    newPart() {
      saveId = "";
    },
  };
}
