// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiBase } from "../../config";
import type { Platform } from "../../platform/definitions";
import type { FormRequestOptions } from "../../http/http";
import type { MessageOptions } from "../../ui/dialogs";
import { findLoginElements, setupLoginScreen } from "./login-screen";
import { createMemoryStore, flush, NO_FILES_NO_SHARE } from "../../testing";

// Device-only behaviour (the platform-ready signal, the device's own identifier, the installed
// version) cannot happen in a plain browser, so it is driven here through a fake platform.
const page = readFileSync(join(import.meta.dirname, "../../../index.html"), "utf8");

/**
 * A device whose platform-ready signal comes only when a test fires it. Handlers are collected as
 * the screen registers them and fireReady runs them all, so a test can look at the state before
 * and after the signal.
 */
function fakeDevice(version: () => Promise<string | null>) {
  const ready: Array<() => void> = [];
  return {
    ready,
    fireReady: () => ready.forEach((handler) => handler()),
    device: {
      isNative: true,
      getDeviceId: vi.fn(async () => "device-own-id"),
      getAppVersion: vi.fn(version),
      onPlatformReady: (handler: () => void) => void ready.push(handler),
    },
  };
}

/**
 * Starts the screen on the body of the real index.html, so the element lookup runs against the
 * page's own markup. The order matters: markup, then focus, then the lookup and the setup, which
 * finds the field already focused. Each request is recorded and answered as no connection, so
 * doLogin gets no further than sending and its body can be read.
 */
function start(
  version: () => Promise<string | null>,
  apiBase: ApiBase = { ok: true, url: "https://erp.example/parts" },
  before: { stored?: Record<string, string>; focus?: string } = {},
) {
  document.body.innerHTML = page.slice(page.indexOf("<body"), page.indexOf("</body>"));
  if (before.focus) document.getElementById(before.focus)?.focus();
  const fake = fakeDevice(version);
  const platform: Platform = { store: createMemoryStore(before.stored), device: fake.device, browser: { openExternal: vi.fn(async () => undefined) }, ...NO_FILES_NO_SHARE };
  const requests: FormRequestOptions[] = [];
  const messages: MessageOptions[] = [];
  const elements = findLoginElements(document);
  const screen = setupLoginScreen(elements, {
    platform,
    client: { form: async (req) => (requests.push(req), { ok: false, status: 0, contentType: "", bodyText: "", json: undefined, failure: "network" }) },
    navigator: { open: vi.fn(), replace: vi.fn() },
    clock: () => new Date(),
    console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    apiBase,
    dialogs: { message: async (opts) => void messages.push(opts) },
    makerName: "Zidorez",
    makerWebAddress: "https://www.zidorez.example",
    defaultVersion: "0.25.1128.0",
  });
  // Setting value from script fires no event, so input is dispatched by hand for listeners on the
  // field. The RUT has a valid check digit, or runLogin would stop before sending.
  const fill = () => {
    for (const [input, value] of [[elements.rut, "76.354.771-K"], [elements.user, "demo"], [elements.pass, "demo1234"]] as const) {
      input.value = value;
      input.dispatchEvent(new Event("input"));
    }
  };
  // Reads the newest request. With none sent it gives undefined and not null, so toBeNull fails
  // unless a request really carried a null identifier.
  const sentDeviceUuid = () => (JSON.parse(requests.at(-1)?.body ?? "{}") as { device_uuid?: unknown }).device_uuid;
  return { ...fake, platform, elements, screen, messages, fill, sentDeviceUuid };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("remembered fields", () => {
  it("fill the empty fields, but not one the user is already typing in before the screen started", () => {
    // The keys are written out here, so renaming one in the code, which would lose the values
    // already remembered, fails this test.
    const stored = { qv_last_rut_empresa: "76.354.771-K", qv_last_usuario: "demo" };
    const fresh = start(async () => null, undefined, { stored });
    expect([fresh.elements.rut.value, fresh.elements.user.value]).toEqual(["76.354.771-K", "demo"]);
    const typing = start(async () => null, undefined, { stored, focus: "rut" });
    expect([typing.elements.rut.value, typing.elements.user.value]).toEqual(["", "demo"]);
  });
});

describe("device identifier", () => {
  it("is null before platform-ready and the device's own afterwards", async () => {
    const t = start(async () => null);
    t.fill();
    await t.screen.doLogin();
    expect(t.sentDeviceUuid()).toBeNull();
    expect(t.platform.device.getDeviceId).not.toHaveBeenCalled();

    // The identifier is fetched asynchronously once the signal fires, so the second login waits
    // until the screen holds it; sent at once, it could still carry null.
    t.fireReady();
    await vi.waitFor(() => expect(t.screen.deviceUuid()).toBe("device-own-id"));
    await t.screen.doLogin();
    expect(t.sentDeviceUuid()).toBe("device-own-id");
  });
});

describe("version label", () => {
  it("asks at once and again at platform-ready", async () => {
    // Each query takes the next entry, so the two labels tell the first query from the one at
    // platform-ready. The spaces around 1.4.2 must be trimmed, and once the list is empty the
    // device reports null.
    const versions = [" 1.4.2 ", "1.5.0"];
    const t = start(async () => versions.shift() ?? null);
    expect(t.elements.version.textContent).toBe("v0.25.1128.0 — Zidorez");
    await vi.waitFor(() => expect(t.elements.version.textContent).toBe("v1.4.2 — Zidorez"));
    t.fireReady();
    await vi.waitFor(() => expect(t.elements.version.textContent).toBe("v1.5.0 — Zidorez"));
  });

  it.each([
    ["no version", async () => null],
    ["an empty one", async () => "  "],
    ["a failure", async () => Promise.reject(new Error("sin servicio"))],
  ])("keeps its text on %s", async (_name, version) => {
    const t = start(version);
    await vi.waitFor(() => expect(t.platform.device.getAppVersion).toHaveBeenCalled());
    // The label is already right before the answer comes, so the answer must be handled first;
    // without this the test could pass even if a blank version overwrote the text.
    await flush();
    expect(t.elements.version.textContent).toBe("v0.25.1128.0 — Zidorez");
  });
});

it("opens the maker's address from the help dialog in the system browser", () => {
  const t = start(async () => null);
  t.elements.help.click();
  const help = t.messages[0];
  expect(help).toMatchObject({ title: "Ayuda", button: "Cerrar", closeButton: true });
  const link = (help?.content as HTMLElement).querySelector("a");
  // preventDefault has no effect on an event that is not cancelable, and defaultPrevented would
  // stay false.
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  link?.dispatchEvent(click);
  expect(click.defaultPrevented).toBe(true);
  expect(t.platform.browser.openExternal).toHaveBeenCalledWith("https://www.zidorez.example");
});

it("says on screen why a refused service address keeps the login from starting", () => {
  const reason = "La dirección del servicio debe usar https: http://erp.example/parts";
  const t = start(async () => null, { ok: false, reason });
  expect(t.elements.apiAlert.hidden).toBe(false);
  expect(t.elements.apiAlert.textContent).toBe(reason);
});

describe("Continuar sin conexión", () => {
  // The time in logged_at comes back in the unconfirmed mark, as at: followed by this text, so the
  // mark can be matched to this login.
  const SESSION = JSON.stringify({ token: "tok", logged_at: "2026-12-25T10:00:00.000Z" });
  const NO_LINE = { ok: false, status: 0, contentType: "", bodyText: "", json: undefined, failure: "network" as const };
  // Only a 200 is ok; other statuses carry the http failure, so a 500 is still an answer with a
  // body, unlike NO_LINE with its status 0.
  const answer = (status: number, body: unknown) => ({ ok: status === 200, status, contentType: "application/json", bodyText: JSON.stringify(body), json: body, ...(status === 200 ? {} : { failure: "http" as const }) });

  // Like start, but with a scripted service and a way to bring the line back. The answers are used
  // up in order, the first by the check at startup and the next by the check when the line
  // returns; once they run out, every request gets NO_LINE.
  function offlineStart(stored: Record<string, string>, answers: Array<Awaited<ReturnType<Parameters<typeof setupLoginScreen>[1]["client"]["form"]>>>) {
    document.body.innerHTML = page.slice(page.indexOf("<body"), page.indexOf("</body>"));
    const store = createMemoryStore(stored);
    const navigator = { open: vi.fn(), replace: vi.fn() };
    let online: (() => void) | null = null;
    const elements = findLoginElements(document);
    const screen = setupLoginScreen(elements, {
      platform: { store, device: fakeDevice(async () => null).device, browser: { openExternal: vi.fn(async () => undefined) }, ...NO_FILES_NO_SHARE },
      client: { form: async () => answers.shift() ?? NO_LINE },
      navigator,
      clock: () => new Date(),
      console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      apiBase: { ok: true, url: "https://erp.example/parts" },
      dialogs: { message: async () => undefined },
      makerName: "Zidorez",
      makerWebAddress: "https://www.zidorez.example",
      defaultVersion: "0.25.1128.0",
      onOnline: (handler) => (online = handler),
    });
    // Calls the handler the screen registered, if there is one, then gives the new check time to
    // finish before the test looks at the outcome.
    return { store, navigator, button: elements.offline, screen, lineBack: async () => (online?.(), flush()) };
  }

  it("is offered when the check got no reply and the phone keeps the catalogue; it marks the session and opens the registration screen", async () => {
    const t = offlineStart({ ridevazezuze_auth: SESSION, ridevazezuze_parts_tree: "[]" }, [NO_LINE]);
    await t.screen.autoCheck;
    expect(t.button.hidden).toBe(false);
    t.button.click();
    await flush();
    expect(t.store.get("ridevazezuze_sesion_sin_confirmar")).toBe("at:2026-12-25T10:00:00.000Z");
    expect(t.navigator.open).toHaveBeenCalledWith("main.html");
  });

  // Each case lacks one of the two conditions. A 500 with a body makes the check end in stay and
  // not offline, and without the parts tree canWorkOffline is false even though no reply came.
  it.each([
    ["a session the service answered about", { ridevazezuze_auth: SESSION, ridevazezuze_parts_tree: "[]" }, answer(500, { ok: false })],
    ["no stored catalogue to work from", { ridevazezuze_auth: SESSION }, NO_LINE],
  ])("is not offered for %s", async (_name, stored, reply) => {
    const t = offlineStart(stored, [reply]);
    await t.screen.autoCheck;
    expect(t.button.hidden).toBe(true);
  });

  it("goes when the line is back: a refusal removes the record, an acceptance moves on to the initial sync", async () => {
    // NO_LINE makes the startup check end offline with the record kept; the second answer then
    // removes it, since the store still holds the text that was checked.
    const refused = offlineStart({ ridevazezuze_auth: SESSION, ridevazezuze_parts_tree: "[]" }, [NO_LINE, answer(200, { ok: false, error: "TOKEN_INVALIDO" })]);
    await refused.screen.autoCheck;
    await refused.lineBack();
    expect(refused.button.hidden).toBe(true);
    expect(refused.store.get("ridevazezuze_auth")).toBeNull();

    const accepted = offlineStart({ ridevazezuze_auth: SESSION, ridevazezuze_parts_tree: "[]" }, [NO_LINE, answer(200, { ok: true, data: [] })]);
    await accepted.screen.autoCheck;
    await accepted.lineBack();
    expect(accepted.navigator.open).toHaveBeenCalledWith("bootstrap.html");
  });
});
