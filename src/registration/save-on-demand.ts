/**
 * The save's code (the checks, the body with its photos, the reply's judgement, the next-code
 * request) loaded on first use: the screens start without it and fetch it in idle time once they
 * have started, so "Guardar parte" seldom waits; a press that comes first waits for it. Until it has
 * loaded, the saver keeps only the identifier of the part on the card.
 */
import { onDemand } from "../core/on-demand";
import type { MessageOptions } from "../ui/dialogs";
import type { PartSaveDeps, PartSaver } from "./save";

/** One load of the save's code per page, shared by the screen's saves and the outbox's sender. */
export const saveCode = onDemand(() => import("./save"));

const SAVE_NOT_LOADED = {
  kind: "error",
  title: "Error",
  text: "No se pudo preparar el guardado. Revisa la conexión e intenta nuevamente.",
} as const satisfies MessageOptions;

/** A saver whose code comes on first use; a save that cannot have it says so and ends as "failed". */
export function partSaverOnDemand(deps: PartSaveDeps): PartSaver & { isLoaded(): boolean } {
  let saver: PartSaver | null = null;
  // The card's part identifier while the code is on its way: a draft's resumed one, or none.
  let pendingId = "";
  const loaded = async (): Promise<PartSaver> => {
    if (saver) return saver;
    const { createPartSaver } = await saveCode.get();
    if (!saver) {
      saver = createPartSaver(deps);
      if (pendingId !== "") saver.resumePart(pendingId);
    }
    return saver;
  };
  return {
    async save(part) {
      let ready: PartSaver;
      try {
        ready = await loaded();
      } catch (error) {
        deps.console.error("No se pudo cargar el guardado:", error instanceof Error ? error.message : "");
        await deps.message(SAVE_NOT_LOADED);
        return "failed";
      }
      return ready.save(part);
    },
    newPart() {
      if (saver) saver.newPart();
      else pendingId = "";
    },
    async send(part, idEnvio) {
      try {
        return await (await loaded()).send(part, idEnvio);
      } catch (error) {
        // The code could not be fetched: as a lost connection, the part waits for the next round.
        return { error: new TypeError(error instanceof Error ? error.message : "no se pudo cargar el guardado") };
      }
    },
    currentSaveId: () => (saver ? saver.currentSaveId() : pendingId),
    isLoaded: () => saver !== null,
    resumePart(id) {
      if (saver) saver.resumePart(id);
      else pendingId = id;
    },
  };
}
