/*
 * Checks two ways of bringing the brand/model list and the parts tree into the store: the menu's
 * full refresh and the registration screen's start-up fetch. Both run over the project's own HTTP
 * client and service client, and only the network, the dialogs and the store are stood in for.
 * `menuSync` and `initialFetch` build a fresh set of these per test from a map of path to answer.
 * A test then runs the sync and compares its result, the requests sent, the texts left in the
 * store and, for the start-up fetch, the dialogs shown. The refresh stores whole envelopes and
 * reports refusals, while the start-up fetch stores bare arrays and drops refusals silently.
 */
import { describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "../platform/definitions";
import { PlatformError } from "../platform/definitions";
import { createHttpClient } from "../http/http";
import { withDeviceHeader } from "../http/headers";
import { createServiceClient } from "../http/requests";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { createMemoryStore, fakeDialogs, jsonResponse, recordingFetch } from "../testing";
import { createMenuSync } from "./menu-sync";
import { createInitialFetch } from "./sync";

const API = "https://erp.example/parts";
const TOKEN = "tok-1";
/**
 * `meta` lies outside `data`, so a test can tell a stored envelope from stored rows.
 */
const MARCAS = { ok: true, data: [{ id_marca: 1, marca: "Ford" }], meta: { n: 1 } };
/**
 * The ids are numbers at all three levels, so that a conversion that skips a level would show
 * against `TREE_AS_TEXT`.
 */
const TREE = { ok: true, data: [{ id_familia_producto: 5, nombre: "Motor", subfamilias: [{ id_sub_familia_producto: 9, items: [{ id_dato_producto: 12 }] }] }] };
const TREE_AS_TEXT = [{ id_familia_producto: "5", nombre: "Motor", subfamilias: [{ id_sub_familia_producto: "9", items: [{ id_dato_producto: "12" }] }] }];
/**
 * A text that no reply here can produce: finding it again under a key shows that the key was not
 * overwritten.
 */
const OLD = JSON.stringify(["old"]);

/**
 * An `Error` stands for a request that could not be made, as opposed to a reply with a bad status
 * or body.
 */
type Answer = Response | Promise<Response> | Error;
type Answers = Partial<Record<"/marcas_modelos" | "/parts", () => Answer>>;

/**
 * Answers by the path after `API`, so `${API}/parts` is looked up as "/parts". A path without an
 * answer throws, which makes an unexpected request fail like a broken network. The answers are
 * functions because a `Response` body can be read only once.
 */
function service(answers: Answers) {
  return recordingFetch((url) => {
    const answer = answers[url.slice(API.length) as keyof Answers]?.();
    if (!answer) throw new Error(`unexpected request ${url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** A store whose writes to `failingKey` are refused as a full disk would. */
function storeFailingOn(failingKey: string, initial: Record<string, string> = {}): KeyValueStore {
  // Only writes to `failingKey` are rejected; other writes reach the memory store, so a test can
  // see what was written before the failure.
  const store = createMemoryStore(initial);
  return {
    ...store,
    get: (key) => store.get(key),
    keys: () => store.keys(),
    set: (key, value) => (key === failingKey ? Promise.reject(new PlatformError("QUOTA", "Sin espacio.")) : store.set(key, value)),
  };
}

/**
 * Unless a test brings its own store, both catalogues start as `OLD`. An empty `token` is kept,
 * since `??` replaces only null and undefined, and `getToken` then turns it into null.
 */
function menuSync(answers: Answers, options: { token?: string; store?: KeyValueStore } = {}) {
  const net = service(answers);
  const store = options.store ?? createMemoryStore({ [MARCAS_MODELOS_KEY]: OLD, [PARTS_TREE_KEY]: OLD });
  const token = options.token ?? TOKEN;
  const menuRequests = createServiceClient({ client: createHttpClient(net.fetch), apiBase: API, credentials: { token: () => token, authorization: () => token } });
  const forceLogout = vi.fn();
  return { sync: createMenuSync({ store, service: menuRequests, getToken: () => token || null, forceLogout }), net, store, forceLogout };
}

describe("qvSyncCatalogAll", () => {
  it("stores both envelopes as received, ids untouched", async () => {
    const { sync, store, net } = menuSync({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => jsonResponse(TREE) });
    await expect(sync.qvSyncCatalogAll()).resolves.toEqual({ ok: true });
    expect(JSON.parse(store.get(MARCAS_MODELOS_KEY) ?? "")).toEqual(MARCAS);
    expect(store.get(PARTS_TREE_KEY)).toBe(JSON.stringify(TREE));
    // The token travels twice, in the JSON body and in the Authorization header, and brand/model
    // is requested first.
    expect(net.sent.map((r) => [r.url, r.init?.body, r.headers.authorization])).toEqual([
      [`${API}/marcas_modelos`, JSON.stringify({ token: TOKEN }), `Bearer ${TOKEN}`],
      [`${API}/parts`, JSON.stringify({ token: TOKEN }), `Bearer ${TOKEN}`],
    ]);
  });

  // An empty `data` array is a valid catalogue for the refresh and replaces the old one. The
  // start-up fetch, by contrast, treats an empty stored catalogue as missing.
  it("stores a valid reply with an empty data array", async () => {
    const empty = { ok: true, data: [] };
    const { sync, store } = menuSync({ "/marcas_modelos": () => jsonResponse(empty), "/parts": () => jsonResponse(empty) });
    await expect(sync.qvSyncCatalogAll()).resolves.toEqual({ ok: true });
    expect(store.get(PARTS_TREE_KEY)).toBe(JSON.stringify(empty));
  });

  // Each row holds the test name, the answers, the expected `detail` and the text expected under
  // the tree's key afterwards. Brand/model is refused in both rows, so its key must still hold
  // `OLD`; the tree is judged on its own.
  const refusals: Array<[string, Answers, string, string]> = [
    [
      "brand/model with HTTP 500 (even a valid envelope) is refused; the tree is still stored",
      { "/marcas_modelos": () => jsonResponse(MARCAS, 500), "/parts": () => jsonResponse(TREE) },
      `marcas_modelos inválido (HTTP 500): ${JSON.stringify(MARCAS)}`,
      JSON.stringify(TREE),
    ],
    [
      "both refused: both texts, brand/model first, an empty line between",
      { "/marcas_modelos": () => jsonResponse({ ok: false, error: "X" }), "/parts": () => jsonResponse({ ok: true, data: {} }, 404) },
      'marcas_modelos inválido (HTTP 200): {"ok":false,"error":"X"}\n\nparts inválido (HTTP 404): {"ok":true,"data":{}}',
      OLD,
    ],
  ];

  it.each(refusals)("%s", async (_name, answers, detail, storedTree) => {
    const { sync, store } = menuSync(answers);
    await expect(sync.qvSyncCatalogAll()).resolves.toEqual({ ok: false, detail });
    expect(store.get(MARCAS_MODELOS_KEY)).toBe(OLD);
    expect(store.get(PARTS_TREE_KEY)).toBe(storedTree);
  });

  it("reports a body that is not JSON as the parse-failure object", async () => {
    const { sync } = menuSync({ "/marcas_modelos": () => jsonResponse("<html>caído</html>", 200, "text/html"), "/parts": () => jsonResponse(TREE) });
    const result = await sync.qvSyncCatalogAll();
    // Narrows the union, as `detail` exists only on a refusal.
    if (result.ok) throw new Error("expected a refusal");
    const prefix = "marcas_modelos inválido (HTTP 200): ";
    expect(result.detail.startsWith(prefix)).toBe(true);
    // The wording of the parse error depends on the JavaScript engine, so any text that is not
    // blank is accepted.
    expect(JSON.parse(result.detail.slice(prefix.length))).toEqual({ ok: false, error: "parse_error", detail: expect.stringMatching(/\S/) });
  });

  it("without a token sends nothing", async () => {
    const { sync, net } = menuSync({}, { token: "" });
    await expect(sync.qvSyncCatalogAll()).resolves.toEqual({ ok: false, detail: "No hay sesión/token (ridevazezuze_auth)." });
    expect(net.sent).toEqual([]);
  });

  // The brand/model reply is valid and still must not be stored, so no write may happen before the
  // outcome of both requests is known.
  it("a request that cannot be made fails outright and stores nothing, even the valid reply", async () => {
    const { sync, store } = menuSync({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => new TypeError("Failed to fetch") });
    await expect(sync.qvSyncCatalogAll()).rejects.toThrow("Failed to fetch");
    expect(store.get(MARCAS_MODELOS_KEY)).toBe(OLD);
    expect(store.get(PARTS_TREE_KEY)).toBe(OLD);
  });

  it("ends the session on an INVALID_TOKEN body of any content type as soon as it arrives, while the other reply is still awaited", async () => {
    // A placeholder until "/parts" is requested; the promise's executor then puts the real
    // `resolve` here.
    let answerParts: (response: Response) => void = () => undefined;
    const { sync, forceLogout, store } = menuSync({
      "/marcas_modelos": () => jsonResponse({ ok: false, error: "INVALID_TOKEN" }, 200, "text/plain"),
      "/parts": () => new Promise<Response>((resolve) => (answerParts = resolve)),
    });
    const run = sync.qvSyncCatalogAll();
    // The logout must be seen before the tree is answered. Were "/parts" not yet requested at this
    // point, `answerParts` would still do nothing and `run` would never settle.
    await vi.waitFor(() => expect(forceLogout).toHaveBeenCalledWith("INVALID_TOKEN (qvPostJson)"));
    answerParts(jsonResponse(TREE));
    await expect(run).resolves.toMatchObject({ ok: false, detail: expect.stringMatching(/^marcas_modelos inválido \(HTTP 200\)/) });
    // `forceLogout` is a mock that clears nothing, and the refresh still stores the valid tree.
    expect(store.get(PARTS_TREE_KEY)).toBe(JSON.stringify(TREE));
  });

  // This store starts empty, so the brand/model text found at the end can only come from this run,
  // written ahead of the tree.
  it("a store write that fails fails outright; the brand/model catalogue written before stays", async () => {
    const store = storeFailingOn(PARTS_TREE_KEY);
    const { sync } = menuSync({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => jsonResponse(TREE) }, { store });
    await expect(sync.qvSyncCatalogAll()).rejects.toThrow("Sin espacio.");
    expect(store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify(MARCAS));
  });
});

const PROGRESS = "progress Cargando datos / Sincronizando marcas, modelos y partes...";
const CLOSE = "close Cargando datos";
const ERROR = "error Error / No se pudo sincronizar datos iniciales.";

/**
 * `token` feeds the request body and the check before fetching, `storedToken` the Authorization
 * header; they are separate so that a test can empty just one. `initial` is used only when no
 * `store` is given.
 */
function initialFetch(answers: Answers, initial: Record<string, string>, options: { token?: string; storedToken?: string; store?: KeyValueStore } = {}) {
  const net = service(answers);
  // The screen's gate has passed: the session record is in the store.
  const store = options.store ?? createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: "tk" }), ...initial });
  const { dialogs, log: shown } = fakeDialogs();
  const client = createHttpClient(net.fetch);
  // The screen's device hook.
  client.wrapDirect((next) => (url, init) => next(url, withDeviceHeader(init, "X-Device-UUID", "dev-1")));
  const token = options.token ?? TOKEN;
  const credentials = { token: () => token, authorization: () => options.storedToken ?? TOKEN };
  const run = createInitialFetch({ store, service: createServiceClient({ client, apiBase: API, credentials }), dialogs, getToken: () => token });
  return { run, net, store, shown };
}

describe("fetchInitialDataIfNeeded", () => {
  // Whole envelopes, as the refresh leaves them; the start-up fetch must read the rows out of
  // their `data`.
  const stored = { [MARCAS_MODELOS_KEY]: JSON.stringify(MARCAS), [PARTS_TREE_KEY]: JSON.stringify(TREE) };

  // Ids read from the store stay numbers; only a download turns them into texts.
  it("with both stored sends nothing, shows nothing and gives the tree as stored (the picker's index makes its ids texts)", async () => {
    const { run, net, shown } = initialFetch({}, stored);
    await expect(run()).resolves.toEqual({ marcasModelos: MARCAS.data, partsTree: TREE.data, fetched: false });
    expect(net.sent).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The HTTP 500 does not matter because only the body is judged. The brand/model envelope already
  // stored must keep its exact text, without being rewritten as a bare array.
  it("asks only for the missing tree, with the status ignored, and stores the converted array alone", async () => {
    const { run, net, store, shown } = initialFetch({ "/parts": () => jsonResponse(TREE, 500) }, { [MARCAS_MODELOS_KEY]: JSON.stringify(MARCAS) });
    await expect(run()).resolves.toEqual({ marcasModelos: MARCAS.data, partsTree: TREE_AS_TEXT, fetched: true });
    expect(net.sent.map((r) => [r.url, r.init?.body])).toEqual([[`${API}/parts`, JSON.stringify({ token: TOKEN })]]);
    expect(net.sent[0]?.headers).toMatchObject({ "content-type": "application/json; charset=utf-8", authorization: `Bearer ${TOKEN}`, "x-device-uuid": "dev-1" });
    expect(JSON.parse(store.get(PARTS_TREE_KEY) ?? "")).toEqual(TREE_AS_TEXT);
    expect(store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify(MARCAS));
    expect(shown).toEqual([PROGRESS, CLOSE]);
  });

  // Both kinds of bad tree leave its key unset and show no error. `fetched` is still true, since
  // it tells that the service was asked, not that a catalogue came.
  it("stores the brand/model rows alone; a refused or unparseable reply is dropped silently", async () => {
    for (const badTree of [() => jsonResponse({ ok: false, data: [] }), () => jsonResponse("no es JSON", 200, "text/plain")]) {
      const { run, store, shown } = initialFetch({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": badTree }, {});
      await expect(run()).resolves.toEqual({ marcasModelos: MARCAS.data, partsTree: [], fetched: true });
      expect(store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify(MARCAS.data));
      expect(store.get(PARTS_TREE_KEY)).toBeNull();
      expect(shown).toEqual([PROGRESS, CLOSE]);
    }
  });

  it("sends no Authorization header when the stored record has no token", async () => {
    const { run, net } = initialFetch({ "/parts": () => jsonResponse(TREE) }, { [MARCAS_MODELOS_KEY]: JSON.stringify(MARCAS) }, { storedToken: "" });
    await run();
    expect(net.sent[0]?.headers.authorization).toBeUndefined();
  });

  // Both catalogues are missing here, but the empty token returns before `fetched` is set and
  // before the progress dialog opens.
  it("without a token in the screen's record ends silently", async () => {
    const { run, net, shown } = initialFetch({}, {}, { token: "" });
    await expect(run()).resolves.toEqual({ marcasModelos: [], partsTree: [], fetched: false });
    expect(net.sent).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The store has no session record, so the writes are dropped, yet the rows still reach the
  // caller: the 401 is not judged and the body is valid.
  it("stores no catalogue once the session record is gone (the guard ended the session on that reply)", async () => {
    const store = createMemoryStore({});
    const { run } = initialFetch({ "/marcas_modelos": () => jsonResponse(MARCAS, 401), "/parts": () => jsonResponse(TREE, 401) }, {}, { store });
    await expect(run()).resolves.toMatchObject({ marcasModelos: MARCAS.data });
    expect(store.keys()).toEqual([]);
  });

  // The failure comes before the downloaded values are copied into the result, so both arrays stay
  // empty although brand/model arrived. The progress dialog closes before the error shows.
  it("a request that cannot be made shows the error and stores nothing", async () => {
    const { run, store, shown } = initialFetch({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => new TypeError("Failed to fetch") }, {});
    await expect(run()).resolves.toEqual({ marcasModelos: [], partsTree: [], fetched: true });
    expect(store.keys()).toEqual([AUTH_KEY]);
    expect(shown).toEqual([PROGRESS, CLOSE, ERROR]);
  });

  it("a store write that fails shows the error; the brand/model catalogue written before stays", async () => {
    // The session record has to be present, otherwise the writes would be dropped before the
    // failing key is reached.
    const store = storeFailingOn(PARTS_TREE_KEY, { [AUTH_KEY]: JSON.stringify({ token: "tk" }) });
    const { run, shown } = initialFetch({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => jsonResponse(TREE) }, {}, { store });
    // Resolves despite the failed write; the refresh rejects in the same case.
    await run();
    expect(store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify(MARCAS.data));
    expect(store.get(PARTS_TREE_KEY)).toBeNull();
    expect(shown).toEqual([PROGRESS, CLOSE, ERROR]);
  });
});
