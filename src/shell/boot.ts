/**
 * How the two inner screens start around the frame. The registration screen
 * starts its state on the first `menu-ready`, so its menu is in place (or has
 * failed) before the gate writes the labels; the report screen boots on
 * platform-ready (on screen-loaded without a platform runtime) and writes its
 * labels as soon as the menu has them.
 */
import type { SyncResult } from "../catalogue/sync";
import { sessionBoundStore } from "../catalogue/catalogue-store";
import type { ApiBase } from "../config";
import type { Platform } from "../platform/definitions";
import type { Logger } from "../core/logger";
import { yieldToPage, type Timers } from "../core/timers";
import type { GateResult } from "../session/gate";
import type { HttpClient } from "../http/http";
import type { ServiceClient } from "../http/requests";
import { createInnerSession, type InnerSession } from "../session/inner";
import type { Navigator } from "../core/navigation";
import type { Dialogs } from "../ui/dialogs";
import { MENU_READY_EVENT } from "./menu-loader";
import type { MenuPanel } from "./menu-panel";
import type { OutboxPanel, OutboxPanelDeps } from "./outbox-panel";
import { onDemand, whenIdle } from "../core/on-demand";
import { findShellElements, mountShell, onScreenLoaded, type Shell, type ShellElements, type ShellScreen } from "./shell";
import { realTimers } from "../core/timers";

export type PassedGate = Extract<GateResult, { ok: true }>;

/** What a screen's own logic gets once the frame has started it. */
export interface InnerScreenContext {
  doc: Document;
  elements: ShellElements;
  platform: Platform;
  /** The screen's client: header hooks and session guard already installed. */
  client: HttpClient;
  /** The screen's own requests to the service, over that client, with the tokens its code puts on them. */
  service: ServiceClient;
  session: InnerSession;
  /** The gate's outcome: the kept record and the label values. */
  gate: PassedGate;
  shell: Shell;
  dialogs: Dialogs;
  apiBase: ApiBase;
  console: Logger;
  timers: Timers | undefined;
  /**
   * Puts the outbox of the gate's company and user into the frame (counts, list, logout question)
   * and starts sending what waits; `send` is the screen's save's own (`createPartSaver(...).send`).
   * Its code comes in the page's idle time once the screen has started: the counts show once it
   * is there, and a logout asked for before waits for it. Settles once it has loaded: a load that
   * fails is tried again by a logout's question and when the line comes back.
   */
  startOutbox(opts: Pick<OutboxPanelDeps, "send" | "takeBack" | "onCount">): Promise<OutboxPanel>;
}

export type ScreenStart = (ctx: InnerScreenContext) => void | Promise<void>;

export interface InnerScreenDeps {
  doc: Document;
  platform: Platform;
  client: HttpClient;
  navigator: Navigator;
  dialogs: Dialogs;
  apiBase: ApiBase;
  menuPanel: MenuPanel;
  footerMakerLine: string;
  console: Logger;
  timers?: Timers;
  menuUrl?: string;
  configUrl?: string;
}

export interface BootedScreen {
  session: InnerSession;
  shell: Shell;
  /** The screen's own requests to the service (as `InnerScreenContext.service`). */
  service: ServiceClient;
  /** Settles once the screen's own start has run (or the gate sent it away). */
  started: Promise<"started" | "left">;
}

interface Mounted {
  session: InnerSession;
  shell: Shell;
  elements: ShellElements;
  service: ServiceClient;
}

function mount(screen: ShellScreen, deps: InnerScreenDeps): Mounted {
  const { platform, client, apiBase } = deps;
  // The session comes first: its header hooks and guard must see the menu's own request.
  const session = createInnerSession({ platform, client, navigator: deps.navigator, console: deps.console });
  const sync: () => Promise<SyncResult> = apiBase.ok
    ? // The update's code comes with its first run (the menu's link or the bottom bar's).
      () =>
        import("../catalogue/menu-sync").then(({ createMenuSync }) =>
          createMenuSync({ store: sessionBoundStore(platform.store), service: session.service("menu", apiBase), getToken: session.menu.qvGetToken, forceLogout: session.forceLogout }).qvSyncCatalogAll(),
        )
    : () => Promise.resolve({ ok: false, detail: apiBase.reason });
  const elements = findShellElements(deps.doc);
  const shell = mountShell(screen, elements, {
    session,
    fetch: client.direct,
    device: platform.device,
    dialogs: deps.dialogs,
    sync,
    menuPanel: deps.menuPanel,
    footerMakerLine: deps.footerMakerLine,
    navigator: deps.navigator,
    console: deps.console,
    ...(deps.timers ? { timers: deps.timers } : {}),
    ...(deps.menuUrl !== undefined ? { menuUrl: deps.menuUrl } : {}),
    ...(deps.configUrl !== undefined ? { configUrl: deps.configUrl } : {}),
  });
  return { session, shell, elements, service: session.service(screen, apiBase) };
}

async function runStart(start: ScreenStart, ctx: InnerScreenContext): Promise<"started"> {
  try {
    // The labels written just before are painted while the screen's own start waits its turn.
    await yieldToPage();
    await start(ctx);
  } catch (error) {
    ctx.console.error("No se pudo iniciar la pantalla:", error instanceof Error ? error.message : String(error));
  }
  // The side panel's, the update's, the dialogs' and the history's code, once the screen has started.
  ctx.shell.prefetch();
  ctx.dialogs.prefetch?.();
  ctx.platform.back.prefetch?.();
  return "started";
}

/**
 * The registration screen: on the first `menu-ready` it installs the form-request headers, sets
 * the version label (again at platform-ready), runs the gate, writes the labels, wires the bottom
 * bar and hands over to `start`. Later announcements are ignored.
 */
export function bootMainScreen(deps: InnerScreenDeps, start: ScreenStart): BootedScreen {
  let resolveStarted!: (value: "started" | "left") => void;
  const started = new Promise<"started" | "left">((resolve) => (resolveStarted = resolve));
  let booted: Mounted | null = null;
  // Listening before the shell loads its menu, so the first announcement is never missed.
  deps.doc.addEventListener(
    MENU_READY_EVENT,
    () => {
      if (!booted) return;
      const { session, shell } = booted;
      session.ZA_ROVA.installAjaxAutoHeaders();
      void shell.setFooterVersionFromApp();
      deps.platform.device.onPlatformReady(() => void shell.setFooterVersionFromApp());
      const gate = session.loadAuthOrRedirect();
      if (!gate.ok) {
        resolveStarted("left");
        return;
      }
      shell.writeSessionLabels(gate.labels);
      shell.wireBottomBar();
      void runStart(start, context(deps, booted, gate)).then(resolveStarted);
    },
    { once: true },
  );
  booted = mount("main", deps);
  return { session: booted.session, shell: booted.shell, service: booted.service, started };
}

/**
 * The report screen: boots once, on platform-ready where there is a platform runtime, else on
 * screen-loaded. Version label first, then the gate, then the labels (tried while the menu
 * arrives), then `start`.
 */
export function bootReporteScreen(deps: InnerScreenDeps, start: ScreenStart): BootedScreen {
  const booted = mount("reporte", deps);
  const { session, shell } = booted;
  const started = new Promise<"started" | "left">((resolve) => {
    let once = false;
    const boot = async (): Promise<void> => {
      if (once) return;
      once = true;
      await shell.applyAppVersionToFooter();
      const gate = session.loadAuthOrRedirect();
      if (!gate.ok) {
        resolve("left");
        return;
      }
      void shell.applyEmpresaUsuarioToMenu(gate.empresaRut, gate.usuarioLogin);
      resolve(await runStart(start, context(deps, booted, gate)));
    };
    const run = (): void => {
      boot().catch((error: unknown) => {
        deps.console.error("No se pudo iniciar la pantalla:", error instanceof Error ? error.message : String(error));
      });
    };
    if (deps.platform.device.isNative) deps.platform.device.onPlatformReady(run);
    else onScreenLoaded(deps.doc, run);
  });
  return { session, shell, service: booted.service, started };
}

/** The frame's outbox (its counts, list and sender): fetched in idle time once the screen has started. */
const outboxCode = onDemand(() => import("./outbox-panel"));

function context(deps: InnerScreenDeps, booted: Mounted, gate: PassedGate): InnerScreenContext {
  let outbox: Promise<OutboxPanel> | null = null;
  let options: Pick<OutboxPanelDeps, "send" | "takeBack" | "onCount"> | null = null;
  let loaded!: (panel: OutboxPanel) => void;
  const ready = new Promise<OutboxPanel>((resolve) => (loaded = resolve));
  /** The frame's outbox, loaded once; a load that failed is tried again by the next caller. */
  const panel = (opts: Pick<OutboxPanelDeps, "send" | "takeBack" | "onCount">): Promise<OutboxPanel> =>
    (outbox ??= outboxCode
      .get()
      .then(({ createOutboxPanel }) => {
        const created = createOutboxPanel({
          ...opts,
          doc: deps.doc,
          facility: deps.platform.outbox,
          empresaRut: gate.empresaRut,
          usuarioLogin: gate.usuarioLogin,
          dialogs: deps.dialogs,
          timers: deps.timers ?? realTimers,
          console: deps.console,
          notifyPartSaved: (codigo) => booted.shell.notifyPartSaved(codigo),
          closeMenu: () => booted.shell.closeMenu(),
          ...(deps.doc.defaultView ? { events: deps.doc.defaultView } : {}),
        });
        // Every inner screen's start sends what waits.
        void created.send();
        loaded(created);
        return created;
      })
      .catch((error: unknown) => {
        outbox = null;
        deps.console.error("OUTBOX: no se pudo cargar", error instanceof Error ? error.message : String(error));
        throw error;
      }));
  const startOutbox = (opts: Pick<OutboxPanelDeps, "send" | "takeBack" | "onCount">): Promise<OutboxPanel> => {
    if (options) return ready;
    options = opts;
    // A logout asks about waiting parts once the outbox is there (loading it now if it is not).
    booted.shell.setLogoutQuestion(async () => (await (await panel(opts)).refresh()).length);
    // A load that failed is tried again when the line comes back.
    deps.doc.defaultView?.addEventListener("online", () => {
      if (!outbox) void panel(opts).catch(() => undefined);
    });
    whenIdle(() => void panel(opts).catch(() => undefined));
    return ready;
  };
  return {
    startOutbox,
    doc: deps.doc,
    elements: booted.elements,
    platform: deps.platform,
    client: deps.client,
    service: booted.service,
    session: booted.session,
    gate,
    shell: booted.shell,
    dialogs: deps.dialogs,
    apiBase: deps.apiBase,
    console: deps.console,
    timers: deps.timers,
  };
}
