/**
 * The report's search and results, which load when "Buscar" is first pressed (the screen fetches
 * them in idle time once it has started): the search rules and runner, the results' grouping and
 * texts, and the rows' drawing with their sheet.
 */
import "./results.css";
import { loadMoreShown, paginationText, summaryText } from "../../report/results";
import type { ReportSearchState } from "../../report/search";

export { createBuscarPartes } from "../../report/buscar";
export { createSearchRunner } from "../../report/search-runner";
export { createResultsTable } from "./results-table";

/** The summary line, the page line and "Cargar más", drawn from the state. */
export function drawCounts(el: { resumen: HTMLElement; paginacion: HTMLElement; mas: HTMLButtonElement }, groupCount: number, state: ReportSearchState): void {
  el.resumen.textContent = summaryText(groupCount, state.resultadosPartes.length);
  el.paginacion.textContent = paginationText(state.resultadosPartes.length, state.reporteCurrentPage, state.reportePageSize, state.reporteHasMore);
  const shown = loadMoreShown(state.reporteHasMore);
  el.mas.hidden = !shown;
  el.mas.disabled = !shown;
}
