/*
 * Checks the three pure steps of a report search, with no network or screen behind them.
 * planSearch turns the options, token, term and current state into a request or a refusal;
 * judgeSearchRun turns a finished run into a decision; applySearchDecision turns that decision
 * into the next state and the redraw it needs. The last group chains its calls, each taking the
 * state the previous one returned, because paging only makes sense as a sequence.
 */
import { describe, expect, it } from "vitest";
import { applySearchDecision, initialSearchState, judgeSearchRun, planSearch, targetPage, type ReportSearchState } from "./search";

/**
 * Overrides are laid over a fresh initial state, so a test names only the fields it depends on.
 */
const state = (over: Partial<ReportSearchState> = {}): ReportSearchState => ({ ...initialSearchState(), ...over });

describe("planning a search", () => {
  it("sends the trimmed term with page 1 and page size 40, and the next page on Cargar más", () => {
    const first = planSearch({}, { token: "t0k", term: "  rueda ", state: state() });
    expect(first).toMatchObject({ kind: "send", reset: true, page: 1, progressTitle: "Buscando" });
    // Compared as text, so an extra field or another key order fails too. On any other plan kind
    // the left side is false and the match fails.
    expect(first.kind === "send" && JSON.stringify(first.body)).toBe('{"token":"t0k","filtro":{"q":"rueda","page":1,"page_size":40}}');
    // Without a reset the page is the current one plus one, 1 + 1 = 2. The title follows the page
    // being above 1, not the reset flag.
    const more = planSearch({ reset: false }, { token: "t0k", term: "rueda", state: state({ reporteCurrentPage: 1 }) });
    expect(more).toMatchObject({ kind: "send", reset: false, page: 2, progressTitle: "Cargando más" });
  });

  it.each([
    ["", "rueda", "no-token"],
    ["t", "   ", "no-term"],
  ])("token %j and term %j are refused as %s", (token, term, kind) => {
    expect(planSearch({}, { token, term, state: state() }).kind).toBe(kind);
  });

  // Page 0 counts as not given, so without a reset it still yields 3 + 1 = 4. "x" becomes NaN and
  // -2 is below 1, so both fall back to 1.
  it.each([
    [{}, 3, 1],
    [{ reset: false }, 3, 4],
    [{ reset: false, page: 0 }, 3, 4],
    [{ page: 5 }, 3, 5],
    [{ page: "x" }, 3, 1],
    [{ page: -2 }, 3, 1],
  ])("options %o from page %i target page %i", (options, current, page) => {
    expect(targetPage(options, current).page).toBe(page);
  });
});

describe("judging a run", () => {
  // The 401 row carries a valid body on purpose: that status is judged before the body is looked
  // at.
  it.each([
    [{ kind: "superseded" } as const, "ignore"],
    [{ kind: "cancelled" } as const, "ignore"],
    [{ kind: "failed", error: new TypeError("x") } as const, "error"],
    [{ kind: "reply", status: 401, json: { ok: true, data: [] } } as const, "logout"],
    [{ kind: "reply", status: 200, json: null } as const, "empty"],
    [{ kind: "reply", status: 200, json: { ok: true, data: {} } } as const, "empty"],
    [{ kind: "reply", status: 500, json: { ok: false, msg: "Caído" } } as const, "empty"],
    [{ kind: "reply", status: 200, json: { ok: true, data: [] } } as const, "apply"],
  ])("%o is %s", (run, kind) => {
    expect(judgeSearchRun(run).kind).toBe(kind);
  });

  it("shows the service's msg, else the default, on a bad reply", () => {
    expect(judgeSearchRun({ kind: "reply", status: 200, json: { ok: false, msg: "Sin permiso" } })).toMatchObject({ title: "Sin datos", text: "Sin permiso" });
    // A msg of blanks alone counts as missing, so the default text is shown.
    expect(judgeSearchRun({ kind: "reply", status: 200, json: { ok: false, msg: " " } })).toMatchObject({ text: "No se encontraron partes." });
  });

  it("announces a further page only on has_more exactly true", () => {
    expect(judgeSearchRun({ kind: "reply", status: 200, json: { ok: true, data: [], meta: { has_more: true } } })).toMatchObject({ hasMore: true });
    expect(judgeSearchRun({ kind: "reply", status: 200, json: { ok: true, data: [], meta: { has_more: "true" } } })).toMatchObject({ hasMore: false });
  });
});

describe("applying a decision", () => {
  // Applying sets _img on these very objects, so cases that run later see them with it.
  const page1 = [{ id_producto: 1 }, { id_producto: 2 }];

  it("a new search replaces, Cargar más appends and keeps earlier indexes, a bad reply drops every page", () => {
    const a = applySearchDecision(state(), { kind: "apply", records: page1, hasMore: true }, { reset: true, page: 1 });
    expect(a.state).toMatchObject({ reporteCurrentPage: 1, reporteHasMore: true });
    expect(a.state.resultadosPartes[0]!._img).toEqual({ loadedMain: false, loadedGallery: false, loading: false, imagenes: [] });
    const more = [{ id_producto: 3 }];
    const b = applySearchDecision(a.state, { kind: "apply", records: more, hasMore: false }, { reset: false, page: 2 });
    expect(b.state.resultadosPartes.map((r) => r.id_producto)).toEqual([1, 2, 3]);
    expect(b).toMatchObject({ redraw: "append", appended: more, state: { reporteCurrentPage: 2, reporteHasMore: false } });
    // The plan asks for page 3, yet an empty decision ignores it and returns to page 1.
    const c = applySearchDecision(b.state, { kind: "empty", title: "", text: "", icon: "info" }, { reset: false, page: 3 });
    expect(c.state).toMatchObject({ resultadosPartes: [], reporteCurrentPage: 1, reporteHasMore: false });
  });

  it.each([{ kind: "ignore" } as const, { kind: "error", title: "", text: "", icon: "error" } as const, { kind: "logout" } as const])(
    "%o leaves the results as they were",
    (decision) => {
      const before = state({ resultadosPartes: page1, reporteCurrentPage: 2, reporteHasMore: true });
      expect(applySearchDecision(before, decision, { reset: true, page: 1 })).toEqual({ state: before, redraw: "none", appended: [] });
    },
  );
});
