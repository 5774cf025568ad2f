/**
 * The side menu's full refresh of both catalogues (`qvSyncCatalogAll`), over the one
 * fetch-and-judge routine (./download.ts); loaded with the update command's first run.
 */
import type { KeyValueStore } from "../platform/definitions";
import { parseErrorReply, replyJsonText } from "../http/json-reply";
import type { DirectRequest, ServiceClient } from "../http/requests";
import { MENU_REQUESTS } from "../http/requests-menu";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { endSessionQuietly, type ForceLogout } from "../session/end";
import { judgeMenuReply } from "../session/guard";
import type { CatalogueKey } from "./catalogue-store";
import { downloadCatalogues, type Catalogue } from "./download";
import type { SyncResult } from "./sync";

const NO_TOKEN_DETAIL = "No hay sesión/token (ridevazezuze_auth).";

/** Longest part of a refused reply quoted in the text the user is shown. */
const REPLY_QUOTE_MAX = 2000;

/** A refused reply as the failure text quotes it: compact JSON, cut short (a dialog is no place for megabytes). */
function replyForUser(json: unknown): string {
  const text = replyJsonText(json);
  return text.length > REPLY_QUOTE_MAX ? `${text.slice(0, REPLY_QUOTE_MAX)}…` : text;
}

const BOTH: ReadonlySet<CatalogueKey> = new Set([MARCAS_MODELOS_KEY, PARTS_TREE_KEY]);

export interface MenuSyncDeps {
  store: KeyValueStore;
  /** The side menu's requests: the stored record's token in the body and in Authorization. */
  service: Pick<ServiceClient, "direct">;
  /** That token (`qvGetToken`); without one nothing is sent. */
  getToken(): string | null;
  forceLogout: ForceLogout;
}

export interface MenuSync {
  /**
   * Refreshes both catalogues. Gives `ok` false with a text for the user when a reply is refused;
   * rejects when a request cannot be made or a store write fails.
   */
  qvSyncCatalogAll(): Promise<SyncResult>;
}

const UPDATE_REQUESTS: Record<Catalogue["name"], DirectRequest> = { marcas_modelos: MENU_REQUESTS.updateMarcasModelos, parts: MENU_REQUESTS.updateParts };

export function createMenuSync(deps: MenuSyncDeps): MenuSync {
  return {
    async qvSyncCatalogAll() {
      if (!deps.getToken()) return { ok: false, detail: NO_TOKEN_DETAIL };
      const outcomes = await downloadCatalogues({
        store: deps.store,
        wanted: BOTH,
        send: (catalogue) => deps.service.direct(UPDATE_REQUESTS[catalogue.name]),
        unparsed: parseErrorReply,
        unreadableBody: "unparsed",
        // A plain-text INVALID_TOKEN passes the guard's direct rule: the update ends the session itself,
        // at once, even while the other request is still on its way.
        onArrival(reply) {
          const reason = judgeMenuReply(reply.json);
          if (reason !== null) endSessionQuietly(deps.forceLogout, reason);
        },
        // The update replaces catalogues that work: only a reply the service marks as a success may.
        requireSuccessStatus: true,
        // The envelope form; the tree's ids stay as sent, readers convert them.
        keep: { form: "envelope" },
        storeFailure: "fails-the-run",
      });
      const errors = outcomes.flatMap((o) => (o.kind === "invalid" ? [`${o.catalogue.name} inválido (HTTP ${o.status}): ${replyForUser(o.json)}`] : []));
      return errors.length === 0 ? { ok: true } : { ok: false, detail: errors.join("\n\n") };
    },
  };
}

