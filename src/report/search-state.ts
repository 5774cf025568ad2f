/**
 * The report's result state and its empty look, which the screen draws at its start before the
 * search's and the results' code is in.
 */
import type { ReportPartRecord } from "./record";

export const REPORTE_PAGE_SIZE = 40;

/** What a search's progress dialog says (a further page has its own title). */
export const SEARCH_PROGRESS = { title: "Buscando", text: "Consultando partes asociadas..." } as const;

/** The summary line without results. */
export const SIN_RESULTADOS = "Sin resultados.";

export interface ReportSearchState {
  resultadosPartes: ReportPartRecord[];
  reporteCurrentPage: number;
  reportePageSize: number;
  reporteHasMore: boolean;
}

export function initialSearchState(): ReportSearchState {
  return { resultadosPartes: [], reporteCurrentPage: 1, reportePageSize: REPORTE_PAGE_SIZE, reporteHasMore: false };
}

/** "Limpiar": no results, page 1, no further page. */
export function clearedSearchState(state: ReportSearchState): ReportSearchState {
  return { ...state, resultadosPartes: [], reporteCurrentPage: 1, reporteHasMore: false };
}
