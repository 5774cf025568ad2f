/**
 * Fetching the two catalogues on the inner screens:
 *
 * - `qvSyncCatalogAll`: the side menu's full refresh of both catalogues;
 * - `qvSyncPartsTree`: the same for the parts tree alone;
 * - `fetchInitialDataIfNeeded`: the registration screen's fetch of whichever
 *   catalogue is missing when it starts.
 *
 * Each is built by a factory from its screen's pieces. The two requests of a
 * run are in flight together and judged only once both have completed, brand
 * and model first, so the order of writes and texts never depends on which
 * reply came back first. A request that cannot be made ends the run before
 * anything is written.
 *
 * These writers have the parsed reply, not its text (the side menu's request
 * gives only the parsed reply, and the registration screen stores `data` alone
 * with the tree's ids made texts), so they write it out again; they do so
 * with `compactJsonText`, which takes any depth, so a valid catalogue is
 * stored however deeply it is nested.
 */
import type { KeyValueStore } from "../platform/definitions";
import { withJsonAuthHeaders } from "../http/headers";
import type { HttpClient } from "../http/http";
import { parseJsonOr, replyJsonText } from "../http/json-reply";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import type { MenuSession, MenuPostReply } from "../session/menu-session";
import type { ProgressHandle } from "../ui/dialogs";
import { isCatalogueEnvelope, loadMarcasModelosFromStore, loadPartsTreeFromStore, sessionBoundStore } from "./catalogue-store";
import { compactJsonText } from "./json-text";
import { normalizePartsTreeIds, type PartsTree } from "./tree";

export const MARCAS_MODELOS_PATH = "/marcas_modelos";
export const PARTS_PATH = "/parts";

export type SyncResult = { ok: true } | { ok: false; detail: string };

export const NO_TOKEN_DETAIL = "No hay sesión/token (ridevazezuze_auth).";

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Waits for both requests, then gives their values, or throws the first failure (brand/model first). */
async function bothCompleted<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === "rejected") throw a.reason;
  if (b.status === "rejected") throw b.reason;
  return [a.value, b.value];
}

/** Longest part of a refused reply quoted in the text the user is shown. */
export const REPLY_QUOTE_MAX = 2000;

/** A refused reply as the failure text quotes it: compact JSON, cut short (a dialog is no place for megabytes). */
function replyForUser(json: unknown): string {
  const text = replyJsonText(json);
  return text.length > REPLY_QUOTE_MAX ? `${text.slice(0, REPLY_QUOTE_MAX)}…` : text;
}

export interface MenuSyncDeps {
  store: KeyValueStore;
  /** The side-menu module's token accessor and JSON POST. */
  menu: Pick<MenuSession, "qvGetToken" | "qvPostJson">;
  /** The service base address, already checked. */
  apiBase: string;
}

export interface MenuSync {
  /**
   * Refreshes both catalogues. Gives `ok` false with a text for the user when a reply is refused;
   * rejects when a request cannot be made or a store write fails.
   */
  qvSyncCatalogAll(): Promise<SyncResult>;
  /** The same for the parts tree alone. */
  qvSyncPartsTree(): Promise<SyncResult>;
}

export function createMenuSync(deps: MenuSyncDeps): MenuSync {
  const { store, menu, apiBase } = deps;
  const post = (path: string, token: string): Promise<MenuPostReply> => menu.qvPostJson(`${apiBase}${path}`, { token });

  return {
    async qvSyncCatalogAll() {
      const token = menu.qvGetToken();
      if (!token) return { ok: false, detail: NO_TOKEN_DETAIL };
      const [marcas, parts] = await bothCompleted(post(MARCAS_MODELOS_PATH, token), post(PARTS_PATH, token));
      const errors: string[] = [];
      const judged: Array<[MenuPostReply, string, string]> = [
        [marcas, MARCAS_MODELOS_KEY, "marcas_modelos"],
        [parts, PARTS_TREE_KEY, "parts"],
      ];
      for (const [reply, key, name] of judged) {
        if (isSuccessStatus(reply.status) && isCatalogueEnvelope(reply.json)) {
          // The envelope form: the tree's ids stay as sent; readers convert them.
          await store.set(key, compactJsonText(reply.json));
        } else {
          errors.push(`${name} inválido (HTTP ${reply.status}): ${replyForUser(reply.json)}`);
        }
      }
      return errors.length === 0 ? { ok: true } : { ok: false, detail: errors.join("\n\n") };
    },

    async qvSyncPartsTree() {
      const token = menu.qvGetToken();
      if (!token) return { ok: false, detail: NO_TOKEN_DETAIL };
      const reply = await post(PARTS_PATH, token);
      if (!isSuccessStatus(reply.status)) return { ok: false, detail: `HTTP ${reply.status} en /parts: ${replyForUser(reply.json)}` };
      if (!isCatalogueEnvelope(reply.json)) return { ok: false, detail: `Respuesta inválida en /parts: ${replyForUser(reply.json)}` };
      await store.set(PARTS_TREE_KEY, compactJsonText(reply.json));
      return { ok: true };
    },
  };
}

/** The dialogs the registration screen's start-up fetch shows. */
export interface InitialFetchDialogs {
  progress(opts: { title: string; text?: string }): ProgressHandle;
  message(opts: { kind: "error"; title: string; text: string }): Promise<void>;
}

export interface InitialFetchDeps {
  store: KeyValueStore;
  /** The screen's client, with its header hooks and session guard. */
  client: Pick<HttpClient, "direct">;
  /** The service base address, already checked. */
  apiBase: string;
  dialogs: InitialFetchDialogs;
  /** The token of the screen's session record (the body's `token`); empty when it has none. */
  getToken(): string;
  /** The stored token and device identifier, for the Authorization and X-Device-UUID headers. */
  storedAuth: { getToken(): string; getDeviceUuid(): string };
}

export interface InitialCatalogues {
  marcasModelos: unknown[];
  /** Ids turned into texts. */
  partsTree: PartsTree;
  /** Whether a catalogue was missing and the service was asked for it (the values are then what came, not what was stored). */
  fetched: boolean;
}

export const INITIAL_FETCH_PROGRESS = { title: "Cargando datos", text: "Sincronizando marcas, modelos y partes..." } as const;
export const INITIAL_FETCH_ERROR = { kind: "error", title: "Error", text: "No se pudo sincronizar datos iniciales." } as const;

/**
 * The registration screen's fetch of a missing catalogue: reads both from the store and asks the
 * service only for one that is empty. The HTTP status is not judged, only the body. Gives the
 * catalogues it ends with; never rejects.
 */
export function createInitialFetch(deps: InitialFetchDeps): () => Promise<InitialCatalogues> {
  const { client, apiBase, dialogs } = deps;
  // The guard may end the session on the very reply that carries a catalogue.
  const store = sessionBoundStore(deps.store);

  async function request(path: string, token: string, headers: Record<string, string>): Promise<unknown> {
    const response = await client.direct(`${apiBase}${path}`, { method: "POST", headers, body: JSON.stringify({ token }) });
    // A body that is not JSON counts as no reply.
    return parseJsonOr(await response.text(), () => undefined);
  }

  return async function fetchInitialDataIfNeeded(): Promise<InitialCatalogues> {
    const state: InitialCatalogues = { marcasModelos: loadMarcasModelosFromStore(store), partsTree: loadPartsTreeFromStore(store), fetched: false };
    const needMarcas = state.marcasModelos.length === 0;
    const needParts = state.partsTree.length === 0;
    if (!needMarcas && !needParts) {
      normalizePartsTreeIds(state.partsTree);
      return state;
    }
    const token = deps.getToken();
    if (token === "") return state;
    state.fetched = true;

    let progress: ProgressHandle | null = null;
    try {
      progress = dialogs.progress(INITIAL_FETCH_PROGRESS);
      const headers = withJsonAuthHeaders(undefined, deps.storedAuth.getToken(), deps.storedAuth.getDeviceUuid());
      const [marcas, parts] = await bothCompleted(
        needMarcas ? request(MARCAS_MODELOS_PATH, token, headers) : Promise.resolve(undefined),
        needParts ? request(PARTS_PATH, token, headers) : Promise.resolve(undefined),
      );
      if (needMarcas && isCatalogueEnvelope(marcas)) {
        state.marcasModelos = marcas.data;
        await store.set(MARCAS_MODELOS_KEY, compactJsonText(marcas.data));
      }
      if (needParts && isCatalogueEnvelope(parts)) {
        const tree = normalizePartsTreeIds(parts.data as PartsTree);
        state.partsTree = tree;
        await store.set(PARTS_TREE_KEY, compactJsonText(tree));
      }
      progress.close();
    } catch {
      progress?.close();
      // Not awaited: the screen goes on while the message is shown.
      void dialogs.message(INITIAL_FETCH_ERROR).catch(() => undefined);
    }
    normalizePartsTreeIds(state.partsTree);
    return state;
  };
}
