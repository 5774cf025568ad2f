/**
 * The registration screen's catalogues at its start (`fetchInitialDataIfNeeded`: the fetch of
 * whichever catalogue is missing), over the one fetch-and-judge routine (./download.ts, through
 * ./initial-download.ts), loaded only when a catalogue is asked of the service; the side menu's
 * full refresh is ./menu-sync.ts.
 *
 * Both downloads write a parsed reply out again (the refresh the whole envelope, the
 * registration screen the `data` alone with the tree's ids made texts) with
 * `compactJsonText`, which takes any depth, so a valid catalogue is stored
 * however deeply it is nested.
 */
import type { KeyValueStore } from "../platform/definitions";
import { yieldToPage } from "../core/timers";
import type { ServiceClient } from "../http/requests";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import type { ProgressHandle } from "../ui/dialogs";
import { loadMarcasModelosFromStore, loadPartsTreeFromStore, sessionBoundStore, type CatalogueKey } from "./catalogue-store";
import type { PartsTree } from "./tree";

export type SyncResult = { ok: true } | { ok: false; detail: string };

/** The downloads' code, fetched when a catalogue is asked of the service (the stored ones are read without it). */
const download = (): Promise<typeof import("./initial-download")> => import("./initial-download");

/** The dialogs the registration screen's start-up fetch shows. */
export interface InitialFetchDialogs {
  progress(opts: { title: string; text?: string }): ProgressHandle;
  message(opts: { kind: "error"; title: string; text: string }): Promise<void>;
}

export interface InitialFetchDeps {
  store: KeyValueStore;
  /** The registration screen's requests (header hooks and session guard on its client). */
  service: Pick<ServiceClient, "direct">;
  dialogs: InitialFetchDialogs;
  /** The token of the screen's session record (the body's `token`); empty when it has none. */
  getToken(): string;
}

export interface InitialCatalogues {
  marcasModelos: unknown[];
  /** As the store holds it (a download stores its ids as texts); the picker's code makes the ids texts when it indexes the tree. */
  partsTree: PartsTree;
  /** Whether a catalogue was missing and the service was asked for it (the values are then what came, not what was stored). */
  fetched: boolean;
}

const INITIAL_FETCH_PROGRESS = { title: "Cargando datos", text: "Sincronizando marcas, modelos y partes..." } as const;
export const INITIAL_FETCH_ERROR = { kind: "error", title: "Error", text: "No se pudo sincronizar datos iniciales." } as const;

/**
 * The registration screen's fetch of a missing catalogue: reads both from the store and asks the
 * service only for one that is empty. The HTTP status is not judged, only the body. Gives the
 * catalogues it ends with; never rejects.
 */
export function createInitialFetch(deps: InitialFetchDeps): () => Promise<InitialCatalogues> {
  const { dialogs } = deps;
  // The guard may end the session on the very reply that carries a catalogue.
  const store = sessionBoundStore(deps.store);

  return async function fetchInitialDataIfNeeded(): Promise<InitialCatalogues> {
    const state: InitialCatalogues = { marcasModelos: loadMarcasModelosFromStore(store), partsTree: loadPartsTreeFromStore(store), fetched: false };
    const wanted = new Set<CatalogueKey>();
    if (state.marcasModelos.length === 0) wanted.add(MARCAS_MODELOS_KEY);
    if (state.partsTree.length === 0) wanted.add(PARTS_TREE_KEY);
    if (wanted.size === 0 || deps.getToken() === "") return state;
    state.fetched = true;

    let progress: ProgressHandle | null = null;
    try {
      progress = dialogs.progress(INITIAL_FETCH_PROGRESS);
      const { downloadMissing } = await download();
      Object.assign(state, await downloadMissing(deps.service, store, wanted));
      progress.close();
    } catch {
      progress?.close();
      // Not awaited: the screen goes on while the message is shown.
      void dialogs.message(INITIAL_FETCH_ERROR).catch(() => undefined);
    }
    return state;
  };
}

/**
 * The registration screen's catalogue steps at its start: the fetch of a missing catalogue, then the
 * tree it works on, which is exactly what the store holds. When both catalogues were already stored
 * that is what the fetch read; after a download they are read back from the store. The ids are made
 * texts by the picker's code, which indexes the tree on its first use. The brand/model rows are read too, for parity with the tree; nothing on that screen
 * uses them yet.
 */
export async function loadCataloguesAtStart(deps: InitialFetchDeps): Promise<PartsTree> {
  const initial = await createInitialFetch(deps)();
  await yieldToPage();
  if (!initial.fetched) return initial.partsTree;
  loadMarcasModelosFromStore(deps.store);
  return loadPartsTreeFromStore(deps.store);
}
