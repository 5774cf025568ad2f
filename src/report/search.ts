/**
 * The report search: the request body, the checks before sending, the
 * judgement of what came back as a decision the screen acts on, and the
 * screen's result state.
 */
import { ensureParteState, type ReportPartRecord } from "./record";
import { REPORTE_PAGE_SIZE, SEARCH_PROGRESS, type ReportSearchState } from "./search-state";
import type { SearchRun } from "./search-runner";

export const SEARCH_TEXTS = {
  noTokenTitle: "Sesión inválida",
  noToken: "No se encontró el token de sesión. Vuelve a iniciar sesión.",
  noTermTitle: "Sin criterios",
  noTerm: "Ingresa un término para buscar por vehículo o parte.",
  progressFirst: SEARCH_PROGRESS.title,
  progressMore: "Cargando más",
  progressText: SEARCH_PROGRESS.text,
  emptyTitle: "Sin datos",
  empty: "No se encontraron partes.",
  errorTitle: "Error",
  error: "Ocurrió un error al consultar las partes en el servidor.",
} as const;

export interface SearchBody {
  token: string;
  filtro: { q: string; page: number; page_size: number };
}

function buildSearchBody(token: string, term: string, page: number, pageSize: number = REPORTE_PAGE_SIZE): SearchBody {
  return { token, filtro: { q: term.trim(), page, page_size: pageSize } };
}

export { initialSearchState, type ReportSearchState } from "./search-state";

export interface SearchOptions {
  /** True unless given as false: replace the results; false appends. */
  reset?: boolean;
  page?: unknown;
}

/** The page a search asks for. A given non-zero page wins; anything that is not a page number becomes 1. */
export function targetPage(options: SearchOptions, currentPage: number): { reset: boolean; page: number } {
  const reset = options.reset !== false;
  const given = options.page;
  const raw = given !== undefined && given !== null && given !== 0 && given !== "" ? Number(given) : reset ? 1 : currentPage + 1;
  // Pages count from 1: a negative or fractional page would only ask the service for nonsense.
  const page = Number.isFinite(raw) && raw >= 1 ? Math.floor(raw) : 1;
  return { reset, page };
}

export type SearchPlan =
  | { kind: "no-token"; title: string; text: string; icon: "error" }
  | { kind: "no-term"; title: string; text: string; icon: "info" }
  | { kind: "send"; reset: boolean; page: number; body: SearchBody; progressTitle: string; progressText: string };

/** The checks before a search is sent; a refused search leaves the one in flight alone. */
export function planSearch(options: SearchOptions, input: { token: string; term: string; state: ReportSearchState }): SearchPlan {
  const { reset, page } = targetPage(options, input.state.reporteCurrentPage);
  if (input.token === "") return { kind: "no-token", title: SEARCH_TEXTS.noTokenTitle, text: SEARCH_TEXTS.noToken, icon: "error" };
  const term = input.term.trim();
  if (term === "") return { kind: "no-term", title: SEARCH_TEXTS.noTermTitle, text: SEARCH_TEXTS.noTerm, icon: "info" };
  return {
    kind: "send",
    reset,
    page,
    body: buildSearchBody(input.token, term, page, input.state.reportePageSize),
    progressTitle: page > 1 ? SEARCH_TEXTS.progressMore : SEARCH_TEXTS.progressFirst,
    progressText: SEARCH_TEXTS.progressText,
  };
}

/**
 * What to do with a finished run. "ignore": a newer search took over, touch nothing (not even the
 * progress dialog). Every other decision closes the progress dialog first.
 */
export type SearchDecision =
  | { kind: "ignore" }
  | { kind: "logout" }
  | { kind: "empty"; title: string; text: string; icon: "info" }
  | { kind: "apply"; records: ReportPartRecord[]; hasMore: boolean }
  | { kind: "error"; title: string; text: string; icon: "error" };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function judgeSearchRun(run: SearchRun): SearchDecision {
  if (run.kind === "superseded" || run.kind === "cancelled") return { kind: "ignore" };
  if (run.kind === "failed") return { kind: "error", title: SEARCH_TEXTS.errorTitle, text: SEARCH_TEXTS.error, icon: "error" };
  if (run.status === 401) return { kind: "logout" };
  const json = run.json;
  if (!isObject(json) || json.ok !== true || !Array.isArray(json.data)) {
    const msg = isObject(json) && typeof json.msg === "string" && json.msg.trim() !== "" ? json.msg : SEARCH_TEXTS.empty;
    return { kind: "empty", title: SEARCH_TEXTS.emptyTitle, text: msg, icon: "info" };
  }
  const records = json.data.filter((item): item is ReportPartRecord => isObject(item));
  const meta = json.meta;
  return { kind: "apply", records, hasMore: isObject(meta) && meta.has_more === true };
}

/**
 * The state after a decision. `appended` holds the records the table has to add at its end (all of
 * them after a reset, which the caller redraws whole; the new page's after "Cargar más").
 */
export function applySearchDecision(
  state: ReportSearchState,
  decision: SearchDecision,
  plan: { reset: boolean; page: number },
): { state: ReportSearchState; redraw: "none" | "all" | "append"; appended: ReportPartRecord[] } {
  if (decision.kind === "empty") {
    // A bad reply drops every page shown so far, "Cargar más" included.
    return { state: { ...state, resultadosPartes: [], reporteCurrentPage: 1, reporteHasMore: false }, redraw: "all", appended: [] };
  }
  if (decision.kind !== "apply") return { state, redraw: "none", appended: [] };
  // Fresh records get fresh photo state even when the same part was listed before. The state is
  // the screen's own: one a reply carried under its name (say, marked as loading) is dropped, or
  // the part's photos could never load.
  for (const record of decision.records) {
    delete record._img;
    ensureParteState(record);
  }
  const resultadosPartes = plan.reset ? decision.records : [...state.resultadosPartes, ...decision.records];
  return {
    state: { ...state, resultadosPartes, reporteCurrentPage: plan.page, reporteHasMore: decision.hasMore },
    redraw: plan.reset ? "all" : "append",
    appended: decision.records,
  };
}
