/*
 * Checks both ways a session ends and the gate that admits or refuses a stored record, by looking
 * at which keys remain, what was logged and which navigations were asked for. Memory stores and
 * recording doubles serve nearly all the cases; the exception runs over a fake IndexedDB, because
 * there the state on disk at the moment of leaving matters. Moves are recorded as text such as
 * "replace index.html" or "open index.html", so an assertion also tells which kind of navigation
 * was used.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createWebPlatform } from "../platform/index";
import { createSessionEnd } from "./end";
import { loadAuthOrRedirect } from "./gate";
import { AUTH_KEY, SECRET_KEYS } from "../store/keys";
import { createMemoryStore, recordingConsole, recordingNavigator } from "../testing";

/**
 * The four `ridevazezuze_` keys are expected to go in a forced logout and the other three to stay,
 * so a key added here also changes the lists expected below.
 */
const FULL_STORE = {
  ridevazezuze_auth: JSON.stringify({ token: "t" }),
  ridevazezuze_device_uuid: "qv-1",
  ridevazezuze_marcas_modelos: "[]",
  ridevazezuze_parts_tree: "[]",
  qv_last_rut_empresa: "76.354.771-K",
  qv_last_usuario: "demo",
  mVer: "1.0",
};

/**
 * The default store is built anew on each call, so removals in one test cannot leak into another.
 */
function ending(store = createMemoryStore(FULL_STORE)) {
  const navigator = recordingNavigator();
  const log = recordingConsole();
  return { store, navigator, log, end: createSessionEnd({ store, navigator, console: log }) };
}

describe("ending a session", () => {
  it("forceLogout keeps only the remembered login fields and mVer, warns the reason, and replaces the screen", async () => {
    const { store, navigator, log, end } = ending();
    await end.forceLogout("INVALID_TOKEN (fetch status 401)");
    expect(store.keys().sort()).toEqual(["mVer", "qv_last_rut_empresa", "qv_last_usuario"]);
    expect(log.lines).toEqual([{ level: "warn", args: ["[QV] forceLogout:", "INVALID_TOKEN (fetch status 401)"] }]);
    expect(navigator.moves).toEqual(["replace index.html"]);
  });

  it("logoutHard removes the session record alone and opens the login screen ordinarily", async () => {
    const { store, navigator, log, end } = ending();
    await end.logoutHard();
    // The expected keys are derived from the fixture minus the session record, so the device
    // identifier and the cached lists must survive this way out.
    expect(store.keys().sort()).toEqual(Object.keys(FULL_STORE).filter((k) => k !== AUTH_KEY).sort());
    expect(log.lines).toEqual([]);
    expect(navigator.moves).toEqual(["open index.html"]);
  });

  it.each([
    ["unavailable", createMemoryStore({}, { unavailable: true })],
    ["refusing writes", createMemoryStore(FULL_STORE, { failWrites: "FAILED" })],
  ])("still leaves for the login screen with a store %s, without a reason to warn", async (_case, store) => {
    const { navigator, log, end } = ending(store);
    // Both endings run in turn on the same failing store; a missing reason skips the warning, and
    // the swallowed store failures add no line of their own.
    await end.forceLogout();
    await end.logoutHard();
    expect(navigator.moves).toEqual(["replace index.html", "open index.html"]);
    expect(log.lines).toEqual([]);
  });

  it("leaves only once the removals are on disk, so the login screen finds no session", async () => {
    const idb = new IDBFactory();
    const platform = await createWebPlatform({ indexedDB: idb, secretKeys: SECRET_KEYS });
    // The starting values must be stored before the logout begins, or a late write could blur what
    // the removals left.
    await Promise.all(Object.entries(FULL_STORE).map(([k, v]) => platform.store.set(k, v)));
    const navigator = recordingNavigator();
    let keysAtNavigation: string[] = [];
    const end = createSessionEnd({
      store: platform.store,
      navigator: {
        ...navigator,
        // Reads through a second platform that shares only the database with the first, so keys
        // cleared merely in the first one's memory would still show up. Without the awaited flush
        // in `forceLogout` they could.
        replace: () => {
          // What the next page would load, read while this one is leaving.
          void createWebPlatform({ indexedDB: idb, secretKeys: SECRET_KEYS }).then((next) => (keysAtNavigation = next.store.keys().sort()));
        },
      },
      console: recordingConsole(),
    });
    await end.forceLogout("manual_logout");
    // The second platform loads after `replace` has returned, hence the polling; the list starts
    // empty, so it cannot match too early.
    await expect.poll(() => keysAtNavigation).toEqual(["mVer", "qv_last_rut_empresa", "qv_last_usuario"]);
  });
});

describe("session gate", () => {
  it.each([
    ["no record", {}, ["open index.html"], false],
    ["an empty record", { [AUTH_KEY]: "" }, ["open index.html"], false],
    ["a record that is not JSON", { [AUTH_KEY]: "{token:" }, ["open index.html"], true],
  ])("with %s opens the login screen", async (_case, initial, moves, removed) => {
    const store = createMemoryStore(initial);
    const navigator = recordingNavigator();
    const result = loadAuthOrRedirect({ store, navigator });
    expect(result.ok).toBe(false);
    // For an unparseable record the navigation follows the flush, so the moves can be checked only
    // after `leaving` settles.
    if (!result.ok) await result.leaving;
    expect(navigator.moves).toEqual(moves);
    if (removed) expect(store.get(AUTH_KEY)).toBeNull();
  });

  it("opens the login screen when the store is unavailable", () => {
    const navigator = recordingNavigator();
    expect(loadAuthOrRedirect({ store: createMemoryStore({}, { unavailable: true }), navigator }).ok).toBe(false);
    expect(navigator.moves).toEqual(["open index.html"]);
  });

  // The rows walk the label fallbacks: a null `empresa` gives way to the top-level `rut_empresa`,
  // an empty `usuario` to `nombre`, and with nothing left the label shows "-".
  it.each([
    [{ token: "t", empresa: { rut_empresa: "76354771" }, user: { usuario: "demo" } }, "Empresa: 76354771", "Usuario: demo"],
    [{ token: "t", empresa: null, rut_empresa: "12345678", user: { usuario: "", nombre: "Ana" } }, "Empresa: 12345678", "Usuario: Ana"],
    // No token still passes: each request refuses on its own.
    [{ empresa: null, rut_empresa: "", user: null }, "Empresa: -", "Usuario: -"],
  ])("keeps %j and gives its labels", (record, empresa, usuario) => {
    const navigator = recordingNavigator();
    const result = loadAuthOrRedirect({ store: createMemoryStore({ [AUTH_KEY]: JSON.stringify(record) }), navigator });
    expect(result).toMatchObject({ ok: true, record, labels: { empresa, usuario } });
    expect(navigator.moves).toEqual([]);
  });
});
