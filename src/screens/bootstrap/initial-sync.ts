/**
 * The initial sync run by the `bootstrap` page after a login: it makes sure
 * both catalogues are stored, asking the service only for a missing one, and
 * says whether the page may go on to `main` or must stay with an error panel.
 * This is the page's own flow (its texts, console lines and debug report);
 * the rule of what to ask for is in src/catalogue/initial-sync-rules.ts.
 *
 * The page loads none of the inner screens' session modules: its requests
 * carry only Content-Type, and no session guard sees the replies. The HTTP
 * status is reported but not judged; a reply is accepted by its body alone.
 * When anything goes wrong the panel shows a debug report with the full
 * replies, so the user can pass it on; since it is passed on, a reply that
 * echoes the token shows it masked there too, as on the console.
 */
import { isCatalogueEnvelope, type CatalogueKey } from "../../catalogue/catalogue-store";
import { holdsText, writeJsonText } from "../../catalogue/json-text";
import { planInitialSync } from "../../catalogue/initial-sync-rules";
import { MARCAS_MODELOS_PATH, PARTS_PATH } from "../../catalogue/sync";
import type { Logger } from "../../core/logger";
import { CONTENT_TYPE_HEADER, JSON_CONTENT_TYPE } from "../../http/headers";
import { yieldToPage } from "../../core/timers";
import { parseJsonOr, replyJsonText, UNWRITABLE_REPLY } from "../../http/json-reply";
import type { KeyValueStore } from "../../platform/definitions";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../store/keys";

/** What the sync needs from the page. */
export interface InitialSyncRunDeps {
  store: KeyValueStore;
  /** Plain fetch: this page installs no header hooks and no session guard. */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** The service base address, already checked. */
  apiBase: string;
  console: Logger;
  setSubtext(text: string): void;
}

export type InitialSyncOutcome = { kind: "main" } | { kind: "panel"; title: string; details: string };

/** The one word by which this page's texts name the private store. */
export const STORE_WORD = "almacenamiento";

export const SUBTEXT_SYNCING = "Sincronizando información desde el servidor...";
export const SESSION_MISSING_TITLE = "No se encontró la sesión.";
export const NO_SESSION_DETAILS = "No hay datos en ridevazezuze_auth. Vuelve a iniciar sesión desde index.";
export const NO_TOKEN_DETAILS = "No hay token en ridevazezuze_auth. Vuelve a iniciar sesión desde index.";
export const SYNC_ERROR_TITLE = "Error al sincronizar datos iniciales.";
export const GENERAL_ERROR_TITLE = "Error general al conectar con el servidor.";

/** The panel and console line of a run that failed outright (a request that could not be made, say). */
export function generalFailureOutcome(log: Pick<Logger, "error">, error: unknown): InitialSyncOutcome {
  log.error("BOOTSTRAP: error al sincronizar datos iniciales", error);
  return { kind: "panel", title: GENERAL_ERROR_TITLE, details: `Excepción capturada en bootstrap:\n${String(error)}` };
}

interface Catalogue {
  key: CatalogueKey;
  path: string;
  /** The name in console lines ("status {name} = ..."). */
  name: string;
  /** The name of the parse failure's console line ("error parseando {jsonName}"). */
  jsonName: string;
}

const CATALOGUES: readonly Catalogue[] = [
  { key: MARCAS_MODELOS_KEY, path: MARCAS_MODELOS_PATH, name: "marcas_modelos", jsonName: "mmJson" },
  { key: PARTS_TREE_KEY, path: PARTS_PATH, name: "parts", jsonName: "partsJson" },
];

interface Reply {
  status: number;
  bodyText: string;
}

interface Scrubber {
  /** The value with every occurrence of the token masked (a masked copy of a parsed reply). */
  scrub(value: unknown): unknown;
  /** The text to store for a valid reply: its body as it arrived, or, when it echoes the token, the reply written out with the token masked. */
  storedText(json: unknown, bodyText: string): string;
}

/**
 * The session's secret never reaches a log line, the debug report or a stored catalogue, even when
 * a reply or a parse failure happens to echo it. Replies are searched and masked without
 * recursion, so that a reply of any depth is handled the same on every run.
 */
function scrubber(token: string): Scrubber {
  const mask = (text: string): string => text.split(token).join("***");
  // A reply is searched once, however many times it is logged or stored.
  const searched = new WeakMap<object, boolean>();
  const echoes = (value: object): boolean => {
    let found = searched.get(value);
    if (found === undefined) {
      found = holdsText(value, token);
      searched.set(value, found);
    }
    return found;
  };
  return {
    scrub(value) {
      if (typeof value === "string") return mask(value);
      if (value instanceof Error) return value.message.includes(token) || String(value.stack).includes(token) ? mask(String(value)) : value;
      if (typeof value === "object" && value !== null && echoes(value)) return JSON.parse(writeJsonText(value, mask)) as unknown;
      return value;
    },
    storedText(json, bodyText) {
      return typeof json === "object" && json !== null && echoes(json) ? writeJsonText(json, mask) : bodyText;
    },
  };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function runInitialSync(deps: InitialSyncRunDeps): Promise<InitialSyncOutcome> {
  const { store, console: log } = deps;

  const plan = planInitialSync(store);
  if (plan.kind === "no-session") return { kind: "panel", title: SESSION_MISSING_TITLE, details: NO_SESSION_DETAILS };
  if (plan.kind === "unparseable-session") {
    // Neither the record nor the parse failure is written: either may hold the token.
    log.error("BOOTSTRAP: error parseando auth");
    return { kind: "panel", title: SESSION_MISSING_TITLE, details: NO_SESSION_DETAILS };
  }
  if (plan.kind === "no-token") {
    log.warn("BOOTSTRAP: no hay token en auth");
    return { kind: "panel", title: SESSION_MISSING_TITLE, details: NO_TOKEN_DETAILS };
  }
  if (plan.kind === "ready") {
    log.log(`BOOTSTRAP: datos ya presentes en ${STORE_WORD}, saltando sync.`);
    return { kind: "main" };
  }
  const { token } = plan;
  const needed = CATALOGUES.map((catalogue) => plan.missing.has(catalogue.key));

  try {
    return await syncMissing(deps, token, needed);
  } catch (error) {
    return generalFailureOutcome(log, error);
  }
}

async function syncMissing(deps: InitialSyncRunDeps, token: string, needed: boolean[]): Promise<InitialSyncOutcome> {
  const { store, console: log } = deps;
  const { scrub, storedText } = scrubber(token);
  const urls = CATALOGUES.map((catalogue) => `${deps.apiBase}${catalogue.path}`);

  deps.setSubtext(SUBTEXT_SYNCING);
  CATALOGUES.forEach((catalogue, i) => log.log(`BOOTSTRAP: POST ${catalogue.name} =>`, urls[i]));

  const send = async (url: string): Promise<Reply> => {
    const response = await deps.fetch(url, {
      method: "POST",
      headers: { [CONTENT_TYPE_HEADER]: JSON_CONTENT_TYPE },
      body: JSON.stringify({ token }),
    });
    return { status: response.status, bodyText: await response.text() };
  };
  // Both in flight together; nothing is read before both have completed, and a failure of either ends the run.
  const settled = await Promise.allSettled(urls.map((url, i) => (needed[i] ? send(url) : Promise.resolve(null))));
  const replies = settled.map((outcome) => {
    if (outcome.status === "rejected") throw outcome.reason;
    return outcome.value;
  });

  // The debug report is only shown when the run fails, and writing out a whole parts tree is
  // dear: each catalogue's part of it is kept as a recipe and written out only then.
  const sections: Array<() => string> = [];
  let errors = "";
  const parsed: unknown[] = [];
  for (const [i, catalogue] of CATALOGUES.entries()) {
    const reply = replies[i];
    if (!reply) {
      sections.push(() => `--- ${catalogue.path} ---\n(no se solicitó porque ya había datos en ${STORE_WORD})\n\n`);
      continue;
    }
    // One catalogue per task: parsing and checking a large tree is work enough for one.
    await yieldToPage();
    log.log(`BOOTSTRAP: status ${catalogue.name} =`, reply.status);
    const json = parseJsonOr(reply.bodyText, (error) => {
      log.error(`BOOTSTRAP: error parseando ${catalogue.jsonName}`, scrub(error));
      return { parse_error: failureText(error) };
    });
    parsed[i] = json;
    log.log(`BOOTSTRAP: ${catalogue.name} JSON =`, scrub(json));
    sections.push(() => {
      // Written out first, then masked as text; a reply too deep to write out gets the placeholder.
      const written = replyJsonText(json, 2);
      return `--- ${catalogue.path} ---\nHTTP status: ${reply.status}\nRespuesta JSON:\n${written === UNWRITABLE_REPLY ? written : String(scrub(written))}\n\n`;
    });
  }

  let failed = false;
  for (const [i, catalogue] of CATALOGUES.entries()) {
    const reply = replies[i];
    if (!reply) continue;
    const json = parsed[i];
    if (!isCatalogueEnvelope(json)) {
      failed = true;
      errors += `ERROR: ${catalogue.path} no devolvió ok=true y data como arreglo.\n`;
      continue;
    }
    try {
      await yieldToPage();
      // The envelope form: the body as it arrived, which reads back as exactly the reply parsed
      // here. It is not written out again, so its depth costs nothing (a catalogue has no
      // business holding the token, though: one that echoes it is written out with it masked).
      await store.set(catalogue.key, storedText(json, reply.bodyText));
    } catch (error) {
      failed = true;
      errors += `ERROR al guardar ${catalogue.key} en ${STORE_WORD}: ${String(error)}\n`;
      continue;
    }
    log.log(`BOOTSTRAP: ${catalogue.key} guardado en ${STORE_WORD}`);
  }

  if (failed) return { kind: "panel", title: SYNC_ERROR_TITLE, details: sections.map((section) => section()).join("") + errors };
  return { kind: "main" };
}
