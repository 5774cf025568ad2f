/*
 * Runs the whole initial sync against an in-memory store, a scripted fetch and a recording
 * console, then checks its outcome, requests, console lines, subtexts and stored values. Each test
 * scripts a reply per endpoint through the sync helper, which gathers what the run left behind.
 * The first group covers session records that end the run before any request. The second covers
 * which catalogues are asked for, what is stored, what the error report says, and that the token
 * stays out of console lines, report and stored text.
 */
import { describe, expect, it } from "vitest";
import { PlatformError, UNREADABLE_SECRET, type KeyValueStore } from "../../platform/definitions";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../store/keys";
import { createMemoryStore, jsonResponse, recordingConsole, recordingFetch } from "../../testing";
import { runInitialSync } from "./initial-sync";

const API = "https://erp.example/parts";
/**
 * Distinctive enough that finding it in a line or report can only mean the token itself got there.
 */
const TOKEN = "tok-secreto-9f3";
const AUTH = JSON.stringify({ token: TOKEN, user: { usuario: "ana" }, empresa: null, rut_empresa: "76111222" });
const MARCAS = { ok: true, data: [{ id_marca: 1 }] };
const TREE = { ok: true, data: [{ id_familia_producto: 5 }] };

/**
 * Answers are functions because a Response body can be read only once; each request gets a new
 * one. An Error stands for a request that could not be made.
 */
type Answers = Partial<Record<"/marcas_modelos" | "/parts", () => Response | Error>>;

/**
 * When a store is passed, `initial` goes unused, since it only feeds the default store. Passing
 * the same store twice lets a second run start from what the first one left.
 */
async function sync(answers: Answers, initial: Record<string, string>, store: KeyValueStore = createMemoryStore(initial)) {
  const net = recordingFetch((url) => {
    const answer = answers[url.slice(API.length) as keyof Answers]?.();
    // Thrown inside the sync, this does not reject the helper: it comes back as the general error
    // panel, so an unplanned request shows up as a wrong outcome.
    if (!answer) throw new Error(`unexpected request ${url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const log = recordingConsole();
  const subtexts: string[] = [];
  const outcome = await runInitialSync({ store, fetch: net.fetch, apiBase: API, console: log, setSubtext: (t) => void subtexts.push(t) });
  // Flattens each console call to one string. Errors are written with their stack, so a token
  // hidden there would be found as well.
  const lines = log.lines.map(({ level, args }) => `${level} ${args.map((a) => (typeof a === "string" ? a : a instanceof Error ? `${String(a)} ${a.stack}` : JSON.stringify(a))).join(" ")}`);
  return { outcome, sent: net.sent, lines, subtexts, store };
}

describe("initial sync: session record", () => {
  const noData = "No hay datos en ridevazezuze_auth. Vuelve a iniciar sesión desde index.";
  const noToken = "No hay token en ridevazezuze_auth. Vuelve a iniciar sesión desde index.";
  // Each row gives the name, the stored record, the panel details and the console lines. A missing
  // and an unparseable record show the same panel; only the console line tells them apart.
  const cases: Array<[string, Record<string, string>, string, string[]]> = [
    ["no record", {}, noData, []],
    ["empty record", { [AUTH_KEY]: "" }, noData, []],
    ["record that does not parse", { [AUTH_KEY]: `{"token":"${TOKEN}"` }, noData, ["error BOOTSTRAP: error parseando auth"]],
    ["record the store could not unseal", { [AUTH_KEY]: UNREADABLE_SECRET }, noData, ["error BOOTSTRAP: error parseando auth"]],
    ["record without token", { [AUTH_KEY]: JSON.stringify({ user: null }) }, noToken, ["warn BOOTSTRAP: no hay token en auth"]],
    ["record with an empty token", { [AUTH_KEY]: JSON.stringify({ token: "" }) }, noToken, ["warn BOOTSTRAP: no hay token en auth"]],
  ];

  it.each(cases)("%s: panel, nothing sent", async (_name, initial, details, lines) => {
    const run = await sync({}, initial);
    expect(run.outcome).toEqual({ kind: "panel", title: "No se encontró la sesión.", details });
    expect(run.lines).toEqual(lines);
    expect(run.sent).toEqual([]);
    // The subtext is set only once the plan says something is missing, so a refused session leaves
    // it alone.
    expect(run.subtexts).toEqual([]);
  });
});

describe("initial sync: catalogues", () => {
  it.each([
    ["envelope form", JSON.stringify(MARCAS), JSON.stringify(TREE)],
    ["bare form", JSON.stringify(MARCAS.data), JSON.stringify(TREE.data)],
  ])("both stored (%s): main at once, nothing sent, subtext untouched", async (_name, marcas, tree) => {
    const run = await sync({}, { [AUTH_KEY]: AUTH, [MARCAS_MODELOS_KEY]: marcas, [PARTS_TREE_KEY]: tree });
    expect(run.outcome).toEqual({ kind: "main" });
    expect(run.sent).toEqual([]);
    expect(run.subtexts).toEqual([]);
    expect(run.lines).toEqual(["log BOOTSTRAP: datos ya presentes en almacenamiento, saltando sync."]);
  });

  it("stores replies whatever their status, with only Content-Type sent, and says so on the console", async () => {
    // A well-formed envelope with an empty list still counts as missing, which is why both
    // catalogues are requested below.
    const empty = JSON.stringify({ ok: true, data: [] });
    const run = await sync(
      { "/marcas_modelos": () => jsonResponse(MARCAS, 500), "/parts": () => jsonResponse(TREE) },
      { [AUTH_KEY]: AUTH, [MARCAS_MODELOS_KEY]: empty },
    );
    expect(run.outcome).toEqual({ kind: "main" });
    expect(run.subtexts).toEqual(["Sincronizando información desde el servidor..."]);
    expect(run.sent.map((r) => [r.url, r.headers, r.init?.body])).toEqual([
      [`${API}/marcas_modelos`, { "content-type": "application/json; charset=utf-8" }, JSON.stringify({ token: TOKEN })],
      [`${API}/parts`, { "content-type": "application/json; charset=utf-8" }, JSON.stringify({ token: TOKEN })],
    ]);
    // The body is stored as it arrived, envelope included, although its status was 500: only ok
    // and data decide.
    expect(run.store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify(MARCAS));
    expect(run.store.get(PARTS_TREE_KEY)).toBe(JSON.stringify(TREE));
    // The order is part of the check: both address lines come before any reply is read, and the
    // "guardado" lines come last, because they are written from the outcomes after both downloads
    // have ended.
    expect(run.lines).toEqual([
      `log BOOTSTRAP: POST marcas_modelos => ${API}/marcas_modelos`,
      `log BOOTSTRAP: POST parts => ${API}/parts`,
      "log BOOTSTRAP: status marcas_modelos = 500",
      `log BOOTSTRAP: marcas_modelos JSON = ${JSON.stringify(MARCAS)}`,
      "log BOOTSTRAP: status parts = 200",
      `log BOOTSTRAP: parts JSON = ${JSON.stringify(TREE)}`,
      "log BOOTSTRAP: ridevazezuze_marcas_modelos guardado en almacenamiento",
      "log BOOTSTRAP: ridevazezuze_parts_tree guardado en almacenamiento",
    ]);
  });

  it("only the tree missing: only /parts is asked for, and the report says why brand/model was not", async () => {
    const run = await sync(
      { "/parts": () => jsonResponse({ ok: false, error: "SIN_DATOS" }) },
      { [AUTH_KEY]: AUTH, [MARCAS_MODELOS_KEY]: JSON.stringify(MARCAS.data) },
    );
    expect(run.sent.map((r) => r.url)).toEqual([`${API}/parts`]);
    // Compared whole, blank lines included: each section ends with an empty line and each error
    // line with a line break, hence the closing "" in the list.
    expect(run.outcome).toEqual({
      kind: "panel",
      title: "Error al sincronizar datos iniciales.",
      details: [
        "--- /marcas_modelos ---",
        "(no se solicitó porque ya había datos en almacenamiento)",
        "",
        "--- /parts ---",
        "HTTP status: 200",
        "Respuesta JSON:",
        "{",
        '  "ok": false,',
        '  "error": "SIN_DATOS"',
        "}",
        "",
        "ERROR: /parts no devolvió ok=true y data como arreglo.",
        "",
      ].join("\n"),
    });
    // Both address lines are written even when one catalogue is not asked for.
    expect(run.lines.slice(0, 2)).toEqual([`log BOOTSTRAP: POST marcas_modelos => ${API}/marcas_modelos`, `log BOOTSTRAP: POST parts => ${API}/parts`]);
  });

  it("a body that is not JSON and a refusal with markup: both in the report, the valid one not stored", async () => {
    const run = await sync(
      {
        "/marcas_modelos": () => jsonResponse("<h1>Bad gateway</h1>", 502, "text/html"),
        "/parts": () => jsonResponse({ ok: false, msg: "<b>&amp;</b>", data: [] }, 500),
      },
      { [AUTH_KEY]: AUTH },
    );
    if (run.outcome.kind !== "panel") throw new Error("expected the panel");
    const details = run.outcome.details;
    // The parser's message differs between JavaScript engines, so it is captured and only required
    // not to be blank, while the text around it is matched exactly.
    const parseFailure = /^--- \/marcas_modelos ---\nHTTP status: 502\nRespuesta JSON:\n\{\n {2}"parse_error": "(.+)"\n\}\n\n--- \/parts ---\n/.exec(details);
    expect(parseFailure?.[1]).toMatch(/\S/);
    // The markup must come through unescaped, as the report is plain text. The empty data list
    // does not help this reply, since ok is false.
    const partsSection = [
      "--- /parts ---",
      "HTTP status: 500",
      "Respuesta JSON:",
      "{",
      '  "ok": false,',
      '  "msg": "<b>&amp;</b>",',
      '  "data": []',
      "}",
      "",
      "ERROR: /marcas_modelos no devolvió ok=true y data como arreglo.",
      "ERROR: /parts no devolvió ok=true y data como arreglo.",
      "",
    ].join("\n");
    expect(details.endsWith(partsSection)).toBe(true);
    expect(run.lines.filter((l) => l.startsWith("error"))[0]).toMatch(/^error BOOTSTRAP: error parseando mmJson SyntaxError/);
    expect(run.store.get(MARCAS_MODELOS_KEY)).toBeNull();
    expect(run.store.get(PARTS_TREE_KEY)).toBeNull();
  });

  it("brand/model valid, tree refused: brand/model stored, and a second run asks for the tree alone", async () => {
    const store = createMemoryStore({ [AUTH_KEY]: AUTH });
    // ok is true here, but data is an object and not an array, so the tree is refused while the
    // other catalogue is kept.
    const first = await sync({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => jsonResponse({ ok: true, data: {} }) }, {}, store);
    expect(first.outcome).toMatchObject({ kind: "panel", title: "Error al sincronizar datos iniciales." });
    expect(store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify(MARCAS));

    // No brand/model answer is scripted: asking for it again would end in the general error panel
    // instead of main.
    const second = await sync({ "/parts": () => jsonResponse(TREE) }, {}, store);
    expect(second.outcome).toEqual({ kind: "main" });
    expect(second.sent.map((r) => r.url)).toEqual([`${API}/parts`]);
  });

  it("a store write that fails adds its error line and keeps the other catalogue's write", async () => {
    const inner = createMemoryStore({ [AUTH_KEY]: AUTH });
    // Behaves as the inner store except that writing the brand/model key rejects, so one catalogue
    // fails while the other can still be saved.
    const store: KeyValueStore = {
      ...inner,
      get: (key) => inner.get(key),
      set: (key, value) => (key === MARCAS_MODELOS_KEY ? Promise.reject(new PlatformError("QUOTA", "Sin espacio.")) : inner.set(key, value)),
    };
    const run = await sync({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => jsonResponse(TREE) }, {}, store);
    if (run.outcome.kind !== "panel") throw new Error("expected the panel");
    // The report uses the error's name and message; its code, QUOTA, does not appear.
    expect(run.outcome.details.endsWith("\n\nERROR al guardar ridevazezuze_marcas_modelos en almacenamiento: PlatformError: Sin espacio.\n")).toBe(true);
    expect(inner.get(PARTS_TREE_KEY)).toBe(JSON.stringify(TREE));
    expect(run.lines).not.toContain("log BOOTSTRAP: ridevazezuze_marcas_modelos guardado en almacenamiento");
    expect(run.lines).toContain("log BOOTSTRAP: ridevazezuze_parts_tree guardado en almacenamiento");
  });

  it("a request that cannot be made: the general error, nothing stored though the other reply was valid", async () => {
    // A bad reply is reported for its own catalogue, but a request that throws fails the whole
    // run, so the valid reply beside it is not saved either.
    const run = await sync({ "/marcas_modelos": () => jsonResponse(MARCAS), "/parts": () => new TypeError("Failed to fetch") }, { [AUTH_KEY]: AUTH });
    expect(run.outcome).toEqual({
      kind: "panel",
      title: "Error general al conectar con el servidor.",
      details: "Excepción capturada en bootstrap:\nTypeError: Failed to fetch",
    });
    expect(run.store.get(MARCAS_MODELOS_KEY)).toBeNull();
    // Left open at the end because the recorded line goes on with the error's stack.
    expect(run.lines.at(-1)).toMatch(/^error BOOTSTRAP: error al sincronizar datos iniciales TypeError: Failed to fetch/);
  });

  it("never writes the token to the console, even when a reply echoes it", async () => {
    // Three ways the token could leak: replies that echo it, one parsed and one not JSON; a
    // session record cut by its last brace, which fails to parse with the token still inside; and
    // a request that fails.
    const runs = await Promise.all([
      sync({ "/marcas_modelos": () => jsonResponse({ ok: false, msg: `token ${TOKEN} vencido` }), "/parts": () => jsonResponse(`${TOKEN} no es JSON`, 200, "text/plain") }, { [AUTH_KEY]: AUTH }),
      sync({}, { [AUTH_KEY]: AUTH.slice(0, -1) }),
      sync({ "/marcas_modelos": () => new TypeError("Failed to fetch"), "/parts": () => jsonResponse(TREE) }, { [AUTH_KEY]: AUTH }),
    ]);
    const lines = runs.flatMap((r) => r.lines);
    // Guards the next check, which would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
    // The report on the page is passed on by the user: it keeps the echo, with the token masked.
    expect(runs[0]?.outcome).toMatchObject({ details: expect.stringContaining("token *** vencido") });
    // Pairs with the check above: the echoed message stays readable, but no unmasked copy may
    // remain anywhere in the report.
    expect(runs[0]?.outcome).not.toMatchObject({ details: expect.stringContaining(TOKEN) });
  });

  it("a catalogue that echoes the token is stored with it masked", async () => {
    const run = await sync(
      { "/marcas_modelos": () => jsonResponse({ ok: true, data: [{ id_marca: 1, nombre: TOKEN }] }), "/parts": () => jsonResponse(TREE) },
      { [AUTH_KEY]: AUTH },
    );
    // An echoed token is no failure: the catalogue is accepted and the run still leads to main.
    expect(run.outcome).toEqual({ kind: "main" });
    // Only the token's text changes; the envelope, the other field and the compact form stay the
    // same.
    expect(run.store.get(MARCAS_MODELOS_KEY)).toBe(JSON.stringify({ ok: true, data: [{ id_marca: 1, nombre: "***" }] }));
  });
});
