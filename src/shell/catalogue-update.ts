/**
 * The catalogue update command of the inner screens (the side menu's link and the bottom bar's),
 * loaded with its first run or in idle time once the screen has started (./shell.ts).
 */
import type { SyncResult } from "../catalogue/sync";
import type { Logger } from "../core/logger";
import { failureTextForUser } from "../http/http";
import type { ShellDialogs } from "./commands";

const UPDATE_CONFIRM = {
  kind: "question",
  title: "Sincronizar datos",
  text: "Esta acción actualizará vehículos, marcas, modelos y partes. ¿Deseas continuar?",
  confirmText: "Sí, sincronizar",
  cancelText: "Cancelar",
} as const;
const UPDATE_PROGRESS = { title: "Momento por favor…", text: "Actualizando datos. No cierres la app." } as const;
export const UPDATE_DONE = { kind: "success", title: "Actualización completa", text: "Los datos se sincronizaron correctamente" } as const;
export const UPDATE_FAILED_TITLE = "Error al actualizar";
const UPDATE_FAILED_TEXT = "No se pudo completar la actualización";
export const UPDATE_FAILED_LOG = "Sync catálogo falló:";
export type UpdateOutcome = "cancelled" | "busy" | "done" | "failed";

export interface CatalogueUpdateDeps {
  dialogs: ShellDialogs;
  /** The full refresh of both catalogues. */
  sync: () => Promise<SyncResult>;
  /** Closes the side menu when it is in place. */
  closeMenu: () => void;
  console: Logger;
}

/**
 * The catalogue update: confirm, a blocking progress dialog while both catalogues are fetched,
 * then the outcome. A failure keeps the side menu as it was, so the user sees where they were.
 */
export function createCatalogueUpdate(deps: CatalogueUpdateDeps): () => Promise<UpdateOutcome> {
  const { dialogs, console: log } = deps;
  let running = false;
  return async function runCatalogueUpdate() {
    // The progress dialog blocks the screen; this covers the moment before it is shown.
    if (running) return "busy";
    running = true;
    try {
      if (!(await dialogs.confirm(UPDATE_CONFIRM))) return "cancelled";
      const progress = dialogs.progress(UPDATE_PROGRESS);
      let result: SyncResult;
      let failure: unknown;
      try {
        result = await deps.sync();
      } catch (error) {
        // The user reads a lost connection in Spanish; the console keeps the engine's own text.
        failure = error;
        result = { ok: false, detail: failureTextForUser(error) };
      }
      progress.close();
      if (result.ok) {
        deps.closeMenu();
        void dialogs.message(UPDATE_DONE).catch(() => undefined);
        return "done";
      }
      if (failure === undefined) log.error(UPDATE_FAILED_LOG, result);
      else log.error(UPDATE_FAILED_LOG, result, failure);
      void dialogs
        .message({ kind: "error", title: UPDATE_FAILED_TITLE, text: result.detail !== "" ? result.detail : UPDATE_FAILED_TEXT })
        .catch(() => undefined);
      return "failed";
    } finally {
      running = false;
    }
  };
}

