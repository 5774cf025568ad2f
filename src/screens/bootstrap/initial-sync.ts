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
import { CATALOGUES, downloadCatalogues, type Catalogue, type CatalogueOutcome } from "../../catalogue/download";
import { holdsText, writeJsonText } from "../../catalogue/json-text";
import { planInitialSync } from "../../catalogue/initial-sync-rules";
import type { Logger } from "../../core/logger";
import { yieldToPage } from "../../core/timers";
import { createHttpClient } from "../../http/http";
import { replyJsonText, UNWRITABLE_REPLY } from "../../http/json-reply";
import { createServiceClient, type DirectRequest } from "../../http/requests";
import { BOOTSTRAP_REQUESTS } from "../../http/requests-bootstrap";
import type { KeyValueStore } from "../../platform/definitions";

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
const STORE_WORD = "almacenamiento";

const SUBTEXT_SYNCING = "Sincronizando información desde el servidor...";
export const SESSION_MISSING_TITLE = "No se encontró la sesión.";
const NO_SESSION_DETAILS = "No hay datos en ridevazezuze_auth. Vuelve a iniciar sesión desde index.";
const NO_TOKEN_DETAILS = "No hay token en ridevazezuze_auth. Vuelve a iniciar sesión desde index.";
export const SYNC_ERROR_TITLE = "Error al sincronizar datos iniciales.";
export const GENERAL_ERROR_TITLE = "Error general al conectar con el servidor.";

/** The panel and console line of a run that failed outright (a request that could not be made, say). */
export function generalFailureOutcome(log: Pick<Logger, "error">, error: unknown): InitialSyncOutcome {
  log.error("BOOTSTRAP: error al sincronizar datos iniciales", error);
  return { kind: "panel", title: GENERAL_ERROR_TITLE, details: `Excepción capturada en bootstrap:\n${String(error)}` };
}

const SYNC_REQUESTS: Record<Catalogue["name"], DirectRequest> = { marcas_modelos: BOOTSTRAP_REQUESTS.bootstrapMarcasModelos, parts: BOOTSTRAP_REQUESTS.bootstrapParts };

/** The name of a parse failure's console line ("error parseando {name}"). */
const PARSED_NAMES: Record<Catalogue["name"], string> = { marcas_modelos: "mmJson", parts: "partsJson" };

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
  try {
    return await syncMissing(deps, plan.token, plan.missing);
  } catch (error) {
    return generalFailureOutcome(log, error);
  }
}

async function syncMissing(deps: InitialSyncRunDeps, token: string, missing: ReadonlySet<Catalogue["key"]>): Promise<InitialSyncOutcome> {
  const { store, console: log } = deps;
  const { scrub, storedText } = scrubber(token);
  // A client of its own with no hooks: Content-Type alone goes out, and no guard sees the replies.
  const service = createServiceClient({ client: createHttpClient(deps.fetch), apiBase: deps.apiBase, credentials: { token: () => token, authorization: () => "" } });

  deps.setSubtext(SUBTEXT_SYNCING);
  for (const catalogue of CATALOGUES) log.log(`BOOTSTRAP: POST ${catalogue.name} =>`, service.url(SYNC_REQUESTS[catalogue.name]));

  const outcomes = await downloadCatalogues({
    store,
    wanted: missing,
    send: (catalogue) => service.direct(SYNC_REQUESTS[catalogue.name]),
    // The report shows what stood in for a body that is not JSON.
    unparsed: (error) => ({ parse_error: failureText(error) }),
    unreadableBody: "fails-the-run",
    onRead(reply) {
      const { name } = reply.catalogue;
      log.log(`BOOTSTRAP: status ${name} =`, reply.status);
      if (reply.parseError !== undefined) log.error(`BOOTSTRAP: error parseando ${PARSED_NAMES[name]}`, scrub(reply.parseError));
      log.log(`BOOTSTRAP: ${name} JSON =`, scrub(reply.json));
    },
    // The status is reported, not judged: a valid envelope is taken whatever it is.
    requireSuccessStatus: false,
    // The envelope form, the body as it arrived (a catalogue has no business holding the token,
    // though: one that echoes it is written out with it masked).
    keep: { form: "received", text: storedText },
    // The report lists every failure: a brand/model catalogue that cannot be stored does not stop the tree.
    storeFailure: "reported",
    // One catalogue per task: parsing and storing a large tree is work enough for one.
    pause: yieldToPage,
  });

  let errors = "";
  for (const outcome of outcomes) {
    const { catalogue } = outcome;
    if (outcome.kind === "invalid") errors += `ERROR: ${SYNC_REQUESTS[catalogue.name].path} no devolvió ok=true y data como arreglo.\n`;
    else if (outcome.kind === "store-failed") errors += `ERROR al guardar ${catalogue.key} en ${STORE_WORD}: ${String(outcome.error)}\n`;
    else if (outcome.kind === "stored") log.log(`BOOTSTRAP: ${catalogue.key} guardado en ${STORE_WORD}`);
  }
  if (errors === "") return { kind: "main" };
  // The report is written out only now that it is shown: writing out a whole parts tree is dear.
  return { kind: "panel", title: SYNC_ERROR_TITLE, details: outcomes.map((outcome) => reportSection(outcome, scrub)).join("") + errors };
}

function reportSection(outcome: CatalogueOutcome, scrub: Scrubber["scrub"]): string {
  const header = `--- ${SYNC_REQUESTS[outcome.catalogue.name].path} ---\n`;
  if (outcome.kind === "not-asked") return `${header}(no se solicitó porque ya había datos en ${STORE_WORD})\n\n`;
  // Written out first, then masked as text; a reply too deep to write out gets the placeholder.
  const written = replyJsonText(outcome.json, 2);
  return `${header}HTTP status: ${outcome.status}\nRespuesta JSON:\n${written === UNWRITABLE_REPLY ? written : String(scrub(written))}\n\n`;
}
