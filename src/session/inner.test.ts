/*
 * Runs the assembled inner-screen session against an in-memory store, a fake device and a
 * recording fetch, navigator and console, then checks the headers sent, the redirects made, the
 * lines logged and the keys left in the store. The helper builds the session but neither passes
 * its gate nor fires platform-ready, so a test that needs the kept token or the version check
 * triggers that step itself. A forced logout started by a reply runs on its own, so its effects
 * are polled for rather than read at once.
 */
import { describe, expect, it, vi } from "vitest";
import { createHttpClient } from "../http/http";
import { createInnerSession } from "./inner";
import { APP_VERSION_KEY, AUTH_KEY, DEVICE_UUID_KEY } from "../store/keys";
import { createMemoryStore, fakeDevice, jsonResponse, NO_FILES_NO_SHARE, recordingConsole, recordingFetch, recordingNavigator } from "../testing";

const API = "https://erp.example/parts";

/**
 * The default reply is a harmless success, so a test passes its own only when the guard has to
 * react. Nothing version-related happens until `fake.fireReady()` is called.
 */
function innerScreen(initial: Record<string, string>, device: { id?: string | null; version?: string | null } = {}, reply = () => jsonResponse({ ok: true })) {
  const store = createMemoryStore(initial);
  const fake = fakeDevice(device);
  const net = recordingFetch(reply);
  const navigator = recordingNavigator();
  const log = recordingConsole();
  const session = createInnerSession({ platform: { store, device: fake.device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE }, client: createHttpClient(net.fetch), navigator, console: log });
  return { store, fake, net, navigator, log, session };
}

describe("inner-screen session", () => {
  it("judges replies as the identifier hook sent them, then lets the caller handle them", async () => {
    const { session, net, navigator, store } = innerScreen(
      { [AUTH_KEY]: JSON.stringify({ token: "t" }), [DEVICE_UUID_KEY]: "dev-1", qv_last_usuario: "demo" },
      {},
      () => jsonResponse({ ok: false, error: "INVALID_TOKEN" }, 401),
    );
    const gate = session.loadAuthOrRedirect();
    expect(gate.ok).toBe(true);
    const response = await session.ZA_ROVA.postJson(`${API}/reporte_vehiculo`, { token: session.screen.getToken() });
    expect(net.sent[0]?.headers["x-device-uuid"]).toBe("dev-1");
    // The guard reacts to the 401 without consuming the reply: the caller still reads the full
    // body.
    expect(response.json).toEqual({ ok: false, error: "INVALID_TOKEN" });
    // The screen's own 401 handling runs after the forced logout and ends in the same place.
    await session.logoutHard();
    // Both the guard and the explicit logout may redirect, so the test asks for the move to be
    // present, not for an exact list.
    await vi.waitFor(() => expect(navigator.moves).toContain("replace index.html"));
    expect(store.keys()).toEqual(["qv_last_usuario"]);
  });

  it("at platform-ready takes the device's own identifier and runs the version check", async () => {
    const { session, fake, net, navigator, store, log } = innerScreen(
      { [AUTH_KEY]: JSON.stringify({ token: "t" }), [DEVICE_UUID_KEY]: "qv-old", [APP_VERSION_KEY]: "1.0" },
      { id: "ios-vendor-id", version: "1.1" },
    );
    // Before platform-ready the stored identifier is the one in use.
    expect(session.screen.getDeviceUuid()).toBe("qv-old");
    fake.fireReady();
    // The check runs inside the ready callback, so this promise is what orders the assertions
    // below after it.
    await session.versionChecked;
    expect(log.lines).toEqual([{ level: "warn", args: ["[QV] forceLogout:", "manual_logout"] }]);
    expect(navigator.moves).toEqual(["replace index.html", "replace index.html"]);
    // Stored 1.0 against the device's 1.1 is the mismatch behind the logout; the new number has to
    // be in the store once the session is gone.
    expect(store.get(APP_VERSION_KEY)).toBe("1.1");
    expect(store.get(AUTH_KEY)).toBeNull();
    // With the stored identifier gone, the report screen's builder falls back to the device's own.
    expect(session.screen.getDeviceUuid()).toBe("ios-vendor-id");
    await session.menu.qvPostJson(`${API}/parts`);
    expect(net.sent[0]?.headers["x-device-uuid"]).toBe("ios-vendor-id");
  });

  it("keeps the screen's token from its gate, not from later store changes", () => {
    const { session, store } = innerScreen({ [AUTH_KEY]: JSON.stringify({ token: "kept" }) });
    // The store already holds a token, but the kept record stays empty until the gate has run.
    expect(session.screen.getToken()).toBe("");
    session.loadAuthOrRedirect();
    // The write is not awaited, so the reads below count on the memory store showing a new value
    // at once.
    void store.set(AUTH_KEY, JSON.stringify({ token: "other" }));
    expect(session.screen.getToken()).toBe("kept");
    expect(session.screen.withTokenQS(`${API}/galeria_foto?id_galeria_producto=1`)).toBe(`${API}/galeria_foto?id_galeria_producto=1&token=kept`);
    expect(session.VE_ZARE.getToken()).toBe("other");
    expect(session.menu.qvGetToken()).toBe("other");
  });

  it("gives empty texts and nulls, removing nothing, for an unparseable record", () => {
    const { session, store } = innerScreen({ [AUTH_KEY]: "{oops" });
    expect(session.VE_ZARE.getAuth()).toBeNull();
    expect(session.VE_ZARE.getToken()).toBe("");
    expect(session.menu.qvGetToken()).toBeNull();
    // An empty token adds no Authorization header, while the device header is still there because
    // an identifier exists without a session.
    expect(session.menu.qvBuildAuthHeaders({ A: "1" })).toEqual({ A: "1", "X-Device-UUID": session.ZERideduRiz.getUuid() });
    expect(store.get(AUTH_KEY)).toBe("{oops");
  });
});
