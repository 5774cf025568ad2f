/*
 * Runs the automatic session check and the login against a memory store, a scripted service and
 * recorded dialogs. setup builds fresh deps for each test and hands back the store, the sent
 * requests and the console text. A test picks the starting records and the service's answer, calls
 * one operation, then checks its result together with what was stored, sent or opened, so a right
 * result that leaves the wrong record behind still fails.
 */
import { describe, expect, it, vi } from "vitest";
import type { FormReply, FormRequestOptions } from "../../http/http";
import { AUTH_KEY, LAST_RUT_EMPRESA_KEY, LAST_USUARIO_KEY } from "../../store/keys";
import { createMemoryStore, formReply as reply } from "../../testing";
import { autoRedirectIfLogged, runLogin, type LoginFlowDeps } from "./login-flow";

const NO_NETWORK = reply(0, undefined, "network");

/**
 * The same token sits in the stored record and in the default login reply, so one search of the
 * console text covers both paths.
 */
const SECRET = "tok-5e3b9a1f";
const STORED = JSON.stringify({ token: SECRET, user: { usuario: "demo" } });

function setup(options: { stored?: Record<string, string>; failWrites?: "QUOTA"; answer?: (req: FormRequestOptions) => Promise<FormReply> } = {}) {
  const store = createMemoryStore(options.stored ?? {}, options.failWrites ? { failWrites: options.failWrites } : {});
  const requests: FormRequestOptions[] = [];
  const logged: unknown[][] = [];
  const log = (...args: unknown[]) => logged.push(args);
  const deps: LoginFlowDeps = {
    store,
    client: {
      form: (req) => {
        requests.push(req);
        return options.answer ? options.answer(req) : Promise.resolve(reply(200, { ok: true, token: SECRET, user: { usuario: "demo" } }));
      },
    },
    apiBase: { ok: true, url: "https://erp.example/parts" },
    navigator: { open: vi.fn(), replace: vi.fn() },
    clock: () => new Date("2026-03-25T16:40:00.000Z"),
    console: { log, warn: log, error: log },
    dialogs: { message: vi.fn(() => Promise.resolve()) },
  };
  // An Error has no enumerable message, so plain JSON.stringify would turn it into {} and hide a
  // token quoted in its text.
  const consoleText = () => JSON.stringify(logged, (_k, v: unknown) => (v instanceof Error ? `${v.name}: ${v.message}` : v));
  return { store, deps, requests, consoleText };
}

describe("autoRedirectIfLogged", () => {
  it("asks the service with the stored token and opens bootstrap when it accepts", async () => {
    const t = setup({ stored: { [AUTH_KEY]: STORED }, answer: async () => reply(200, { ok: true, data: [] }) });
    expect(await autoRedirectIfLogged(t.deps)).toBe("bootstrap");
    expect(t.requests).toEqual([
      { url: "https://erp.example/parts/vehiculos", contentType: "application/json; charset=utf-8", body: JSON.stringify({ token: SECRET, limit: 1 }), timeoutMs: 8000 },
    ]);
    expect(t.deps.navigator.open).toHaveBeenCalledWith("bootstrap.html");
  });

  // The last column is what the store must hold afterwards. The same TOKEN_INVALIDO removes the
  // record under a 200 but not under a 401, and a 503 in plain text counts as no reply while a 500
  // with a JSON body is an answer.
  it.each([
    ["200 TOKEN_INVALIDO", reply(200, { ok: false, error: "TOKEN_INVALIDO" }), "removed", null],
    ["401 TOKEN_INVALIDO", reply(401, { ok: false, error: "TOKEN_INVALIDO" }), "stay", STORED],
    // No reply at all is no word on the session: the record stays and the screen may offer to go on offline.
    ["no connection", NO_NETWORK, "offline", STORED],
    ["a gateway without its service", reply(503, "Service Unavailable"), "offline", STORED],
    ["a fault of the service itself", reply(500, { ok: false }), "stay", STORED],
  ])("%s", async (_name, answer, result, left) => {
    const t = setup({ stored: { [AUTH_KEY]: STORED }, answer: async () => answer });
    expect(await autoRedirectIfLogged(t.deps)).toBe(result);
    expect(t.store.get(AUTH_KEY)).toBe(left);
    expect(t.deps.navigator.open).not.toHaveBeenCalled();
  });

  it("leaves a record written by a login while the check was in flight", async () => {
    let answer!: (r: FormReply) => void;
    const t = setup({ stored: { [AUTH_KEY]: STORED }, answer: () => new Promise((resolve) => (answer = resolve)) });
    // Not awaited yet, since the reply is held back until answer is called. The stored text is
    // read synchronously during this call, before the newer record replaces it, so the later
    // comparison finds a difference.
    const run = autoRedirectIfLogged(t.deps);
    const newer = JSON.stringify({ token: "tok-new" });
    await t.store.set(AUTH_KEY, newer);
    answer(reply(200, { ok: false, error: "TOKEN_INVALIDO" }));
    expect(await run).toBe("superseded");
    expect(t.store.get(AUTH_KEY)).toBe(newer);
  });

  // The first two hold the token in text that is not a JSON record, and a JSON.parse error may
  // quote the text it failed on, so that message must stay out of the log.
  it.each([
    ["unparseable", `{"token":"${SECRET}`],
    ["a bare token", SECRET],
    ["without token", JSON.stringify({ user: { usuario: "demo" } })],
  ])("removes a record that is %s, sends nothing and logs no part of it", async (_name, text) => {
    const t = setup({ stored: { [AUTH_KEY]: text } });
    expect(await autoRedirectIfLogged(t.deps)).toBe("removed");
    expect(t.store.get(AUTH_KEY)).toBeNull();
    expect(t.requests).toEqual([]);
    expect(t.consoleText()).not.toContain(SECRET);
  });

  // The result is stay and not offline, because the address is tested before there is a request
  // whose missing reply could be judged.
  it("sends nothing when the service address was refused", async () => {
    const t = setup({ stored: { [AUTH_KEY]: STORED } });
    t.deps.apiBase = { ok: false, reason: "La dirección del servicio debe usar https: http://erp.example" };
    expect(await autoRedirectIfLogged(t.deps)).toBe("stay");
    expect(t.requests).toEqual([]);
  });
});

describe("runLogin", () => {
  // The RUT is valid under modulo 11: the digits of 76354771, weighted 2 to 7 and then 2, 3 from
  // the right, sum to 155, which leaves 1, and 11 - 1 = 10 is written K.
  const fields = { rut: " 76.354.771-K ", usuario: " demo ", password: "  demo1234 " };

  it("sends the cleaned body, stores the record and the typed fields, then greets and opens bootstrap", async () => {
    const t = setup();
    const loading: boolean[] = [];
    expect(await runLogin(fields, null, t.deps, (on) => loading.push(on))).toBe("welcome");
    expect(loading).toEqual([true, false]);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]).toMatchObject({ url: "https://erp.example/parts/login", contentType: "application/json; charset=utf-8", timeoutMs: 15000 });
    expect(JSON.parse(t.requests[0]?.body ?? "")).toEqual({ rut_empresa: "76354771", usuario: "demo", password: "demo1234", client_app: "ridevazezuze", device_uuid: null });
    expect(JSON.parse(t.store.get(AUTH_KEY) ?? "")).toEqual({
      token: SECRET,
      user: { usuario: "demo" },
      empresa: null,
      rut_empresa: "76354771",
      client_app: "ridevazezuze",
      logged_at: "2026-03-25T16:40:00.000Z",
    });
    // Remembered as typed apart from the outer spaces, dots and K included, whereas the request
    // and the session record carry 76354771.
    expect(t.store.get(LAST_RUT_EMPRESA_KEY)).toBe("76.354.771-K");
    expect(t.store.get(LAST_USUARIO_KEY)).toBe("demo");
    expect(t.deps.dialogs.message).toHaveBeenCalledWith({ kind: "success", title: "Bienvenido", text: "demo", button: "Continuar" });
    // runLogin returns while the welcome dialog's promise chain is still going; the page opens
    // only after the dialog closes and the store is flushed, so this has to poll.
    await vi.waitFor(() => expect(t.deps.navigator.open).toHaveBeenCalledWith("bootstrap.html"));
  });

  // The session write has its own catch inside runLogin; without it the rejection would reach the
  // outer one and end in failed, with no greeting.
  it("goes on to bootstrap when the record cannot be written, and logs no secret", async () => {
    const t = setup({ failWrites: "QUOTA" });
    expect(await runLogin(fields, "dev-1", t.deps, () => undefined)).toBe("welcome");
    expect(t.store.get(AUTH_KEY)).toBeNull();
    await vi.waitFor(() => expect(t.deps.navigator.open).toHaveBeenCalledWith("bootstrap.html"));
    expect(t.consoleText()).not.toContain(SECRET);
    expect(t.consoleText()).not.toContain("demo1234");
  });

  it("keeps the stored record and the remembered fields when the login is refused", async () => {
    const before = { [AUTH_KEY]: STORED, [LAST_RUT_EMPRESA_KEY]: "77.123.456-9", [LAST_USUARIO_KEY]: "taller" };
    const t = setup({ stored: before, answer: async () => reply(200, { ok: false, msg: "Clave incorrecta" }) });
    expect(await runLogin(fields, null, t.deps, () => undefined)).toBe("refused");
    expect(Object.fromEntries(t.store.keys().map((k) => [k, t.store.get(k)]))).toEqual(before);
    expect(t.deps.dialogs.message).toHaveBeenCalledWith({ kind: "error", title: "Error al iniciar sesión", text: "Clave incorrecta" });
    expect(t.deps.navigator.open).not.toHaveBeenCalled();
  });

  // Both guards return before the body is built. With 0 in place of K the check digit no longer
  // matches, and the dialog title tells which guard stopped the login.
  it.each([
    ["a wrong check digit", { ...fields, rut: "76.354.771-0" }, true, "RUT inválido"],
    ["a refused service address", fields, false, "Error de conexión"],
  ])("sends nothing for %s", async (_name, f, addressOk, title) => {
    const t = setup();
    if (!addressOk) t.deps.apiBase = { ok: false, reason: "La dirección del servicio debe usar https: http://erp.example" };
    await runLogin(f, null, t.deps, () => undefined);
    expect(t.requests).toEqual([]);
    expect(t.deps.dialogs.message).toHaveBeenCalledWith(expect.objectContaining({ kind: "error", title }));
  });
});
