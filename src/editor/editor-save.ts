/**
 * From the editor's confirmation to the outcome: the update payload in the
 * service's field order, its body with the new photos' base64 made off the
 * page's thread (in display order) under the progress dialog, the request,
 * the judgement of its reply, and what a successful update does to the
 * part's record.
 */
import type { ImageCache, LoadResult } from "../report/image-cache";
import { ensureParteState, fieldText, pickText, type ReportPartRecord } from "../report/record";
import { readTypedAmount } from "../ui/money";
import type { EditorState } from "./editor-state";
import { parseJsonOr } from "../http/json-reply";
import type { DirectInit } from "../http/http";
import { photoSizeRefusal, type ServiceLimits } from "../photos/limits";
import { uploadProgressText } from "../ui/sizes";
import { buildPhotoBody, type BodyResult, type PhotoBodyEncoder } from "../photos/photo-body";
import { afterNextFrame } from "../core/timers";

export const SAVE_TEXTS = {
  unreadableTitle: "No se pudo leer una imagen",
  unreadable: (name: string) => `No se pudo leer la imagen "${name}". Quítala o vuelve a agregarla y guarda de nuevo. No se envió ningún cambio.`,
  noTokenTitle: "Sesión inválida",
  noToken: "No se encontró el token de sesión.",
  savingTitle: "Guardando",
  savingText: "Aplicando cambios...",
  refusedTitle: "Error al actualizar",
  refused: "No se pudo actualizar la parte.",
  doneTitle: "Actualizado",
  done: "La parte fue actualizada correctamente.",
  connectionTitle: "Error de conexión",
  connection: "No se pudo conectar con el servidor.",
} as const;

/** A new photo of the update: its base64 (`P` string), or its file until the body is made (`P` File). */
export interface NewPhotoPayload<P = string> {
  b64: P;
  isMain: boolean;
}

/** The `data` of the update, its members in the order the service reads them. */
export interface SpartUpdatePayload<P = string> {
  id_producto: string;
  id_vehiculo: string;
  valor: number;
  observacion: string;
  nueva_imagen: P | null;
  nueva_imagenes: NewPhotoPayload<P>[];
  deleted_gallery_ids: string[];
  main_gallery_id: string;
}

/** The update as the editor confirms it: the new photos are still their files, encoded when it is sent. */
export type ConfirmedUpdate = SpartUpdatePayload<File>;

export interface EditorFieldValues {
  /** The value field's text. */
  valor: string;
  /** The note field's text, exactly as typed. */
  observacion: string | null | undefined;
}

export type Refusal = { ok: false; title: string; text: string };

export function buildUpdatePayload<P>(record: ReportPartRecord, fields: EditorFieldValues, state: EditorState, items: NewPhotoPayload<P>[]): SpartUpdatePayload<P> {
  const main = items.find((item) => item.isMain) ?? items[0];
  const idProducto = pickText(record, "id_producto", "id");
  return {
    id_producto: idProducto,
    id_vehiculo: pickText(record, "id_vehiculo"),
    valor: readTypedAmount(fields.valor).amount,
    observacion: fields.observacion ?? "",
    nueva_imagen: main ? main.b64 : null,
    nueva_imagenes: items,
    deleted_gallery_ids: [...state.deletedGalleryIds],
    main_gallery_id: state.mainGalleryId === "" ? "0" : state.mainGalleryId,
  };
}

/** The files of the photos added in this opening, in display order. */
export function newPhotoFiles(state: EditorState): File[] {
  return state.editorImagenes.flatMap((entry) => (entry.origen === "nuevo" && entry.file ? [entry.file] : []));
}

/**
 * "Guardar cambios": the update, its new photos in display order, or the message that stops it with
 * nothing sent: a new photo over the service's published limits (null: unknown, nothing checked).
 * The photos are read and encoded when the update is sent (`createEditorSaver`).
 */
export function confirmEditor(record: ReportPartRecord, fields: EditorFieldValues, state: EditorState, limits: ServiceLimits | null = null): { ok: true; payload: ConfirmedUpdate } | Refusal {
  const tooBig = photoSizeRefusal(newPhotoFiles(state), limits);
  if (tooBig) return { ok: false, ...tooBig };
  const items = state.editorImagenes.flatMap((entry) => (entry.origen === "nuevo" && entry.file ? [{ b64: entry.file, isMain: entry.isMain }] : []));
  return { ok: true, payload: buildUpdatePayload(record, fields, state, items) };
}

/** The update with each new photo's file replaced by `text(file)`. */
function withPhotoTexts(payload: ConfirmedUpdate, text: (file: File) => string): SpartUpdatePayload {
  return {
    ...payload,
    nueva_imagen: payload.nueva_imagen === null ? null : text(payload.nueva_imagen),
    nueva_imagenes: payload.nueva_imagenes.map((item) => ({ b64: text(item.b64), isMain: item.isMain })),
  };
}

/** The new photos' files, each once (`nueva_imagen` is one of them), in display order. */
const photoFilesOf = (payload: ConfirmedUpdate): File[] => [...new Set(payload.nueva_imagenes.map((item) => item.b64))];

/**
 * The POST /spart_update body: `token`, then `data` (the update, `id_envio` last) with each new
 * photo's base64 in its places. Made off the page's thread; the first photo that cannot be read fails it.
 */
export function buildUpdateBody(token: string, payload: ConfirmedUpdate, saveId: string, encode?: PhotoBodyEncoder): Promise<BodyResult> {
  const files = photoFilesOf(payload);
  return buildPhotoBody((base64) => JSON.stringify({ token, data: { ...withPhotoTexts(payload, (file) => base64(files.indexOf(file))), id_envio: saveId } }), files, encode);
}

export type UpdateRun = { kind: "reply"; status: number; json: unknown } | { kind: "failed"; error: unknown };

export type SaveDecision =
  | { kind: "logout" }
  | { kind: "refused"; title: string; text: string }
  | { kind: "updated" }
  | { kind: "connection"; title: string; text: string };

export function judgeUpdateRun(run: UpdateRun): SaveDecision {
  if (run.kind === "failed") return { kind: "connection", title: SAVE_TEXTS.connectionTitle, text: SAVE_TEXTS.connection };
  if (run.status === 401) return { kind: "logout" };
  const json = run.json;
  const envelope = typeof json === "object" && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
  if (!envelope || envelope.ok !== true) {
    const msg = envelope && typeof envelope.msg === "string" && envelope.msg.trim() !== "" ? envelope.msg : SAVE_TEXTS.refused;
    return { kind: "refused", title: SAVE_TEXTS.refusedTitle, text: msg };
  }
  return { kind: "updated" };
}

/** The value and note the service now holds go into the record. */
function applyUpdateToRecord(record: ReportPartRecord, payload: ConfirmedUpdate): void {
  record.valor = payload.valor;
  record.observacion = payload.observacion;
}

/**
 * Makes the record's photos load again: the main photo's cache entry goes (it may have changed), flags
 * and lists are emptied. False when the record has no part identifier, so there is nothing to reload.
 */
export function resetPhotosForReload(record: ReportPartRecord, cache: Pick<ImageCache, "remove">): boolean {
  const id = fieldText(record.id_producto).trim();
  if (id === "") return false;
  cache.remove(`p_main_${id}`);
  const img = ensureParteState(record)._img!;
  img.loadedMain = false;
  img.loadedGallery = false;
  img.imagenes = [];
  record.imagenes = [];
  return true;
}

export interface EditorSaveDeps {
  getToken(): string;
  /** The screen's direct request. */
  fetch(url: string, init: DirectInit): Promise<Response>;
  /** The full address of the update. */
  url: string;
  /** Content-Type plus Authorization and X-Device-UUID. */
  headers(): Record<string, string>;
  cache: Pick<ImageCache, "remove">;
  /** The forced reload of the record's photos (gallery and force). */
  reload(record: ReportPartRecord): Promise<LoadResult>;
  /** The blocking progress dialog; `update` shows how much of the update has gone out. */
  progress(title: string, text: string): { close(): void; update?(detail: string): void };
  message(kind: "success" | "error", title: string, text: string): Promise<unknown> | void;
  logoutHard(): Promise<void> | void;
  /** Redraws the results after a successful update. */
  render(): void;
  /** A fresh identifier for an edit; random UUIDs by default. */
  newSaveId?: () => string;
  /** Makes a body with photos; by default in a worker (src/photos/photo-body.ts). */
  encodeBody?: PhotoBodyEncoder;
}

export type SaveOutcome = "busy" | "no-token" | "logout" | "refused" | "updated" | "connection" | "unreadable";

/**
 * Runs the saves of the editor one at a time: while one runs (from the confirmation until its outcome
 * dialog has been shown) another is refused as "busy", so one edit is never sent twice. An edit sent
 * again exactly as before (a retry after a failure) carries the identifier of the earlier attempt, so
 * that an attempt whose reply was lost after the service applied it is not applied a second time
 * (its new photos would join the gallery twice); a changed edit is a new one.
 */
export function createEditorSaver(deps: EditorSaveDeps): { readonly busy: boolean; save(record: ReportPartRecord, payload: ConfirmedUpdate): Promise<SaveOutcome> } {
  let busy = false;
  const newSaveId = deps.newSaveId ?? (() => crypto.randomUUID());
  let last: { record: ReportPartRecord; text: string; files: File[]; id: string } | null = null;
  function saveIdFor(record: ReportPartRecord, payload: ConfirmedUpdate): string {
    // The same edit: the same texts and the same photo files, in the same places.
    const files = photoFilesOf(payload);
    const text = JSON.stringify(withPhotoTexts(payload, (file) => String(files.indexOf(file))));
    const same = last?.record === record && last.text === text && last.files.length === files.length && last.files.every((file, i) => file === files[i]);
    if (!same) last = { record, text, files, id: newSaveId() };
    return last!.id;
  }
  async function send(body: Blob, progress: ReturnType<EditorSaveDeps["progress"]>): Promise<UpdateRun> {
    try {
      const response = await deps.fetch(deps.url, {
        method: "POST",
        headers: deps.headers(),
        body,
        onUploadProgress: (sent, total) => progress.update?.(uploadProgressText(sent, total)),
      });
      const text = await response.text();
      return { kind: "reply", status: response.status, json: parseJsonOr(text, () => null) };
    } catch (error) {
      return { kind: "failed", error };
    }
  }
  return {
    get busy() {
      return busy;
    },
    async save(record, payload) {
      if (busy) return "busy";
      busy = true;
      try {
        const token = deps.getToken();
        if (token === "") {
          await deps.message("error", SAVE_TEXTS.noTokenTitle, SAVE_TEXTS.noToken);
          return "no-token";
        }
        // At once, in the task the editor closed in (it closes in a task after the press): the frame
        // then draws "Guardando" where the editor was, never the bare report between them.
        const progress = deps.progress(SAVE_TEXTS.savingTitle, SAVE_TEXTS.savingText);
        // Drawn before the body's first steps start, which would otherwise hold back its frame.
        await afterNextFrame();
        const built = await buildUpdateBody(token, payload, saveIdFor(record, payload), deps.encodeBody).catch((error: unknown) => ({ ok: false as const, photo: -1, detail: String(error) }));
        if (!built.ok) {
          progress.close();
          // Nothing was sent; the screen opens the editor again on the same changes.
          const name = photoFilesOf(payload)[built.photo]?.name;
          if (name === undefined) {
            await deps.message("error", SAVE_TEXTS.refusedTitle, SAVE_TEXTS.refused);
            return "refused";
          }
          await deps.message("error", SAVE_TEXTS.unreadableTitle, SAVE_TEXTS.unreadable(name));
          return "unreadable";
        }
        const run = await send(built.body, progress);
        progress.close();
        const decision = judgeUpdateRun(run);
        if (decision.kind === "logout") {
          await deps.logoutHard();
          return "logout";
        }
        if (decision.kind !== "updated") {
          await deps.message("error", decision.title, decision.text);
          return decision.kind;
        }
        last = null;
        applyUpdateToRecord(record, payload);
        try {
          if (resetPhotosForReload(record, deps.cache)) await deps.reload(record);
        } catch {
          // The update is done; photos that fail to reload load again on the next look.
        }
        const shown = deps.message("success", SAVE_TEXTS.doneTitle, SAVE_TEXTS.done);
        deps.render();
        await shown;
        return "updated";
      } finally {
        busy = false;
      }
    },
  };
}
