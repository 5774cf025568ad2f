/**
 * The registration screen's own parts of the save's code on first use: the card's suggested code,
 * the next-code request and "Enviar después". The report screen sends kept parts with the saver
 * alone (./save-on-demand.ts) and does not carry these.
 */
import { onDemand } from "../core/on-demand";
import type { ServiceClient } from "../http/requests";
import { saveCode } from "./save-on-demand";
import type { VehiculoRecord } from "./selection";

/**
 * "Enviar después" (keeping a part that could not be sent): fetched ahead with the save's code,
 * since it is needed exactly when the line has gone.
 */
export const keepFlowCode = onDemand(() => import("../outbox/keep-flow"));

/** The card's suggested code (`suggestCodigoForCard`); without the save's code, none, as without a line. */
export async function suggestCodigoOnDemand(service: Pick<ServiceClient, "direct">, token: string, vehiculo: VehiculoRecord | null): Promise<{ codigo: string; sinLinea: boolean }> {
  let save: typeof import("./save");
  try {
    save = await saveCode.get();
  } catch {
    return { codigo: "", sinLinea: vehiculo !== null };
  }
  return save.suggestCodigoForCard(service, token, vehiculo);
}

/** The service's next code for the vehicle (`requestNextCodigo`); null without the save's code. */
export async function requestNextCodigoOnDemand(service: Pick<ServiceClient, "direct">, token: string, idVehiculo: string): Promise<string | null> {
  try {
    return (await saveCode.get()).requestNextCodigo(service, token, idVehiculo);
  } catch {
    return null;
  }
}
