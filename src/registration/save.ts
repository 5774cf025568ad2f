/**
 * From "Guardar parte" to its outcome, and the suggested code: the checks in
 * their order, the POST /spart body (the photos' base64 made off the page's
 * thread, in list order), the request, the judgement of its reply and the
 * dialogs that tell the user; and the next-code request for a vehicle. The
 * screen reads its form, locks it while a save runs and acts on the outcome.
 */
import type { Logger } from "../core/logger";
import { afterNextFrame, yieldToPage } from "../core/timers";
import type { ServiceClient } from "../http/requests";
import { SAVE_REQUESTS } from "../http/requests-save";
import { isNoLineStatus } from "../http/line";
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

/** A next-code request's outcome: the code (null for none) and whether the service could not be reached at all. */
export interface NextCodigoOutcome {
  codigo: string | null;
  sinLinea: boolean;
}

async function askNextCodigo(service: Pick<ServiceClient, "direct">, token: string, idVehiculo: string): Promise<NextCodigoOutcome> {
  if (token === "" || idVehiculo === "") return { codigo: null, sinLinea: false };
  try {
    const response = await service.direct(SAVE_REQUESTS.nextCodigo, { body: { id_vehiculo: idVehiculo } });
    return { codigo: nextCodigoFromReply(parseJsonOrUndefined(await response.text())), sinLinea: isNoLineStatus(response.status) };
  } catch {
    // No connection: the suggestion falls back silently.
    return { codigo: null, sinLinea: true };
  }
}

/** The next code the service suggests for the vehicle; null for every other outcome, nothing shown. Never rejects. */
export async function requestNextCodigo(service: Pick<ServiceClient, "direct">, token: string, idVehiculo: string): Promise<string | null> {
  return (await askNextCodigo(service, token, idVehiculo)).codigo;
}

/**
 * The code the part card offers for a new part of `vehiculo`: the service's next code, else the
 * vehicle's own code, else empty; and whether the service could not be reached for it. Nothing is
 * asked without a vehicle identifier. Never rejects.
 */
export async function suggestCodigoForCard(service: Pick<ServiceClient, "direct">, token: string, vehiculo: VehiculoRecord | null): Promise<{ codigo: string; sinLinea: boolean }> {
  const id = vehiculoIdText(vehiculo);
  if (id === "") return { codigo: "", sinLinea: false };
  const outcome = await askNextCodigo(service, token, id);
  return { codigo: suggestedCodigo(outcome.codigo, vehiculo), sinLinea: outcome.codigo === null && outcome.sinLinea };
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
  /**
   * When the service could not be reached: shows `outcome` (the failure's own dialog) with "Enviar
   * después" beside its button, and keeps the part with `idEnvio` when that is chosen; true once it
   * is kept. Without it the failure's dialog shows alone.
   */
  sendLater?: (outcome: MessageOptions, part: PartToSave, idEnvio: string) => Promise<boolean>;
}

export type PartSaveOutcome = "vehiculo-requerido" | "pieza-requerida" | "demasiado-grande" | "sin-token" | "refused" | "failed" | "saved" | "kept";

/** What one attempt to send a part gave: the reply as it came (undefined when not JSON), or the failure that kept it from coming. */
export type SendAttempt = { status: number; reply: unknown } | { error: unknown };

/**
 * Whether an attempt failed to reach the service (no connection, a reset, a time-out, a gateway
 * that could not reach it), so that sending the same part later may succeed. A refusal, a reply
 * the service gave about the part, is not: sending it again would be refused again.
 */
export function isUnreachable(attempt: SendAttempt): boolean {
  if ("error" in attempt) return isConnectionFailure(attempt.error);
  return UNREACHABLE_STATUSES.has(attempt.status);
}
/**
 * A request that never got its reply: the platform's network failure (a TypeError, also a body cut
 * short), or a time-out. Anything else (a photo that cannot be read, an address the app refuses)
 * would fail the same way again.
 */
function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "NetworkError"));
}
/** 408: the request did not arrive in time; 502, 503, 504: a gateway in between did not reach the service. */
const UNREACHABLE_STATUSES = new Set([408, 502, 503, 504]);

export interface PartSaver {
  /** Checks, encodes, sends and tells the user; settles once the outcome's dialog has closed. */
  save(part: PartToSave): Promise<PartSaveOutcome>;
  /** A new part is on the card: its saves get a new identifier. */
  newPart(): void;
  /**
   * Sends a kept part with its own identifier, through the same encoding and request as a save,
   * without dialogs. Never rejects: a photo that cannot be read or a lost connection is `error`.
   */
  send(part: PartToSave, idEnvio: string): Promise<SendAttempt>;
  /** The identifier the card's part is sent with; empty until its first attempt. */
  currentSaveId(): string;
  /** The card holds a part brought back from its draft: its saves go on with the identifier its attempts had. */
  resumePart(id: string): void;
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
      return service.body(SAVE_REQUESTS.spart, { data: { ...buildSpartPayload(part.selection, part.fields, imagenes), id_envio: saveId } });
    },
    part.photos.map((photo) => photo.file),
    encode,
  );
}

export function createPartSaver(deps: PartSaveDeps): PartSaver {
  const newSaveId = deps.newSaveId ?? (() => crypto.randomUUID());
  const limits = deps.limits ?? createLimitsSource(() => deps.service.direct(SAVE_REQUESTS.limitesMain));
  // The identifier sent with every attempt to save the part on the card: when an attempt's reply
  // is lost on the way (the user is told it failed), the retry gives back the part that attempt
  // saved instead of saving a second one. A new part on the card gets a new identifier.
  let saveId = "";

  /** Sends a body made by `buildSpartBody`: the reply as it came, or the failure that kept it from coming (thrown). */
  async function post(body: Blob, onUploadProgress?: (sent: number, total: number) => void): Promise<{ status: number; reply: unknown }> {
    const response = await deps.service.direct(SAVE_REQUESTS.spart, { builtBody: body, ...(onUploadProgress ? { onUploadProgress } : {}) });
    return { status: response.status, reply: parseJsonOrUndefined(await response.text()) };
  }

  /** The failure's dialog with "Enviar después" beside its button; "kept" when the part was kept. */
  async function tellFailure(outcome: MessageOptions, attempt: SendAttempt, part: PartToSave): Promise<"kept" | null> {
    if (deps.sendLater && saveId !== "" && isUnreachable(attempt)) {
      if (await deps.sendLater(outcome, part, saveId)) return "kept";
      return null;
    }
    await deps.message(outcome);
    return null;
  }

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
      // The dialog is drawn before anything else starts: the first steps of asking the limits and
      // making the body would otherwise join its task and hold back its frame.
      await afterNextFrame();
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
      const attempt = await post(built.body, (sent, total) => shown.update?.(uploadProgressText(sent, total)));
      const { reply } = attempt;
      progress.close();
      progress = null;
      const outcome = judgeSaveReply(reply);
      if (!outcome.ok) {
        const told = await tellFailure({ kind: "error", title: SAVE_TEXTS.errorAlGuardar, text: outcome.text }, attempt, part);
        return told ?? "refused";
      }
      deps.onSaved?.(savedCodigo(reply, part.fields.codigo));
    } catch (error) {
      progress?.close();
      deps.console.error("MAIN: no se pudo guardar la parte", error instanceof Error ? `${error.name}: ${error.message}` : "");
      return (await tellFailure(SAVE_TEXTS.errorGeneral, { error }, part)) ?? "failed";
    }
    await deps.message(SAVE_TEXTS.guardado);
    return "saved";
  }

  return {
    save,
    newPart() {
      saveId = "";
    },
    async send(part, idEnvio) {
      // Without a token the service would refuse the session: judged as that, nothing is sent.
      if (deps.getToken() === "") return { status: 401, reply: undefined };
      try {
        const built = await buildSpartBody(deps.service, part, idEnvio, deps.encodeBody);
        if (!built.ok) return { error: new PhotoReadError(built.detail) };
        return await post(built.body);
      } catch (error) {
        return { error };
      }
    },
    currentSaveId: () => saveId,
    resumePart(id) {
      saveId = id;
    },
  };
}
