/**
 * The registration screen's download of a catalogue missing at its start (./sync.ts), loaded only
 * when one is: the stored catalogues are read without it.
 */
import type { KeyValueStore } from "../platform/definitions";
import type { DirectRequest, ServiceClient } from "../http/requests";
import { MAIN_REQUESTS } from "../http/requests-main";
import { MARCAS_MODELOS_KEY } from "../store/keys";
import type { CatalogueKey } from "./catalogue-store";
import { downloadCatalogues, type Catalogue } from "./download";
import type { PartsTree } from "./tree";

const START_REQUESTS: Record<Catalogue["name"], DirectRequest> = { marcas_modelos: MAIN_REQUESTS.startMarcasModelos, parts: MAIN_REQUESTS.startParts };

/** Asks the service for the `wanted` catalogues and stores each that comes; gives those it stored. Rejects when the run fails. */
export async function downloadMissing(
  service: Pick<ServiceClient, "direct">,
  store: KeyValueStore,
  wanted: ReadonlySet<CatalogueKey>,
): Promise<{ marcasModelos?: unknown[]; partsTree?: PartsTree }> {
  const outcomes = await downloadCatalogues({
    store,
    wanted,
    send: (catalogue) => service.direct(START_REQUESTS[catalogue.name]),
    // A body that is not JSON counts as no reply, silently.
    unparsed: () => undefined,
    unreadableBody: "fails-the-run",
    // Only the body is judged: a catalogue the screen lacks is taken whatever the status.
    requireSuccessStatus: false,
    // The data alone, as the screen works on it.
    keep: { form: "data" },
    storeFailure: "fails-the-run",
  });
  const found: { marcasModelos?: unknown[]; partsTree?: PartsTree } = {};
  for (const outcome of outcomes) {
    if (outcome.kind !== "stored") continue;
    if (outcome.catalogue.key === MARCAS_MODELOS_KEY) found.marcasModelos = outcome.data;
    else found.partsTree = outcome.data as PartsTree;
  }
  return found;
}
