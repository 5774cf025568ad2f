import { API_BASE_URL_SETTING, FOOTER_MAKER_LINE, resolveApiBase } from "../../config";
import { openBlobStore, openPlatform } from "../../platform";
import { MAIN_REQUESTS } from "../../http/requests-main";
import { draftOwnerOf } from "../../registration/draft-key";
import type { DraftKeeper } from "../../registration/draft";
import { draftKeeperOnDemand } from "../../registration/draft-on-demand";
import { startUnconfirmedSessionCheck } from "../../session/unconfirmed";
import { SECRET_KEYS } from "../../store/keys";
import { connectLayerBack } from "../../ui/back-layers";
import { createHttpClient } from "../../http/http";
import { createBrowserNavigator } from "../../core/navigation";
import { whenShown } from "../../core/activation";
import { bootMainScreen, type InnerScreenContext } from "../../shell/boot";
import { sidePanelMenu } from "../../shell/menu-panel";
import { dialogs } from "../../ui/dialogs";
import { realTimers, yieldToPage } from "../../core/timers";
import { onDemand, whenIdle, type OnDemand } from "../../core/on-demand";
import { createRegistrationPhotoList } from "./photo-block";
import { keepFlowCode } from "../../registration/card-save-on-demand";
import { saveCode } from "../../registration/save-on-demand";
import type { PartsIndex } from "../../catalogue/parts-index";
import type { PartsTree } from "../../catalogue/tree";
import type { Logger } from "../../core/logger";
import type { Dialogs } from "../../ui/dialogs";
import type { PickerHandle, PickerHost } from "./picker-host";
import { findPhotoBlockElements, findRegistrationElements, helpCode, moneyCode, partCardCode, setupRegistrationScreen } from "./registration";

/**
 * The picker's code (the list dialog, its rules and styles, the parts index) is fetched when the
 * screen has started, in idle time, rather than with the page, so the page carries less before
 * the user can tap anything; a tap that comes first waits for it.
 */
function lazyPicker(
  picker: OnDemand<typeof import("./picker")>,
  create: (module: typeof import("./picker")) => PickerHandle,
  deps: { console: Logger; dialogs: Pick<Dialogs, "message"> },
): PickerHandle {
  let handle: PickerHandle | null = null;
  const get = (): Promise<PickerHandle> => picker.get().then((module) => (handle ??= create(module)));
  const run = (action: (picker: PickerHandle) => void): void => {
    get().then(action, (error: unknown) => {
      deps.console.error("MAIN: no se pudo cargar el selector", error instanceof Error ? error.message : "");
      void deps.dialogs.message({ kind: "error", title: "Error", text: "No se pudo abrir el selector. Revisa la conexión e intenta nuevamente." });
    });
  };
  return {
    openVehiculoPicker: () => run((picker) => picker.openVehiculoPicker()),
    openPartePicker: () => run((picker) => picker.openPartePicker()),
    close: () => handle?.close(),
  };
}

/**
 * The registration screen's own start, run once the frame has passed the session gate and written
 * the menu's labels (on the first `menu-ready`).
 */
async function onMainStart(ctx: InnerScreenContext, keepDraft: (keeper: DraftKeeper) => void): Promise<void> {
  const { doc, service, dialogs: toolkit } = ctx;
  const store = ctx.platform.store;
  startUnconfirmedSessionCheck({
    store,
    record: ctx.gate.record,
    check: () => service.form(MAIN_REQUESTS.vehiculos, { body: { limit: 1 } }),
    forceLogout: (reason) => ctx.session.forceLogout(reason),
    onOnline: (handler) => window.addEventListener("online", handler),
  });
  const owner = draftOwnerOf(ctx.gate.record);
  const draft = owner === null ? null : draftKeeperOnDemand({ store, openBlobs: openBlobStore, owner, timers: ctx.timers ?? realTimers, console: ctx.console });
  if (draft) keepDraft(draft);
  let pickerHost: PickerHost | null = null;
  let pickerModule: typeof import("./picker") | null = null;
  let treeNow = (): PartsTree | null => null;
  const pickerCode = onDemand(() =>
    import("./picker").then((module) => {
      pickerModule = module;
      // The tree's ids are made texts in idle time, not with the first tap that asks for its index.
      whenIdle(() => {
        const loaded = treeNow();
        if (loaded) module.preparePartsTree(loaded);
      });
      return module;
    }),
  );
  const photoIntake = onDemand(() => import("./photo-intake"));
  const picker = lazyPicker(
    pickerCode,
    ({ createPicker, createKeptVehiculos }) => {
      const host = pickerHost;
      if (!host) throw new Error("el selector se pidió antes de preparar la pantalla");
      return createPicker({ host, dialogs: toolkit, service, timers: ctx.timers ?? realTimers, kept: createKeptVehiculos(store, ctx.gate.empresaRut) });
    },
    { console: ctx.console, dialogs: toolkit },
  );
  let outbox: Awaited<ReturnType<InnerScreenContext["startOutbox"]>> | null = null;
  const screen = setupRegistrationScreen(findRegistrationElements(doc), {
    service,
    store: ctx.platform.store,
    dialogs: toolkit,
    console: ctx.console,
    getToken: () => ctx.session.context.token(),
    createPicker: (host) => {
      pickerHost = host;
      return picker;
    },
    // Asked for by the picker only, once its code (which carries the index) has loaded.
    buildPartsIndex: (tree: PartsTree): PartsIndex => {
      const loaded = pickerModule;
      if (!loaded) throw new Error("el índice de piezas se pidió antes de cargar el selector");
      return loaded.indexPartsTree(tree);
    },
    createPhotoList: (onChange) => createRegistrationPhotoList(findPhotoBlockElements(doc), { dialogs: toolkit, console: ctx.console, intake: photoIntake }, onChange),
    draft,
    onPartSaved: (codigo) => ctx.shell.notifyPartSaved(codigo),
    outbox: () => outbox?.outbox ?? null,
    onPartKept: () => void outbox?.refresh(),
  });
  treeNow = screen.partsTree;
  void ctx
    .startOutbox({ send: (part, idEnvio) => screen.sendKept(part, idEnvio), takeBack: (part) => screen.takeBack(part) })
    .then((panel) => (outbox = panel), () => undefined);
  await screen.initMainApp();
  draft?.prefetch();
  partCardCode.prefetch();
  helpCode.prefetch();
  saveCode.prefetch();
  keepFlowCode.prefetch();
  moneyCode.prefetch();
  pickerCode.prefetch();
  photoIntake.prefetch();
}

async function start(): Promise<void> {
  // Prerendered from the initial sync while the catalogues come: the store is read once they are
  // stored and this page is opened.
  await whenShown();
  const platform = await openPlatform({ secretKeys: SECRET_KEYS });
  connectLayerBack(platform.back);
  // Opening the store and mounting the frame are two tasks, not one.
  await yieldToPage();
  let draft: DraftKeeper | null = null;
  // A page left, reloaded or sent to the background writes the card's pending change at once.
  const flushDraft = (): Promise<void> => draft?.flush() ?? Promise.resolve();
  window.addEventListener("pagehide", () => void flushDraft());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void flushDraft();
  });
  const booted = bootMainScreen(
    {
      doc: document,
      platform,
      client: createHttpClient(),
      navigator: createBrowserNavigator(window.location, {
        settle: () => flushDraft().then(() => Promise.all([platform.store.flush(), platform.back.settled()])),
      }),
      dialogs,
      apiBase: resolveApiBase(API_BASE_URL_SETTING, window.location.origin),
      menuPanel: sidePanelMenu,
      footerMakerLine: FOOTER_MAKER_LINE,
      console,
    },
    (ctx) =>
      onMainStart(ctx, (keeper) => {
        draft = keeper;
      }),
  );
  // The screen wires its controls in its own start, on the first menu-ready: until that has run
  // the page stays starting, so a tap on a pill that has no handler yet is held back, not lost.
  await booted.started;
}

/** The screen's code, loaded by its entry once the page has been painted; settles once its controls are wired. */
export function startMainScreen(): Promise<void> {
  return start().catch((error: unknown) => {
    console.error("MAIN: no se pudo iniciar la pantalla", error instanceof Error ? error.message : String(error));
  });
}
