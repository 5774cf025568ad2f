/**
 * `buscarPartes` put together from the search rules and the runner, with the
 * screen's dialogs, state and drawing passed in. Only the latest search
 * touches anything: an older one that ends later closes no dialog and
 * changes no state.
 */
import { applySearchDecision, judgeSearchRun, planSearch, type ReportSearchState, type SearchOptions } from "./search";
import type { ReportPartRecord } from "./record";
import type { SearchRunner } from "./search-runner";

export interface BuscarDeps {
  runner: SearchRunner;
  getToken(): string;
  /** The search field's text. */
  getTerm(): string;
  getState(): ReportSearchState;
  setState(state: ReportSearchState): void;
  /** Opens the blocking progress dialog (it replaces whatever dialog is shown). */
  progress(title: string, text: string): { close(): void };
  message(kind: "error" | "info", title: string, text: string): void;
  logoutHard(): void;
  /** Redraws the results: whole, or only the rows of `appended` at the end. */
  render(redraw: "all" | "append", appended: ReportPartRecord[]): void;
}

export type BuscarOutcome = "no-token" | "no-term" | "ignore" | "logout" | "empty" | "apply" | "error";

export function createBuscarPartes(deps: BuscarDeps): (options?: SearchOptions) => Promise<BuscarOutcome> {
  return async (options = {}) => {
    const plan = planSearch(options, { token: deps.getToken(), term: deps.getTerm(), state: deps.getState() });
    if (plan.kind !== "send") {
      deps.message(plan.icon, plan.title, plan.text);
      return plan.kind;
    }
    let dialog: { close(): void } | null = null;
    const run = await deps.runner.run(plan.body, () => {
      dialog = deps.progress(plan.progressTitle, plan.progressText);
    });
    const decision = judgeSearchRun(run);
    if (decision.kind === "ignore") return "ignore";
    (dialog as { close(): void } | null)?.close();
    if (decision.kind === "logout") {
      deps.logoutHard();
      return "logout";
    }
    if (decision.kind === "error") {
      deps.message("error", decision.title, decision.text);
      return "error";
    }
    const applied = applySearchDecision(deps.getState(), decision, plan);
    deps.setState(applied.state);
    if (applied.redraw !== "none") deps.render(applied.redraw, applied.appended);
    if (decision.kind === "empty") deps.message("info", decision.title, decision.text);
    return decision.kind;
  };
}
