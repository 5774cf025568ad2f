/**
 * The report screen: the search card, the results grouped by vehicle, and
 * the three actions of a part row (its main photo, the share, the editor).
 * The controls work from the moment the page has loaded; until the session
 * gate has kept a record there is no token, so a search then answers
 * "Sesión inválida". Leaving the page drops the results, the photos held in
 * memory and any search still on its way.
 */
import type { BuscarOutcome } from "../../report/buscar";
import type { ReportPartRecord } from "../../report/record";
import type { SearchOptions } from "../../report/search";
import { clearedSearchState, initialSearchState, SEARCH_PROGRESS, SIN_RESULTADOS, type ReportSearchState } from "../../report/search-state";
import type { SearchRunner } from "../../report/search-runner";
import type { SaveOutcome } from "../../editor/editor-save";
import type { PhotoIntake } from "../../editor/editor-state";
import { onDemand } from "../../core/on-demand";
import type { ImageCache, LoadOptions, LoadResult } from "../../report/image-cache";
import type { ObjectUrlFacility } from "../../photos/image-address";
import type { VerFotoOutcome } from "../../report/image-view";
import type { ShareOutcome } from "../../share/share-flow";
import type { FileFacility, ShareFacility } from "../../platform/definitions";
import type { PhotoChooser, PhotoChooserOptions } from "../../platform";
import type { Logger } from "../../core/logger";
import type { DirectFetch } from "../../http/http";
import type { ServiceClient } from "../../http/requests";
import { REPORTE_REQUESTS } from "../../http/requests-reporte";
import type { DialogHandle, DialogOptions, Dialogs } from "../../ui/dialogs";
import { byId } from "../../ui/by-id";
import type { ResultsTable, RowAction } from "./results-table";

export interface ReporteElements {
  form: HTMLFormElement;
  help: HTMLButtonElement;
  q: HTMLInputElement;
  buscar: HTMLButtonElement;
  limpiar: HTMLButtonElement;
  resumen: HTMLElement;
  table: HTMLTableElement;
  tbody: HTMLTableSectionElement;
  paginacion: HTMLElement;
  mas: HTMLButtonElement;
}

export function findReporteElements(doc: Document): ReporteElements {
  const table = byId<HTMLTableElement>(doc, "tblResultados");
  const tbody = table.tBodies[0];
  if (!tbody) throw new Error("Falta el cuerpo de #tblResultados");
  return {
    form: byId(doc, "formBuscarReporte"),
    help: byId(doc, "btnAyudaReporte"),
    q: byId(doc, "fQ"),
    buscar: byId(doc, "btnBuscar"),
    limpiar: byId(doc, "btnLimpiar"),
    resumen: byId(doc, "lblResumenResultados"),
    table,
    tbody,
    paginacion: byId(doc, "lblPaginacionResultados"),
    mas: byId(doc, "btnMasResultados"),
  };
}

/** The kept session as the screen reads it; the token is empty until the gate has passed. */
export interface ReporteSession {
  getToken(): string;
  logoutHard(): Promise<void> | void;
}

export interface ReporteDeps {
  /** The screen's direct request, with the device header hook and the session guard. */
  fetch: DirectFetch;
  /** The screen's requests to the service over that request, with its kept token. */
  service: Pick<ServiceClient, "direct" | "url" | "headers">;
  session: ReporteSession;
  dialogs: Dialogs;
  /** For the photo dialog, which has no icon: once the dialogs' code is there (it rejects when it cannot be had). */
  openDialog(opts: DialogOptions): Promise<DialogHandle>;
  /** The photos held in memory; by default one on the page's clock, made with the photos' code (nothing is held before it is in). */
  cache?: ImageCache;
  files: FileFacility | null;
  share: ShareFacility;
  openExternal(url: string): Promise<void>;
  /** The page's own object URLs by default, which come with the photos' and the editor's code. */
  objectUrls?: ObjectUrlFacility;
  /** The photos' own intake by default, which comes with the editor's code. */
  intake?: PhotoIntake;
  /** The editor's photo choosers; the platform's file inputs, which come with the editor, when absent. */
  createPhotoChooser?(options: PhotoChooserOptions): PhotoChooser;
  console: Logger;
  /** The WhatsApp link's address; the setting when absent. */
  whatsappBase?: string;
}

export interface ReporteScreen {
  /** The start once the gate has passed: the empty results drawn. */
  start(): void;
  buscarPartes(options?: SearchOptions): Promise<BuscarOutcome>;
  renderResultados(): void;
  verImagenPrincipal(index: number): Promise<VerFotoOutcome>;
  shareParte(index: number): Promise<ShareOutcome | "none">;
  abrirEditorParte(index: number): Promise<SaveOutcome | "none" | "cancelled">;
  /** Leaving the screen: the search in flight cancelled, results and photos dropped. */
  leave(): void;
  readonly state: Readonly<ReportSearchState>;
}

type PartTools = typeof import("./part-tools");

/** Told when the editor's or the share's code could not be fetched (offline, before the app worker keeps it). */
const PART_TOOLS_NOT_LOADED = {
  editar: "No se pudo abrir el editor. Revisa la conexión e intenta nuevamente.",
  compartir: "No se pudo abrir Compartir. Revisa la conexión e intenta nuevamente.",
} as const;

/** What "Ver foto" says when the photo cannot be loaded (its texts come with the photos' code). */
const PHOTO_NOT_LOADED = { title: "Sin imagen", text: "No se pudo cargar la imagen principal." } as const;

/** The help dialog's texts, fetched in idle time once the screen has started (the first press waits for them). */
const helpCode = onDemand(() => import("./reporte-help"));
const HELP_NOT_LOADED = "No se pudo abrir la ayuda. Revisa la conexión e intenta nuevamente.";

type ResultsCode = typeof import("./results-code");

/** Told when the search's and the results' code could not be fetched (offline, before the app worker keeps it). */
const SEARCH_NOT_LOADED = "No se pudo preparar la búsqueda. Revisa la conexión e intenta nuevamente.";

/** The results as the page's markup first shows them, drawn without the results' code: none, and no "Cargar más". */
function drawNoResults(el: ReporteElements): void {
  el.tbody.replaceChildren();
  el.resumen.textContent = SIN_RESULTADOS;
  el.paginacion.textContent = "";
  el.mas.hidden = true;
  el.mas.disabled = true;
}

/**
 * A press on a part row runs its action: a press on one of the row's buttons is that button's action
 * only, never also the row's, whose own action is the editor.
 */
function wireRowActions(tbody: HTMLTableSectionElement, actions: Record<RowAction, (index: number) => Promise<unknown>>, log: Logger): void {
  tbody.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLTableRowElement>("tr.rep-part");
    if (!row || !tbody.contains(row)) return;
    const index = Number(row.dataset.index);
    if (!Number.isInteger(index)) return;
    const button = target?.closest<HTMLButtonElement>("button[data-action]");
    const run = actions[button ? (button.dataset.action as RowAction) : "editar"];
    run?.(index).catch((error: unknown) => {
      log.error("REPORTE: la acción falló", error instanceof Error ? error.message : String(error));
    });
  });
}

export function setupReporteScreen(el: ReporteElements, deps: ReporteDeps): ReporteScreen {
  const { session, dialogs, service } = deps;
  let state: ReportSearchState = initialSearchState();
  let cache: ImageCache | null = deps.cache ?? null;
  // The photos' requests and loading, with their cache, come with a row's first photo action, fetched in idle time once the
  // screen has started; without them the photos fail to load as they do without a line.
  const photoLoading = onDemand(() => import("../../report/photo-loading"));
  const loadPhotos = (record: ReportPartRecord, options: LoadOptions): Promise<LoadResult> =>
    photoLoading.get().then(
      ({ ensureParteImagesLoaded, createImageCache, pageObjectUrls }) =>
        ensureParteImagesLoaded(record, options, { cache: (cache ??= createImageCache(() => Date.now())), service, files: deps.files, objectUrls: deps.objectUrls ?? pageObjectUrls }),
      (error: unknown) => {
        deps.console.error("REPORTE: no se pudo cargar el código de las fotos", error instanceof Error ? error.message : "");
        return { ok: false, detail: "NO_CODE", error };
      },
    );
  const progress = (title: string, text: string) => dialogs.progress({ title, text });
  // Over a search or a photo's load, which only read: back is held once the dialog has stayed a moment.
  const readingProgress = (title: string, text: string) => dialogs.progress({ title, text, holdBackLater: true });
  const record = (index: number): ReportPartRecord | undefined => state.resultadosPartes[index];

  // The search, its runner and the rows' drawing come with the first "Buscar", fetched in idle time once the screen has
  // started; until then there are no results, and the page shows none as its markup does.
  const resultsCode = onDemand(() => import("./results-code"));
  // The progress dialog a press opened while the code was on its way, for its search to carry on in.
  let handOver: ((title: string) => { close(): void } | null) | null = null;
  // Counts the screen's leavings: a press still waiting for the code when the screen is left searches nothing.
  let left = 0;
  let results: { code: ResultsCode; table: ResultsTable; runner: SearchRunner; buscar(options?: SearchOptions): Promise<BuscarOutcome> } | null = null;
  const resultsOf = (code: ResultsCode) => {
    if (results) return results;
    const table = code.createResultsTable(el.tbody);
    const runner = code.createSearchRunner({
      fetch: deps.fetch,
      url: service.url(REPORTE_REQUESTS.reporteSearch),
      headers: () => service.headers(REPORTE_REQUESTS.reporteSearch),
    });
    const buscar = code.createBuscarPartes({
      runner,
      getToken: () => session.getToken(),
      getTerm: () => el.q.value,
      getState: () => state,
      setState: (next) => {
        state = next;
      },
      progress: (title, text) => handOver?.(title) ?? readingProgress(title, text),
      message: (kind, title, text) => void dialogs.message({ kind, title, text }),
      logoutHard: () => void session.logoutHard(),
      render: (redraw, appended) => {
        if (redraw === "append") table.append(appended);
        else table.reset(state.resultadosPartes);
        code.drawCounts(el, table.groupCount, state);
      },
    });
    return (results = { code, table, runner, buscar });
  };

  function renderResultados(): void {
    if (!results) return drawNoResults(el);
    results.table.reset(state.resultadosPartes);
    results.code.drawCounts(el, results.table.groupCount, state);
  }

  async function buscarPartes(options?: SearchOptions): Promise<BuscarOutcome> {
    if (results) return results.buscar(options);
    // A press before the code has come: the search's progress shows at once, and the search, once the code is in,
    // carries on in that same dialog (a refused search's message replaces it).
    let waiting: { close(): void } | null = readingProgress(SEARCH_PROGRESS.title, SEARCH_PROGRESS.text);
    const visit = left;
    let code: ResultsCode;
    try {
      code = await resultsCode.get();
      if (visit !== left) {
        waiting.close();
        return "ignore";
      }
    } catch (error) {
      waiting.close();
      deps.console.error("REPORTE: no se pudo cargar la búsqueda", error instanceof Error ? error.message : "");
      void dialogs.message({ kind: "error", title: "Error", text: SEARCH_NOT_LOADED });
      return "error";
    }
    handOver = (title) => {
      const shown = title === SEARCH_PROGRESS.title ? waiting : null;
      waiting = null;
      return shown;
    };
    const outcome = resultsOf(code).buscar(options);
    handOver = null;
    // Not taken over (the search was refused, or asks for a further page): this dialog has done its part.
    (waiting as { close(): void } | null)?.close();
    return outcome;
  }

  // The editor and the share flow load when a row first asks for one, fetched in idle time once the screen has started.
  const partTools = onDemand(() =>
    import("./part-tools").then((tools) => {
      // The editor's photo intake follows in idle time.
      tools.photoCode.prefetch();
      return tools;
    }),
  );
  const withTools = async <T>(action: keyof typeof PART_TOOLS_NOT_LOADED, use: (tools: PartTools) => Promise<T>): Promise<T | "none"> => {
    let tools: PartTools;
    try {
      tools = await partTools.get();
    } catch (error) {
      deps.console.error("REPORTE: no se pudo cargar", action, error instanceof Error ? error.message : "");
      await dialogs.message({ kind: "error", title: "Error", text: PART_TOOLS_NOT_LOADED[action] });
      return "none";
    }
    return use(tools);
  };
  let editPart: ReturnType<PartTools["createReportEditor"]> | null = null;
  const editorOf = (tools: PartTools) =>
    (editPart ??= tools.createReportEditor({
      getToken: () => session.getToken(),
      fetch: deps.fetch,
      service,
      dialogs,
      // Before the photos' code is in nothing is held, so there is nothing to drop.
      cache: { remove: (key) => cache?.remove(key) },
      loadPhotos: (r, force) => loadPhotos(r, { gallery: true, force }),
      progress,
      logoutHard: () => session.logoutHard(),
      render: renderResultados,
      intake: deps.intake,
      urls: deps.objectUrls,
      createPhotoChooser: deps.createPhotoChooser ?? tools.createPhotoChooser,
    }));

  const screen: ReporteScreen = {
    start() {
      renderResultados();
      resultsCode.prefetch();
      partTools.prefetch();
      photoLoading.prefetch();
      helpCode.prefetch();
    },
    buscarPartes,
    renderResultados,
    verImagenPrincipal: (index) =>
      photoLoading.get().then(
        ({ verImagenPrincipal, showPhotoDialog }) =>
          verImagenPrincipal(record(index), {
            getToken: () => session.getToken(),
            load: (r) => loadPhotos(r, {}),
            progress: readingProgress,
            message: (kind, title, text) => void dialogs.message({ kind, title, text }),
            showPhoto: (href) => showPhotoDialog(deps.openDialog, el.tbody.ownerDocument, href),
          }),
        // Without the photos' code the photo cannot be loaded, as without a line.
        (error: unknown): VerFotoOutcome => {
          if (!record(index)) return "none";
          deps.console.error("REPORTE: no se pudo cargar el código de las fotos", error instanceof Error ? error.message : "");
          void dialogs.message({ kind: "info", title: PHOTO_NOT_LOADED.title, text: PHOTO_NOT_LOADED.text });
          return "failed";
        },
      ),
    shareParte(index) {
      const target = record(index);
      return withTools("compartir", (tools) =>
        tools.shareParte(target, {
        share: deps.share,
        openExternal: deps.openExternal,
        log: deps.console,
        load: (r) => loadPhotos(r, { gallery: true }),
        files: deps.files,
        progress,
        confirm: (opts) => dialogs.confirm(opts),
          ...(deps.whatsappBase !== undefined ? { whatsappBase: deps.whatsappBase } : {}),
        }),
      );
    },
    async abrirEditorParte(index) {
      const target = record(index);
      if (!target) return "none";
      return withTools("editar", (tools) => editorOf(tools)(target));
    },
    leave() {
      left++;
      results?.runner.cancel();
      cache?.clear();
      state = initialSearchState();
      renderResultados();
    },
    get state() {
      return state;
    },
  };

  const search = (): void => void buscarPartes({ reset: true, page: 1 });
  el.form.addEventListener("submit", (event) => event.preventDefault());
  el.buscar.addEventListener("click", search);
  el.q.addEventListener("keyup", (event) => {
    if (event.key === "Enter" && !event.isComposing) search();
  });
  el.limpiar.addEventListener("click", () => {
    el.q.value = "";
    state = clearedSearchState(state);
    renderResultados();
  });
  el.mas.addEventListener("click", () => {
    if (state.reporteHasMore) void buscarPartes({ reset: false, page: state.reporteCurrentPage + 1 });
  });
  el.help.addEventListener("click", () => {
    void helpCode.get().then(
      ({ reportHelp }) => dialogs.message(reportHelp()),
      (error: unknown) => {
        deps.console.error("REPORTE: no se pudo cargar la ayuda", error instanceof Error ? error.message : "");
        return dialogs.message({ kind: "error", title: "Error", text: HELP_NOT_LOADED });
      },
    );
  });
  wireRowActions(el.tbody, { foto: screen.verImagenPrincipal, compartir: screen.shareParte, editar: screen.abrirEditorParte }, deps.console);

  return screen;
}
