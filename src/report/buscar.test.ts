/*
 * Runs `createBuscarPartes` with the real search runner, while the harness stands in for the
 * network and the screen. A test starts a search, answers the captured request by its index, then
 * awaits the outcome. Dialogs, messages, drawing and logout write to one shared log, so the
 * assertions check their order as well as their presence.
 */
import { describe, expect, it } from "vitest";
import { createBuscarPartes } from "./buscar";
import { initialSearchState, type ReportSearchState } from "./search";
import { createSearchRunner, type SearchFetch } from "./search-runner";

function harness(token = "tk") {
  const replies: ((status: number, body: unknown) => void)[] = [];
  const bodies: unknown[] = [];
  // Each request stays pending until its `replies` entry is called. An abort rejects it with
  // `AbortError`, as a real fetch would, so a superseded search can end without an answer.
  const fetch: SearchFetch = (_u, init) =>
    new Promise((resolve, reject) => {
      bodies.push(JSON.parse(String(init.body)));
      (init.signal as AbortSignal).addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      replies.push((status, body) => resolve(new Response(JSON.stringify(body), { status })));
    });
  let state: ReportSearchState = initialSearchState();
  const log: string[] = [];
  let dialogs = 0;
  const buscar = createBuscarPartes({
    runner: createSearchRunner({ fetch, url: "u", headers: () => ({}) }),
    getToken: () => token,
    getTerm: () => "rueda",
    getState: () => state,
    setState: (s) => (state = s),
    progress: (title) => {
      // The number ties each close to its own opening, which shows whose dialog was closed.
      const n = ++dialogs;
      log.push(`open ${n} ${title}`);
      return { close: () => void log.push(`close ${n}`) };
    },
    message: (_k, title) => void log.push(`message ${title}`),
    logoutHard: () => void log.push("logoutHard"),
    render: (redraw, appended) => void log.push(`render ${redraw} ${appended.length}`),
  });
  return { buscar, replies, bodies, log, state: () => state };
}

describe("buscarPartes", () => {
  it("two quick searches: only the second applies and only its dialog is closed", async () => {
    const h = harness();
    const first = h.buscar();
    const second = h.buscar();
    // Reply 1 exists without awaiting anything, so both searches must reach `fetch` synchronously.
    // Reply 0 is left unanswered.
    h.replies[1]!(200, { ok: true, data: [{ id_producto: 2 }], meta: { has_more: true } });
    expect(await Promise.all([first, second])).toEqual(["ignore", "apply"]);
    expect(h.log).toEqual(["open 1 Buscando", "open 2 Buscando", "close 2", "render all 1"]);
    expect(h.state()).toMatchObject({ reporteCurrentPage: 1, reporteHasMore: true });
  });

  it("Cargar más sends the next page and appends; a bad reply then empties the list", async () => {
    const h = harness();
    const a = h.buscar();
    h.replies[0]!(200, { ok: true, data: [{ id_producto: 1 }], meta: { has_more: true } });
    await a;
    const b = h.buscar({ reset: false });
    h.replies[1]!(200, { ok: true, data: [{ id_producto: 2 }] });
    await b;
    // The second call names no page, so page 2 is worked out from the stored state.
    expect(h.bodies.map((x) => (x as { filtro: { page: number } }).filtro.page)).toEqual([1, 2]);
    expect(h.state().resultadosPartes.map((r) => r.id_producto)).toEqual([1, 2]);
    const c = h.buscar({ reset: false, page: 3 });
    h.replies[2]!(200, { ok: false });
    expect(await c).toBe("empty");
    expect(h.state()).toMatchObject({ resultadosPartes: [], reporteCurrentPage: 1 });
    // The emptied list is drawn before the message opens, and after the progress dialog has
    // closed.
    expect(h.log.slice(-3)).toEqual(["close 3", "render all 0", "message Sin datos"]);
  });

  it("401 logs out; a search without token sends nothing", async () => {
    const h = harness();
    const a = h.buscar();
    h.replies[0]!(401, {});
    expect(await a).toBe("logout");
    expect(h.log.at(-1)).toBe("logoutHard");
    const none = harness("");
    expect(await none.buscar()).toBe("no-token");
    expect(none.bodies).toEqual([]);
  });
});
