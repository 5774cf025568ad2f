/*
 * Drives the search runner with hand-controlled fetches, so each test decides when a reply,
 * failure or abort happens. The cases cover the four ways a run can end: reply, superseded,
 * cancelled and failed. None of these rejects; the outcome is always read from the resolved value.
 */
import { describe, expect, it } from "vitest";
import { createSearchRunner, type SearchFetch } from "./search-runner";

/** A fetch whose replies the test releases one by one; an abort rejects like the real one. */
function controlledFetch() {
  // Calls are kept in start order, so `calls[0]` belongs to the first run.
  const calls: { body: unknown; signal: AbortSignal; answer: (status: number, body: string) => void; fail: (e: unknown) => void }[] = [];
  const fetch: SearchFetch = (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      // Without this rejection an aborted run would stay pending and the test awaiting it would
      // hang.
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      calls.push({ body: JSON.parse(String(init.body)), signal, answer: (status, body) => resolve(new Response(body, { status })), fail: reject });
    });
  return { fetch, calls };
}

describe("search runner", () => {
  it("a newer search aborts the one in flight and only its reply is applied", async () => {
    const { fetch, calls } = controlledFetch();
    const runner = createSearchRunner({ fetch, url: "https://erp.test/parts/reporte_vehiculo", headers: () => ({}) });
    const first = runner.run({ q: "a" });
    const second = runner.run({ q: "b" });
    // No await is needed before this: `run` goes synchronously as far as the fetch call, so both
    // requests have already been made.
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(runner.seq).toBe(2);
    calls[1]!.answer(200, '{"ok":true,"data":[]}');
    // The abort lands in the runner's catch, where the sequence check (1 against 2) comes before
    // the aborted check; otherwise this would read "cancelled".
    expect(await first).toEqual({ kind: "superseded" });
    expect(await second).toEqual({ kind: "reply", status: 200, json: { ok: true, data: [] } });
    expect(runner.inFlight).toBe(false);
  });

  it("a reply that arrives after a newer search has started is superseded even when it was not aborted in time", async () => {
    let answerFirst: (r: Response) => void = () => undefined;
    // Ignores the signal, so only the sequence number can reject the late reply. The second search
    // never settles, hence the `void` below.
    const fetch: SearchFetch = (_u, init) =>
      String(init.body).includes('"a"') ? new Promise((resolve) => (answerFirst = resolve)) : new Promise(() => undefined);
    const runner = createSearchRunner({ fetch, url: "u", headers: () => ({}) });
    const first = runner.run({ q: "a" });
    void runner.run({ q: "b" });
    answerFirst(new Response('{"ok":true,"data":[1]}'));
    expect(await first).toEqual({ kind: "superseded" });
  });

  it.each([
    ["a body that is not JSON counts as none", (c: { answer: (s: number, b: string) => void }) => c.answer(200, "<html>"), { kind: "reply", status: 200, json: null }],
    ["no reply is a failure", (c: { fail: (e: unknown) => void }) => c.fail(new TypeError("Failed to fetch")), { kind: "failed", error: new TypeError("Failed to fetch") }],
  ])("%s", async (_name, act, expected) => {
    const { fetch, calls } = controlledFetch();
    const runner = createSearchRunner({ fetch, url: "u", headers: () => ({}) });
    const run = runner.run({});
    // The cast is needed because the two `act` functions declare different parameter shapes.
    act(calls[0]! as never);
    expect(await run).toEqual(expected);
  });

  it("cancel() ends the search in flight as cancelled", async () => {
    const { fetch } = controlledFetch();
    const runner = createSearchRunner({ fetch, url: "u", headers: () => ({}) });
    const run = runner.run({});
    // Cancelling leaves the sequence number at 1, so the run still counts as the latest and ends
    // as cancelled, not superseded.
    runner.cancel();
    expect(await run).toEqual({ kind: "cancelled" });
  });
});
