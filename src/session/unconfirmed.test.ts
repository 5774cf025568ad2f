import { describe, expect, it, vi } from "vitest";
import type { FormReply } from "../http/http";
import { createMemoryStore, flush, formReply } from "../testing";
import { UNCONFIRMED_SESSION_KEY } from "../store/keys";
import { markSessionUnconfirmed, startUnconfirmedSessionCheck } from "./unconfirmed";

const RECORD = { token: "t", logged_at: "2026-12-25T10:00:00.000Z" };

async function setup(answers: FormReply[], options: { mark?: boolean; record?: typeof RECORD } = {}) {
  const store = createMemoryStore();
  if (options.mark !== false) await markSessionUnconfirmed(store, RECORD);
  const check = vi.fn(() => Promise.resolve(answers.shift() ?? formReply(0, undefined, "network")));
  const forceLogout = vi.fn(() => Promise.resolve());
  let online: (() => void) | null = null;
  startUnconfirmedSessionCheck({ store, record: options.record ?? RECORD, check, forceLogout, onOnline: (h) => (online = h) });
  // The reply's judgement is the login screen's code, imported when a reply is in hand.
  const settle = async (): Promise<void> => {
    await flush();
    await vi.dynamicImportSettled();
    await flush();
  };
  await settle();
  return { store, check, forceLogout, lineBack: async () => (online?.(), settle()) };
}

describe("a session taken on without a line", () => {
  it("is asked about again when the line returns; the service's acceptance ends the doubt", async () => {
    const t = await setup([formReply(0, undefined, "network"), formReply(200, { ok: true, data: [] })]);
    expect(t.check).toHaveBeenCalledTimes(1);
    expect(t.store.get(UNCONFIRMED_SESSION_KEY)).not.toBeNull();
    await t.lineBack();
    expect(t.check).toHaveBeenCalledTimes(2);
    expect(t.store.get(UNCONFIRMED_SESSION_KEY)).toBeNull();
    // Confirmed: a later return of the line asks nothing.
    await t.lineBack();
    expect(t.check).toHaveBeenCalledTimes(2);
    expect(t.forceLogout).not.toHaveBeenCalled();
  });

  it.each([
    ["TOKEN_INVALIDO", formReply(200, { ok: false, error: "TOKEN_INVALIDO" }), "TOKEN_INVALIDO (sesión sin confirmar)"],
    ["NO_TOKEN", formReply(200, { ok: false, error: "NO_TOKEN" }), "NO_TOKEN (sesión sin confirmar)"],
  ])("ends the session when the service refuses it with %s", async (_name, answer, reason) => {
    const t = await setup([answer]);
    expect(t.forceLogout).toHaveBeenCalledWith(reason);
  });

  it.each([
    ["a fault of the service", formReply(500, { ok: false })],
    ["a gateway without its service", formReply(503, "Service Unavailable")],
  ])("keeps asking after %s, ending nothing", async (_name, answer) => {
    const t = await setup([answer]);
    expect(t.forceLogout).not.toHaveBeenCalled();
    expect(t.store.get(UNCONFIRMED_SESSION_KEY)).not.toBeNull();
  });

  it("asks nothing for a session the service has confirmed, or for another record than the one marked", async () => {
    expect((await setup([], { mark: false })).check).not.toHaveBeenCalled();
    expect((await setup([], { record: { token: "u", logged_at: "2026-12-25T11:00:00.000Z" } })).check).not.toHaveBeenCalled();
  });
});
