// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncResult } from "../catalogue/sync";
import { createMemoryStore, NO_FILES_NO_SHARE } from "../testing";
import { createHttpClient } from "../http/http";
import { APP_VERSION_KEY, AUTH_KEY } from "../store/keys";
import { PlatformError } from "../platform/definitions";
import { fakeDevice, fakeDialogs, jsonResponse, recordingConsole, recordingFetch, recordingNavigator } from "../testing";
import { bootMainScreen, bootReporteScreen, type InnerScreenContext } from "./boot";
import { createCatalogueUpdate, UPDATE_FAILED_LOG } from "./catalogue-update";
import { notificationsMessage } from "./commands";
import { applyEmpresaUsuarioToMenu, MENU_LABEL_TRIES } from "./labels";
import { createMenuLoader, MENU_FAILED_NOTICE, MENU_LOAD_ERROR, MENU_READY_EVENT, NO_MENU_CONTAINER_WARNING } from "./menu-loader";
import { applyAppVersionToFooter, setFooterVersionFromApp } from "./version";

const FRAGMENT = '<div id="mainMenu"><p id="menuEmpresa">Empresa: -</p><p id="menuUsuario">Usuario: -</p><a id="menuActualizar" href="#">Actualizar datos</a></div>';
const RECORD = JSON.stringify({ token: "t", user: { usuario: "ana" }, empresa: { rut_empresa: "76.354.771-K" } });

/** A fetch whose replies the test releases one by one. */
function heldFetch() {
  const pending: Array<(response: Response) => void> = [];
  const urls: string[] = [];
  const fetch = (url: string): Promise<Response> => {
    urls.push(url);
    return new Promise((resolve) => pending.push(resolve));
  };
  return { fetch, urls, release: (response: Response) => pending.shift()?.(response) };
}

/** Records each `menu-ready` with whether the fragment was in place at that moment. */
function watchMenuReady(): boolean[] {
  const seen: boolean[] = [];
  document.addEventListener(MENU_READY_EVENT, () => seen.push(document.getElementById("mainMenu") !== null));
  return seen;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="appMenu"></div><p id="appFooterVersion">v...</p>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe("menu fragment", () => {
  it("is fetched once for two overlapping triggers, each announced after it is in place", async () => {
    const net = heldFetch();
    const seen = watchMenuReady();
    const loader = createMenuLoader({ doc: document, fetch: net.fetch, console: recordingConsole() });
    const first = loader.loadMenuHtml();
    const second = loader.loadMenuHtml();
    await Promise.resolve();
    expect(seen).toEqual([]);
    net.release(new Response(FRAGMENT, { status: 200 }));
    await Promise.all([first, second]);
    expect(net.urls).toEqual(["menu.html"]);
    expect(seen).toEqual([true, true]);
    await loader.loadMenuHtml();
    expect(net.urls).toHaveLength(1);
    expect(seen).toEqual([true, true, true]);
  });

  it.each([
    ["a status outside 2xx", () => Promise.resolve(new Response("missing", { status: 404 })), "HTTP 404"],
    ["a request that cannot be made", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
  ])("shows the notice after %s, logs it and still announces, with no new attempt", async (_name, reply, failure) => {
    const log = recordingConsole();
    const seen = watchMenuReady();
    const fetch = vi.fn(reply);
    const loader = createMenuLoader({ doc: document, fetch, console: log });
    await loader.loadMenuHtml();
    await loader.loadMenuHtml();
    expect(document.getElementById("appMenu")?.textContent).toBe(MENU_FAILED_NOTICE);
    expect(log.lines).toEqual([{ level: "error", args: [MENU_LOAD_ERROR, failure] }]);
    expect(seen).toEqual([false, false]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["this build's, taken without a request", FRAGMENT, ["only-if-cached"]],
    ["another build's, fetched from the server", FRAGMENT.replace("Actualizar", "Refrescar"), ["only-if-cached", "default"]],
    ["missing, fetched from the server", null, ["only-if-cached", "default"]],
  ])("a copy the browser keeps that is %s", async (_name, kept, asked) => {
    const served = `${FRAGMENT}<p>nuevo</p>`;
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(FRAGMENT))), (b) => b.toString(16).padStart(2, "0")).join("");
    const modes: string[] = [];
    const fetch = vi.fn((_url: string, init?: RequestInit) => {
      modes.push(init?.cache ?? "default");
      if (init?.cache !== "only-if-cached") return Promise.resolve(new Response(served));
      return kept === null ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve(new Response(kept));
    });
    const seen = watchMenuReady();
    await createMenuLoader({ doc: document, fetch, console: recordingConsole(), digest }).loadMenuHtml();
    expect(modes).toEqual(asked);
    expect(seen).toEqual([true]);
    expect(document.getElementById("appMenu")?.innerHTML).toBe(asked.length === 1 ? FRAGMENT : served);
  });

  it("without a container only warns and announces", async () => {
    document.body.innerHTML = "";
    const log = recordingConsole();
    const seen = watchMenuReady();
    const fetch = vi.fn();
    await createMenuLoader({ doc: document, fetch, console: log }).loadMenuHtml();
    expect(log.lines).toEqual([{ level: "warn", args: [NO_MENU_CONTAINER_WARNING] }]);
    expect(seen).toEqual([false]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("report screen's session labels", () => {
  it("stop after the 40th try when the menu never arrives", async () => {
    vi.useFakeTimers();
    const timers = { setTimeout: vi.fn((fn: () => void, ms: number) => setTimeout(fn, ms)), clearTimeout: vi.fn() };
    const done = applyEmpresaUsuarioToMenu(document, "1-9", "ana", timers);
    await vi.advanceTimersByTimeAsync(100 * MENU_LABEL_TRIES + 1000);
    await expect(done).resolves.toBe(false);
    expect(timers.setTimeout).toHaveBeenCalledTimes(MENU_LABEL_TRIES);
    expect(timers.setTimeout.mock.calls.every(([, ms]) => ms === 100)).toBe(true);
    // A menu placed afterwards keeps its dashes.
    document.getElementById("appMenu")!.innerHTML = FRAGMENT;
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById("menuEmpresa")?.textContent).toBe("Empresa: -");
  });

  it("write each label that exists and stop once both do", async () => {
    vi.useFakeTimers();
    const timers = { setTimeout: vi.fn((fn: () => void, ms: number) => setTimeout(fn, ms)), clearTimeout: vi.fn() };
    document.getElementById("appMenu")!.innerHTML = '<p id="menuUsuario">Usuario: -</p>';
    const done = applyEmpresaUsuarioToMenu(document, "1-9", "ana", timers);
    await vi.advanceTimersByTimeAsync(99);
    expect(document.getElementById("menuUsuario")?.textContent).toBe("Usuario: -");
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById("menuUsuario")?.textContent).toBe("Usuario: ana");
    document.getElementById("appMenu")!.insertAdjacentHTML("beforeend", '<p id="menuEmpresa">Empresa: -</p>');
    await vi.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toBe(true);
    expect(document.getElementById("menuEmpresa")?.textContent).toBe("Empresa: 1-9");
    expect(timers.setTimeout).toHaveBeenCalledTimes(2);
  });
});

describe("version labels", () => {
  const label = (): HTMLElement => document.getElementById("appFooterVersion")!;
  const config = (body: string, status = 200) => () => Promise.resolve(new Response(body, { status }));

  it.each([
    ["the platform's version, as it came", " 2.0.1", config('<widget version="9"/>'), "v 2.0.1"],
    ["config.xml's first widget when the platform has none", null, config('<root><widget version="1.2.3"/><widget version="4"/></root>'), "v1.2.3"],
    ["config.xml when the platform fails", new Error("no plugin"), config('<widget version="1.2.3"/>'), "v1.2.3"],
    ["the fallback when config.xml is missing", null, config("", 404), "v1.26.x"],
    ["the fallback when config.xml has no widget", null, config("<other version='1'/>"), "v1.26.x"],
    ["the fallback when the widget's version is empty", "", config('<widget version=""/>'), "v1.26.x"],
    ["the fallback when config.xml is not XML", null, config("<<<"), "v1.26.x"],
    ["the fallback when config.xml cannot be read", null, () => Promise.reject(new TypeError("offline")), "v1.26.x"],
  ])("report screen: %s", async (_name, version, reply, expected) => {
    const fetch = vi.fn(reply);
    await applyAppVersionToFooter(label(), { device: fakeDevice({ version }).device, fetch });
    expect(label().textContent).toBe(expected);
    if (fetch.mock.calls.length > 0) expect(fetch).toHaveBeenCalledWith("config.xml", { cache: "no-store" });
  });

  it.each([
    [" 3.4.5 ", "v3.4.5"],
    [null, "v0.25.1216.3"],
    ["   ", "v0.25.1216.3"],
    [new Error("no plugin"), "v0.25.1216.3"],
  ])("registration screen: platform version %j gives %s", async (version, expected) => {
    label().textContent = "v0.25.1216.3";
    await setFooterVersionFromApp(label(), fakeDevice({ version }).device);
    expect(label().textContent).toBe(expected);
  });
});

describe("catalogue update command", () => {
  it.each<[string, () => Promise<SyncResult>, string]>([
    ["the result's detail", () => Promise.resolve({ ok: false, detail: "parts inválido (HTTP 500): {}" }), "parts inválido (HTTP 500): {}"],
    ["the standard text for an empty detail", () => Promise.resolve({ ok: false, detail: "" }), "No se pudo completar la actualización"],
    ["the failure's message", () => Promise.reject(new PlatformError("QUOTA", "Sin espacio.")), "Sin espacio."],
    ["a lost connection in Spanish, not the engine's text", () => Promise.reject(new TypeError("Failed to fetch")), "No se pudo conectar con el servidor."],
  ])("reports %s, closes the progress and leaves the menu", async (_name, sync, text) => {
    const { dialogs, shown, progress } = fakeDialogs();
    const closeMenu = vi.fn();
    const log = recordingConsole();
    await expect(createCatalogueUpdate({ dialogs, sync, closeMenu, console: log })()).resolves.toBe("failed");
    expect(progress.closed).toEqual(["Momento por favor…"]);
    expect(shown.at(-1)).toEqual({ type: "message", opts: { kind: "error", title: "Error al actualizar", text } });
    expect(closeMenu).not.toHaveBeenCalled();
    expect(log.lines[0]?.args[0]).toBe(UPDATE_FAILED_LOG);
  });

  it("runs nothing when not confirmed, and one run at a time", async () => {
    const sync = vi.fn(() => Promise.resolve<SyncResult>({ ok: true }));
    const cancelled = fakeDialogs({ confirm: false });
    await expect(createCatalogueUpdate({ dialogs: cancelled.dialogs, sync, closeMenu: vi.fn(), console: recordingConsole() })()).resolves.toBe("cancelled");
    expect(sync).not.toHaveBeenCalled();

    const { dialogs } = fakeDialogs();
    const closeMenu = vi.fn();
    const run = createCatalogueUpdate({ dialogs, sync, closeMenu, console: recordingConsole() });
    const [first, second] = await Promise.all([run(), run()]);
    expect([first, second]).toEqual(["done", "busy"]);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });
});

describe("notifications", () => {
  it.each<[string, string[], string]>([
    ["none saved: the fixed text", [], "Por ahora no hay notificaciones pendientes."],
    ["the saved parts' codes, the latest first", ["HLX01006", " ", "HLX01008"], "Partes guardadas desde que se abrió esta pantalla:\nHLX01008\n(sin código)\nHLX01006"],
  ])("%s", (_name, codes, text) => {
    expect(notificationsMessage(codes)).toEqual({ kind: "info", title: "Notificaciones", text });
  });
});

describe("screen start", () => {
  function screen(stored: Record<string, string>, version: string | null = null) {
    const store = createMemoryStore(stored);
    const fake = fakeDevice({ version });
    const net = recordingFetch((url) => (url.endsWith("menu.html") ? new Response(FRAGMENT) : jsonResponse({ ok: true, data: [] })));
    const navigator = recordingNavigator();
    const deps = {
      doc: document,
      platform: { store, device: fake.device, browser: { openExternal: vi.fn() }, ...NO_FILES_NO_SHARE },
      client: createHttpClient(net.fetch),
      navigator,
      dialogs: fakeDialogs().dialogs,
      apiBase: { ok: true, url: "https://erp.example/parts" } as const,
      menuPanel: { open: vi.fn(() => Promise.resolve()), close: vi.fn(), prefetch: vi.fn() },
      footerMakerLine: "Línea",
      console: recordingConsole(),
    };
    return { deps, fake, net, navigator };
  }

  it("main starts once, on the first menu-ready, with the labels already written", async () => {
    const { deps, fake, net } = screen({ [AUTH_KEY]: RECORD, [APP_VERSION_KEY]: "7.0" }, "7.0");
    const starts: InnerScreenContext[] = [];
    const booted = bootMainScreen(deps, (ctx) => {
      starts.push(ctx);
      expect(document.getElementById("menuUsuario")?.textContent).toBe("Usuario: ana");
    });
    fake.fireReady();
    await expect(booted.started).resolves.toBe("started");
    await booted.shell.loadMenuHtml();
    expect(starts).toHaveLength(1);
    expect(starts[0]?.gate.empresaRut).toBe("76.354.771-K");
    expect(net.sent.filter((r) => r.url === "menu.html")).toHaveLength(1);
    expect(new Headers(net.sent[0]?.init?.headers).get("X-Device-UUID")).toMatch(/^qv-/);
  });

  it("main without a session record opens the login screen and never starts", async () => {
    const { deps, navigator } = screen({});
    const start = vi.fn();
    await expect(bootMainScreen(deps, start).started).resolves.toBe("left");
    expect(start).not.toHaveBeenCalled();
    expect(navigator.moves).toEqual(["open index.html"]);
  });

  it("reporte boots on platform-ready: version label first, then the gate, then its start", async () => {
    const { deps, fake } = screen({ [AUTH_KEY]: RECORD, [APP_VERSION_KEY]: "5.1" }, "5.1");
    const start = vi.fn((ctx: InnerScreenContext) => {
      expect(document.getElementById("appFooterVersion")?.textContent).toBe("v5.1");
      expect(ctx.session.screen.getToken()).toBe("t");
    });
    const booted = bootReporteScreen(deps, start);
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    fake.fireReady();
    await expect(booted.started).resolves.toBe("started");
    expect(start).toHaveBeenCalledTimes(1);
  });
});
