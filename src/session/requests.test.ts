import { describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "../platform/definitions";
import { createHttpClient, type HttpClient } from "../http/http";
import { JSON_CONTENT_TYPE, withAuthHeaders, withTokenQS } from "../http/headers";
import { createInnerSession, type InnerSession } from "./inner";
import { AUTH_KEY, DEVICE_UUID_KEY } from "../store/keys";
import { createMemoryStore, fakeDevice, jsonResponse, NO_FILES_NO_SHARE, recordingConsole, recordingFetch, recordingNavigator } from "../testing";

const TOKEN = "tok+/=";
const API = "https://erp.example/parts";
const CT = { "Content-Type": JSON_CONTENT_TYPE };
const body = JSON.stringify({ token: TOKEN });

function innerScreen(store: KeyValueStore = createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: TOKEN }), [DEVICE_UUID_KEY]: "dev-1" })) {
  const net = recordingFetch();
  const client = createHttpClient(net.fetch);
  const log = recordingConsole();
  const navigator = recordingNavigator();
  const session = createInnerSession({ platform: { store, device: fakeDevice().device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client, navigator, console: log });
  session.loadAuthOrRedirect();
  return { session, client, net, log, navigator, store };
}

type Send = (s: InnerSession, client: HttpClient) => Promise<unknown>;

// How each screen sends each request; what goes out is what binds.
const rows: Array<[number, string, "plain" | "inner", Send, string[]]> = [
  [1, "index login", "plain", (_s, c) => c.form({ url: `${API}/login`, contentType: JSON_CONTENT_TYPE, body: "{}", timeoutMs: 15000 }), ["content-type"]],
  [2, "index session check", "plain", (_s, c) => c.form({ url: `${API}/vehiculos`, contentType: JSON_CONTENT_TYPE, body, timeoutMs: 8000 }), ["content-type"]],
  [3, "bootstrap brands", "plain", (_s, c) => c.direct(`${API}/marcas_modelos`, { method: "POST", headers: CT, body }), ["content-type"]],
  [4, "bootstrap parts", "plain", (_s, c) => c.direct(`${API}/parts`, { method: "POST", headers: CT, body }), ["content-type"]],
  [
    5,
    "main missing catalogue",
    "inner",
    (s, c) => c.direct(`${API}/parts`, { method: "POST", headers: withAuthHeaders(CT, s.VE_ZARE.getToken(), s.VE_ZARE.getDeviceUuid()), body }),
    ["content-type", "authorization", "x-device-uuid"],
  ],
  [
    6,
    "main vehicle picker",
    "inner",
    (s, c) => {
      s.ZA_ROVA.installAjaxAutoHeaders();
      return c.form({ url: `${API}/vehiculos`, contentType: JSON_CONTENT_TYPE, body });
    },
    ["content-type", "authorization", "x-device-uuid"],
  ],
  [7, "main next code", "inner", (_s, c) => c.direct(`${API}/vehiculos/next_codigo_parte`, { method: "POST", headers: CT, body }), ["content-type", "x-device-uuid"]],
  [8, "main save part", "inner", (_s, c) => c.direct(`${API}/spart`, { method: "POST", headers: CT, body }), ["content-type", "x-device-uuid"]],
  [9, "menu catalogue update", "inner", (s) => s.menu.qvPostJson(`${API}/parts`, { token: TOKEN }), ["content-type", "authorization", "x-device-uuid"]],
  [
    10,
    "report search",
    "inner",
    (s, c) => c.direct(`${API}/reporte_vehiculo`, { method: "POST", headers: s.screen.buildAuthHeaders(CT), body }),
    ["content-type", "authorization", "x-device-uuid"],
  ],
  [11, "main photo", "inner", (s, c) => c.direct(s.screen.withTokenQS(`${API}/producto_foto?id_producto=5`), { headers: s.screen.buildAuthHeaders() }), ["authorization", "x-device-uuid"]],
  [
    12,
    "gallery list",
    "inner",
    (s, c) => c.direct(s.screen.withTokenQS(`${API}/producto_galeria?id_producto=5`), { headers: s.screen.buildAuthHeaders({ Accept: "application/json" }) }),
    ["accept", "authorization", "x-device-uuid"],
  ],
  [13, "gallery photo", "inner", (s, c) => c.direct(s.screen.withTokenQS(`${API}/galeria_foto?id_galeria_producto=9`), { headers: s.screen.buildAuthHeaders() }), ["authorization", "x-device-uuid"]],
  [
    14,
    "report edit save",
    "inner",
    (s, c) => c.direct(`${API}/spart_update`, { method: "POST", headers: s.screen.buildAuthHeaders(CT), body }),
    ["content-type", "authorization", "x-device-uuid"],
  ],
];

const VALUES: Record<string, string> = {
  "content-type": JSON_CONTENT_TYPE,
  authorization: `Bearer ${TOKEN}`,
  "x-device-uuid": "dev-1",
  accept: "application/json",
};

describe("headers of every request", () => {
  it.each(rows)("row %i (%s) goes out with exactly its headers", async (_n, _label, screen, send, names) => {
    let sent;
    if (screen === "plain") {
      // The login and initial-sync screens load none of the session modules.
      const net = recordingFetch();
      await send(undefined as never, createHttpClient(net.fetch));
      sent = net.sent;
    } else {
      const { session, client, net } = innerScreen();
      await send(session, client);
      sent = net.sent;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers).toEqual(Object.fromEntries(names.map((name) => [name, VALUES[name]])));
  });

  it("puts the token in the photo addresses' query, after the existing keys", async () => {
    const { session, client, net } = innerScreen();
    await client.direct(session.screen.withTokenQS(`${API}/producto_foto?id_producto=5`));
    expect(net.sent[0]?.url).toBe(`${API}/producto_foto?id_producto=5&token=tok%2B%2F%3D`);
  });
});

describe("device-identifier hook on direct requests", () => {
  it.each([
    ["a list of pairs that already has one gets a second pair", [["X-Device-UUID", "caller"]], [["X-Device-UUID", "caller"], ["X-Device-UUID", "dev-1"]]],
    ["a map has exactly that name replaced", { "X-Device-UUID": "caller", Accept: "*/*" }, { "X-Device-UUID": "dev-1", Accept: "*/*" }],
    ["no headers gives a map with the header alone", undefined, { "X-Device-UUID": "dev-1" }],
  ])("%s", async (_case, given, expected) => {
    const { client, net } = innerScreen();
    await client.direct(`${API}/x`, given === undefined ? undefined : { headers: given as HeadersInit });
    expect(net.sent[0]?.init?.headers).toEqual(expected);
  });

  it("sets the header in a Headers container without touching the caller's object", async () => {
    const { client, net } = innerScreen();
    const own = new Headers({ "x-device-uuid": "caller" });
    await client.direct(`${API}/x`, { headers: own });
    expect(net.sent[0]?.headers["x-device-uuid"]).toBe("dev-1");
    expect(own.get("x-device-uuid")).toBe("caller");
  });
});

describe("ZA_ROVA", () => {
  it.each([
    ["adds the JSON content type to an empty map", {}, { "Content-Type": JSON_CONTENT_TYPE }],
    ["keeps a lower-case content-type and adds no second one", { "content-type": "text/plain" }, { "content-type": "text/plain" }],
  ])("%s", (_case, given, expectedBase) => {
    const { session } = innerScreen();
    expect(session.ZA_ROVA.buildHeaders(given)).toEqual({ ...expectedBase, Authorization: `Bearer ${TOKEN}`, "X-Device-UUID": "dev-1" });
  });

  it("gives postJson's parsed body, or null when it does not parse", async () => {
    const replies = [jsonResponse({ ok: true, data: [1] }), jsonResponse("<html>", 200, "text/html")];
    const net = recordingFetch(() => replies.shift() ?? jsonResponse({}));
    const client = createHttpClient(net.fetch);
    const store = createMemoryStore();
    const session = createInnerSession({ platform: { store, device: fakeDevice().device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client, navigator: recordingNavigator(), console: recordingConsole() });
    expect((await session.ZA_ROVA.postJson(`${API}/a`)).json).toEqual({ ok: true, data: [1] });
    expect((await session.ZA_ROVA.postJson(`${API}/b`, { q: 1 })).json).toBeNull();
    expect(net.sent.map((r) => r.init?.body)).toEqual(["{}", '{"q":1}']);
  });

  it("keeps the form hook's identifier where the stored one cannot be written", async () => {
    const store = createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: TOKEN }) }, { failWrites: "QUOTA" });
    const { session, client, net } = innerScreen(store);
    await store.flush();
    session.ZA_ROVA.installAjaxAutoHeaders();
    await client.form({ url: `${API}/vehiculos`, contentType: JSON_CONTENT_TYPE, body });
    expect(net.sent[0]?.headers["x-device-uuid"]).toBe(session.ZERideduRiz.getUuid());
    expect(session.ZERideduRiz.getUuid()).toMatch(/^qv-/);
  });
});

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
  function menuWith(reply: Response) {
    const net = recordingFetch(() => reply);
    const log = recordingConsole();
    const navigator = recordingNavigator();
    const store = createMemoryStore({ [AUTH_KEY]: JSON.stringify({ token: TOKEN }), qv_last_usuario: "demo" });
    const session = createInnerSession({ platform: { store, device: fakeDevice().device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client: createHttpClient(net.fetch), navigator, console: log });
    return { menu: session.menu, log, navigator, store, net };
  }

  it("gives a parse_error substitute for a body that is not JSON, with the status, and ends nothing", async () => {
    const { menu, log, navigator, net } = menuWith(jsonResponse("<html>oops</html>", 502, "text/html"));
    const result = await menu.qvPostJson(`${API}/parts`);
    expect(net.sent[0]?.init?.body).toBe("{}");
    expect(result.status).toBe(502);
    expect(result.json).toMatchObject({ ok: false, error: "parse_error", detail: expect.stringMatching(/./) });
    expect(log.lines).toEqual([]);
    expect(navigator.moves).toEqual([]);
  });

  it("ends the session on INVALID_TOKEN at 200 even as plain text, which the guard lets through", async () => {
    const { menu, log, navigator, store } = menuWith(jsonResponse({ ok: false, error: "INVALID_TOKEN" }, 200, "text/plain"));
    const result = await menu.qvPostJson(`${API}/parts`, { token: TOKEN });
    expect(result.json).toEqual({ ok: false, error: "INVALID_TOKEN" });
    await vi.waitFor(() => expect(navigator.moves).toEqual(["replace index.html"]));
    expect(log.lines).toEqual([{ level: "warn", args: ["[QV] forceLogout:", "INVALID_TOKEN (qvPostJson)"] }]);
    expect(store.keys()).toEqual(["qv_last_usuario"]);
  });
});
