/*
 * Sends each row of the request table through a service client set up like the screen that owns
 * it, and compares what reaches the recording fetch with what the row declares: headers, method,
 * token place, time-out and guard. Further groups pin the table's own rules, the source of each
 * token (the record kept by the gate or the one in the store), the device-identifier hooks, and
 * the replies of the two JSON POST helpers. Expectations are mostly derived from the table, so a
 * new row is covered without a new test; the explicit lists have to be edited by hand.
 */
import { describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "../platform/definitions";
import { createHttpClient } from "../http/http";
import { JSON_CONTENT_TYPE, withTokenQS } from "../http/headers";
import { REQUESTS, type RequestName } from "../http/request-table";
import { NO_CREDENTIALS, createServiceClient, type ServiceClient } from "../http/requests";
import { createInnerSession } from "./inner";
import { AUTH_KEY, DEVICE_UUID_KEY } from "../store/keys";
import { createMemoryStore, fakeDevice, jsonResponse, NO_FILES_NO_SHARE, recordingConsole, recordingFetch, recordingNavigator } from "../testing";

/**
 * The characters +, / and = all change under URL encoding, so a token put into a query unencoded
 * would show. In a query it reads tok%2B%2F%3D; in headers and bodies it stays as it is.
 */
const TOKEN = "tok+/=";
const API = "https://erp.example/parts";

function innerScreen(store: KeyValueStore = createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: TOKEN }), [DEVICE_UUID_KEY]: "dev-1" }), reply?: () => Response) {
  const net = recordingFetch(reply);
  const client = createHttpClient(net.fetch);
  const log = recordingConsole();
  const navigator = recordingNavigator();
  const session = createInnerSession({ platform: { store, device: fakeDevice().device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client, navigator, console: log });
  // The gate fills the kept record. Without this call the screens' kept token would be empty, and
  // the bodies built from it would lack the expected value.
  session.loadAuthOrRedirect();
  return { session, client, net, log, navigator, store };
}

type Row = (typeof REQUESTS)[RequestName];
/**
 * `Object.entries` widens the keys to string; the cast restores the request names, so they can
 * index the table again.
 */
const ROWS = Object.entries(REQUESTS) as Array<[RequestName, Row]>;

/** The screen a row is sent on; the side menu's are tried on both inner screens. */
const screensOf = (row: Row): Array<"index" | "bootstrap" | "main" | "reporte"> => (row.sentBy === "menu" ? ["main", "reporte"] : [row.sentBy]);

/**
 * Sends `row` as its sender does: the login and initial-sync screens over a client without hooks
 * (with both tokens at hand, so that nothing the row does not list can go out), the inner screens
 * over their session, the registration screen with its form-style headers installed as it starts.
 */
async function send(row: Row, screen: "index" | "bootstrap" | "main" | "reporte", reply?: () => Response) {
  const seenTimeouts: Array<number | undefined> = [];
  let inner: ReturnType<typeof innerScreen> | null = null;
  let service: ServiceClient;
  let net: ReturnType<typeof recordingFetch>;
  if (screen === "index" || screen === "bootstrap") {
    net = recordingFetch(reply);
    const client = createHttpClient(net.fetch);
    service = createServiceClient({ client, apiBase: API, credentials: { token: () => TOKEN, authorization: () => TOKEN } });
  } else {
    inner = innerScreen(undefined, reply);
    net = inner.net;
    // Only the registration screen installs these form-style headers; the report screen's form
    // requests are sent without that step.
    if (screen === "main") inner.session.ZA_ROVA.installAjaxAutoHeaders();
    service = inner.session.service(row.sentBy === "menu" ? "menu" : screen, { ok: true, url: API });
    // Binding keeps `this` on the client when the wrapper calls the original. The wrapper is
    // installed after the service was created, so recording depends on the service looking up
    // `form` on the client at each call.
    const form = inner.client.form.bind(inner.client);
    inner.client.form = (opts) => {
      seenTimeouts.push(opts.timeoutMs);
      return form(opts);
    };
  }
  // A GET gets a parameter of its own, so the token has to be appended after an existing query;
  // other direct requests get a body instead.
  const query = row.method === "GET" ? { id: "5" } : undefined;
  if (row.kind === "form") await service.form(row, { body: { limit: 1 } });
  else await service.direct(row, query ? { query } : { body: { q: 1 } });
  return { sent: net.sent, seenTimeouts, inner };
}

/**
 * Keys are in lower case because the recorded headers are compared under lower-case names,
 * whatever case the table uses.
 */
const VALUES: Record<string, string> = {
  "content-type": JSON_CONTENT_TYPE,
  authorization: `Bearer ${TOKEN}`,
  "x-device-uuid": "dev-1",
  accept: "application/json",
};

describe("every request of the table, as its sender sends it", () => {
  // A side-menu row yields two cases, one for each inner screen, since the two screens install
  // different hooks around the same request.
  const cases = ROWS.flatMap(([name, row]) => screensOf(row).map((screen) => [name, screen, row] as const));

  it.each(cases)("%s on %s goes out with exactly its headers, its method and its token where the row puts it", async (_name, screen, row) => {
    const { sent } = await send(row, screen);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    // The whole map is compared, so a header the row does not list fails the case just as a
    // missing one does.
    expect(request?.headers).toEqual(Object.fromEntries(row.headers.map((header) => [header.toLowerCase(), VALUES[header.toLowerCase()]])));
    // A request whose init names no method counts as a POST. A GET row still has to state its
    // method, or the comparison fails.
    expect(request?.init?.method ?? "POST").toBe(row.method);
    const url = new URL(request!.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${API}${row.path}`);
    const body = request?.init?.body === undefined ? undefined : (JSON.parse(String(request.init.body)) as Record<string, unknown>);
    // The token must be the first member of the serialized body, not merely present:
    // {"token":…,"q":1} passes, the reverse order does not.
    if (row.token === "body") expect(Object.keys(body ?? {})[0]).toBe("token");
    if (row.token === "body") expect(body?.token).toBe(TOKEN);
    // With the token above the expected query is ?id=5&token=tok%2B%2F%3D.
    if (row.token === "query") expect(url.search).toBe(`?id=5&token=${encodeURIComponent(TOKEN)}`);
    // The last two checks cover the places the row does not name, so a token sent twice, in body
    // and query, also fails.
    if (row.token !== "body") expect(body?.token).toBeUndefined();
    if (row.token !== "query") expect(url.searchParams.has("token")).toBe(false);
  });

  it.each(cases)("%s on %s has its time-out and its guard rule", async (_name, screen, row) => {
    // One reply satisfies both guards: the direct one judges the status 401, the form-style one
    // the JSON error.
    const { sent, seenTimeouts, inner } = await send(row, screen, () => jsonResponse({ ok: false, error: "INVALID_TOKEN" }, 401));
    // The table writes "no time-out" as null, whereas the client option is undefined. The plain
    // screens are left out because their client has no recording wrapper.
    if (row.kind === "form" && inner) expect(seenTimeouts).toEqual([row.timeoutMs ?? undefined]);
    // A direct request with no time-out of its own waits as long as the network lets it: no signal at all.
    if (row.kind === "direct") expect(sent[0]?.init?.signal === undefined).toBe(row.timeoutMs === null);
    // The login and initial-sync screens have no session to end, so their rows must declare no
    // guard and the case stops here.
    if (!inner) return expect(row.guard).toBe("none");
    const reason = row.guard === "direct" ? "INVALID_TOKEN (fetch status 401)" : "INVALID_TOKEN (ajax json)";
    // The logout may log after the request has settled, hence the polling. Only the first warning
    // is compared, as it names the guard that reacted to the reply.
    await vi.waitFor(() => expect(inner.log.lines.filter((l) => l.level === "warn")[0]).toEqual({ level: "warn", args: ["[QV] forceLogout:", reason] }));
  });

  it("gives the login screen's two requests their time-outs", async () => {
    const timeouts: Array<number | undefined> = [];
    const client = createHttpClient(recordingFetch().fetch);
    const service = createServiceClient({ client: { form: (opts) => (timeouts.push(opts.timeoutMs), client.form(opts)) }, apiBase: API, credentials: NO_CREDENTIALS });
    await service.form(REQUESTS.login);
    await service.form(REQUESTS.sessionCheck);
    expect(timeouts).toEqual([15000, 8000]);
  });
});

describe("the table", () => {
  // The rows come out in the order the table declares them, so moving an entry there also breaks
  // this expectation.
  it("has no time-out but the login screen's two and the size limits'", () => {
    expect(ROWS.filter(([, row]) => row.timeoutMs !== null).map(([name, row]) => [name, row.timeoutMs])).toEqual([
      ["login", 15000],
      ["sessionCheck", 8000],
      ["limitesMain", 10000],
      ["limitesReporte", 10000],
    ]);
  });

  it("lets no request of the login and initial-sync screens carry Authorization or the device header, or be guarded", () => {
    const plain = ROWS.filter(([, row]) => row.sentBy === "index" || row.sentBy === "bootstrap");
    expect(plain.map(([name]) => name)).toEqual(["login", "sessionCheck", "bootstrapMarcasModelos", "bootstrapParts"]);
    for (const [, row] of plain) expect([row.headers, row.guard]).toEqual([["Content-Type"], "none"]);
  });

  it("sends the registration screen's code and save with the token in the body only, its vehicle list and catalogues with Authorization too", () => {
    // The literal header types would not accept an arbitrary name in `includes`, so the list is
    // widened to plain strings first.
    const authorized = (name: RequestName) => (REQUESTS[name].headers as readonly string[]).includes("Authorization");
    expect((["nextCodigo", "spart"] as const).map(authorized)).toEqual([false, false]);
    expect((["vehiculos", "vehiculosSearch", "startMarcasModelos", "startParts", "updateMarcasModelos", "updateParts"] as const).map(authorized)).toEqual([true, true, true, true, true, true]);
  });

  it("carries the token in the body of every POST but the login, and in the query of every GET but the size limits'", () => {
    const untokened = new Set<RequestName>(["login", "limitesMain", "limitesReporte"]);
    // The name is placed on both sides so that a failure tells which request broke the rule.
    for (const [name, row] of ROWS) expect([name, row.token]).toEqual([name, untokened.has(name) ? "none" : row.method === "POST" ? "body" : "query"]);
  });
});

describe("where each token comes from", () => {
  it("takes the kept record's token for the screens' bodies, the stored one for the registration screen's Authorization and the side menu", async () => {
    const { session, net, store } = innerScreen();
    // Changing the store after the gate separates the two sources: the kept record still has the
    // first token, and the store has "stored-later".
    await store.set(AUTH_KEY, JSON.stringify({ token: "stored-later" }));
    const apiBase = { ok: true, url: API } as const;
    await session.service("main", apiBase).direct(REQUESTS.startParts);
    await session.service("reporte", apiBase).direct(REQUESTS.reporteSearch);
    await session.service("menu", apiBase).direct(REQUESTS.updateParts);
    // Each pair is body token, then Authorization. The registration screen mixes both sources, the
    // report screen uses the kept token twice, and the side menu uses the stored one twice.
    expect(net.sent.map((r) => [JSON.parse(String(r.init?.body)).token, r.headers.authorization])).toEqual([
      [TOKEN, "Bearer stored-later"],
      [TOKEN, `Bearer ${TOKEN}`],
      ["stored-later", "Bearer stored-later"],
    ]);
  });

  // The two styles report the refusal differently: direct rejects with the given reason, while
  // form resolves to a failure with status 0, so callers need both a catch and an `ok` check.
  it("sends nothing to a refused service address: a direct request fails, a form-style one fails as without connection", async () => {
    const { session, net } = innerScreen();
    const refused = session.service("main", { ok: false, reason: "La dirección del servicio debe ser https." });
    await expect(refused.direct(REQUESTS.nextCodigo)).rejects.toThrow("https");
    expect(await refused.form(REQUESTS.vehiculos)).toMatchObject({ ok: false, status: 0, failure: "network" });
    expect(net.sent).toEqual([]);
  });
});

describe("device-identifier hook on direct requests", () => {
  // The raw `init.headers` is compared, not a normalized view, because the hook keeps the
  // container the caller chose. In the list case both pairs remain, and fetch joins repeated names
  // into one value, "caller, dev-1".
  it.each([
    ["a list of pairs that already has one gets a second pair", [["X-Device-UUID", "caller"]], [["X-Device-UUID", "caller"], ["X-Device-UUID", "dev-1"]]],
    ["a map has exactly that name replaced", { "X-Device-UUID": "caller", Accept: "*/*" }, { "X-Device-UUID": "dev-1", Accept: "*/*" }],
    ["no headers gives a map with the header alone", undefined, { "X-Device-UUID": "dev-1" }],
  ])("%s", async (_case, given, expected) => {
    const { client, net } = innerScreen();
    await client.direct(`${API}/x`, given === undefined ? undefined : { headers: given as HeadersInit });
    expect(net.sent[0]?.init?.headers).toEqual(expected);
  });

  // Names in a Headers object ignore case, so setting X-Device-UUID replaces the lower-case entry.
  // The hook must do that on a copy, since a caller may reuse its object for another request.
  it("sets the header in a Headers container without touching the caller's object", async () => {
    const { client, net } = innerScreen();
    const own = new Headers({ "x-device-uuid": "caller" });
    await client.direct(`${API}/x`, { headers: own });
    expect(net.sent[0]?.headers["x-device-uuid"]).toBe("dev-1");
    expect(own.get("x-device-uuid")).toBe("caller");
  });
});

describe("ZA_ROVA", () => {
  // The content type is looked up without regard to case. An exact match would leave a map holding
  // both spellings, which fetch would merge into one malformed value.
  it.each([
    ["adds the JSON content type to an empty map", {}, { "Content-Type": JSON_CONTENT_TYPE }],
    ["keeps a lower-case content-type and adds no second one", { "content-type": "text/plain" }, { "content-type": "text/plain" }],
  ])("%s", (_case, given, expectedBase) => {
    const { session } = innerScreen();
    expect(session.ZA_ROVA.buildHeaders(given)).toEqual({ ...expectedBase, Authorization: `Bearer ${TOKEN}`, "X-Device-UUID": "dev-1" });
  });

  it("gives postJson's parsed body, or null when it does not parse", async () => {
    // Replies are handed out in order, so the first call gets JSON and the second the HTML text.
    const replies = [jsonResponse({ ok: true, data: [1] }), jsonResponse("<html>", 200, "text/html")];
    const net = recordingFetch(() => replies.shift() ?? jsonResponse({}));
    const client = createHttpClient(net.fetch);
    // The store is empty and no gate is run: `postJson` needs no session to send a request and
    // read its reply.
    const store = createMemoryStore();
    const session = createInnerSession({ platform: { store, device: fakeDevice().device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client, navigator: recordingNavigator(), console: recordingConsole() });
    expect((await session.ZA_ROVA.postJson(`${API}/a`)).json).toEqual({ ok: true, data: [1] });
    // An unreadable body is plain null here, unlike `qvPostJson`, which substitutes a parse_error
    // object.
    expect((await session.ZA_ROVA.postJson(`${API}/b`, { q: 1 })).json).toBeNull();
    // A missing payload is sent as an empty object, and neither body gains a token: callers of
    // `postJson` put it in themselves.
    expect(net.sent.map((r) => r.init?.body)).toEqual(["{}", '{"q":1}']);
  });

  // The store has no identifier and refuses writes, so a generated one can live only in memory. If
  // it were generated anew at each read, the header and `getUuid()` would differ.
  it("keeps the form hook's identifier where the stored one cannot be written", async () => {
    const store = createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: TOKEN }) }, { failWrites: "QUOTA" });
    const { session, client, net } = innerScreen(store);
    // Waits for the pending write attempts, so the failure has already happened when the header is
    // built.
    await store.flush();
    session.ZA_ROVA.installAjaxAutoHeaders();
    await client.form({ url: `${API}/vehiculos`, contentType: JSON_CONTENT_TYPE, body: "{}" });
    expect(net.sent[0]?.headers["x-device-uuid"]).toBe(session.ZERideduRiz.getUuid());
    expect(session.ZERideduRiz.getUuid()).toMatch(/^qv-/);
  });
});

// A plus sign left bare in a query is commonly read as a space, so it must become %2B, and a real
// space %20. An empty token leaves the URL untouched, with no dangling "token=".
describe("withTokenQS", () => {
  it.each([
    ["https://h/parts/producto_foto?id_producto=5", "a+b/c=", "https://h/parts/producto_foto?id_producto=5&token=a%2Bb%2Fc%3D"],
    ["https://h/parts/galeria_foto", "t k", "https://h/parts/galeria_foto?token=t%20k"],
    ["https://h/parts/galeria_foto", "", "https://h/parts/galeria_foto"],
  ])("%s with %j gives %s", (url, token, expected) => {
    expect(withTokenQS(url, token)).toBe(expected);
  });
});

describe("qvPostJson", () => {
  // The gate is not run, because the side menu reads the stored record. The same Response object
  // answers each call and its body can be read only once, so a test makes a single request per
  // setup.
  function menuWith(reply: Response) {
    const net = recordingFetch(() => reply);
    const log = recordingConsole();
    const navigator = recordingNavigator();
    const store = createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: TOKEN }), qv_last_usuario: "demo" });
    const session = createInnerSession({ platform: { store, device: fakeDevice().device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client: createHttpClient(net.fetch), navigator, console: log });
    return { menu: session.menu, log, navigator, store, net };
  }

  // A gateway's HTML page must not look like an expired session: the substitute's error is
  // "parse_error", so the INVALID_TOKEN test fails and the user stays logged in.
  it("gives a parse_error substitute for a body that is not JSON, with the status, and ends nothing", async () => {
    const { menu, log, navigator, net } = menuWith(jsonResponse("<html>oops</html>", 502, "text/html"));
    const result = await menu.qvPostJson(`${API}/parts`);
    expect(net.sent[0]?.init?.body).toBe("{}");
    expect(result.status).toBe(502);
    // The message text depends on the JavaScript engine, so the test asks only for a non-empty
    // one.
    expect(result.json).toMatchObject({ ok: false, error: "parse_error", detail: expect.stringMatching(/./) });
    expect(log.lines).toEqual([]);
    expect(navigator.moves).toEqual([]);
  });

  // `qvPostJson` parses the body whatever its content type, so it finds the error that a 200
  // labelled as plain text hides from the guard.
  it("ends the session on INVALID_TOKEN at 200 even as plain text, which the guard lets through", async () => {
    const { menu, log, navigator, store } = menuWith(jsonResponse({ ok: false, error: "INVALID_TOKEN" }, 200, "text/plain"));
    const result = await menu.qvPostJson(`${API}/parts`, { token: TOKEN });
    expect(result.json).toEqual({ ok: false, error: "INVALID_TOKEN" });
    // The helper does not wait for the logout it starts, so the result arrives first and the
    // redirect is polled for.
    await vi.waitFor(() => expect(navigator.moves).toEqual(["replace index.html"]));
    // A single warning with this reason shows that the guard did not end the session a second
    // time.
    expect(log.lines).toEqual([{ level: "warn", args: ["[QV] forceLogout:", "INVALID_TOKEN (qvPostJson)"] }]);
    expect(store.keys()).toEqual(["qv_last_usuario"]);
  });
});
