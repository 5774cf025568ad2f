/**
 * "Enviar después": the save's failure dialog with the choice beside its
 * button, then the keeping and what the user is told. A part that could not
 * be kept stays on the card.
 */
import type { ConfirmOptions, MessageOptions } from "../ui/dialogs";
import type { PartToSave } from "../registration/save";
import type { Outbox } from "./outbox";
import { KEEP_TEXTS, SEND_LATER } from "./texts";

export interface SendLaterDeps {
  outbox: Pick<Outbox, "keep">;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  message(opts: MessageOptions): Promise<void>;
  /** A part was kept (the counts are drawn again). */
  onKept(): void;
}

/** The registration save's `sendLater`. */
export function createSendLater(deps: SendLaterDeps) {
  return async function sendLater(outcome: MessageOptions, part: PartToSave, idEnvio: string): Promise<boolean> {
    let chosen: boolean;
    try {
      chosen = await deps.confirm({ ...outcome, confirmText: SEND_LATER, cancelText: outcome.button ?? "Aceptar" });
    } catch {
      chosen = false;
    }
    if (!chosen) return false;
    const kept = await deps.outbox.keep(part, idEnvio);
    if (kept === "kept") {
      deps.onKept();
      await deps.message(KEEP_TEXTS.kept);
      return true;
    }
    await deps.message(kept === "no-room" ? KEEP_TEXTS.noRoom : KEEP_TEXTS.failed);
    return false;
  };
}
