/**
 * The report screen: the search card, the results grouped by vehicle, and
 * the three actions of a part row (its main photo, the share, the editor).
 * The controls work from the moment the page has loaded; until the session
 * gate has kept a record there is no token, so a search then answers
 * "Sesión inválida". Leaving the page drops the results, the photos held in
 * memory and any search still on its way.
 */
import { createBuscarPartes, type BuscarOutcome } from "../../report/buscar";
import { REPORT_HELP } from "../../report/help";
import type { ReportPartRecord } from "../../report/record";
import { loadMoreShown, paginationText, summaryText } from "../../report/results";
import { clearedSearchState, initialSearchState, REPORTE_SEARCH_PATH, type ReportSearchState, type SearchOptions } from "../../report/search";
import { createSearchRunner } from "../../report/search-runner";
import { createEditorSaver, SPART_UPDATE_PATH, type SaveOutcome } from "../../editor/editor-save";
import { EDITOR_TEXTS, createPhotoCounter, type PhotoIntake } from "../../editor/editor-state";
import { ensureParteImagesLoaded, type ImageCache, type LoadOptions, type PhotoDeps } from "../../report/image-cache";
import type { ObjectUrlFacility } from "../../photos/image-address";
import { verImagenPrincipal, type VerFotoOutcome } from "../../report/image-view";
import { shareParte, type ShareOutcome } from "../../share/share-flow";
import type { FileFacility, ShareFacility } from "../../platform/definitions";
import type { PhotoChooser, PhotoChooserOptions } from "../../platform";
import type { Logger } from "../../core/logger";
import { CONTENT_TYPE_HEADER, JSON_CONTENT_TYPE, type HeaderMap } from "../../http/headers";
import type { DialogHandle, DialogOptions, Dialogs } from "../../ui/dialogs";
import { byId } from "../../ui/by-id";
import { el, icon } from "../../ui/nodes";
import { openEditorDialog, releaseEditorDraft, type EditorDraft } from "./editor-dialog";
import { createResultsTable, type RowAction } from "./results-table";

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
  buildAuthHeaders(extra?: HeaderMap): HeaderMap;
  withTokenQS(url: string): string;
  logoutHard(): Promise<void> | void;
}

export interface ReporteDeps {
  /** The screen's direct request, with the device header hook and the session guard. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The service base address, already checked. */
  apiBase: string;
  session: ReporteSession;
  dialogs: Dialogs;
  /** For the photo dialog, which has no icon. */
  openDialog(opts: DialogOptions): DialogHandle;
  cache: ImageCache;
  files: FileFacility | null;
  share: ShareFacility;
  openExternal(url: string): Promise<void>;
  objectUrls: ObjectUrlFacility;
  intake: PhotoIntake;
  createPhotoChooser(options: PhotoChooserOptions): PhotoChooser;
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

export const VER_FOTO_DIALOG_WIDTH = 700;

function helpContent(): HTMLElement {
  const h = REPORT_HELP;
  return el(
    "div",
    "rep-help small text-start",
    el("p", "", h.intro),
    el("ul", "", el("li", "", h.rowHint), el("li", "", icon("image"), h.viewHint), el("li", "", icon("share"), h.shareHint)),
    el("p", "small text-muted mb-0", h.notePrefix, " ", el("b", "", h.fileFacilityName), "."),
  );
}

export function setupReporteScreen(el: ReporteElements, deps: ReporteDeps): ReporteScreen {
  let state: ReportSearchState = initialSearchState();
  const table = createResultsTable(el.tbody);
  const counter = createPhotoCounter();
  const { session, dialogs } = deps;

  const photoDeps: PhotoDeps = {
    cache: deps.cache,
    fetch: deps.fetch,
    apiBase: deps.apiBase,
    withTokenQS: (url) => session.withTokenQS(url),
    buildAuthHeaders: (extra) => session.buildAuthHeaders(extra),
    files: deps.files,
    objectUrls: deps.objectUrls,
  };
  const loadPhotos = (record: ReportPartRecord, options: LoadOptions) => ensureParteImagesLoaded(record, options, photoDeps);
  const progress = (title: string, text: string) => dialogs.progress({ title, text });
  const jsonHeaders = (): HeaderMap => session.buildAuthHeaders({ [CONTENT_TYPE_HEADER]: JSON_CONTENT_TYPE });

  function renderPaginacionEstado(): void {
    el.paginacion.textContent = paginationText(state.resultadosPartes.length, state.reporteCurrentPage, state.reportePageSize, state.reporteHasMore);
    const shown = loadMoreShown(state.reporteHasMore);
    el.mas.hidden = !shown;
    el.mas.disabled = !shown;
  }

  function renderSummary(): void {
    el.resumen.textContent = summaryText(table.groupCount, state.resultadosPartes.length);
    renderPaginacionEstado();
  }

  function renderResultados(): void {
    table.reset(state.resultadosPartes);
    renderSummary();
  }

  const runner = createSearchRunner({ fetch: deps.fetch, url: `${deps.apiBase}${REPORTE_SEARCH_PATH}`, headers: jsonHeaders });
  const buscarPartes = createBuscarPartes({
    runner,
    getToken: () => session.getToken(),
    getTerm: () => el.q.value,
    getState: () => state,
    setState: (next) => {
      state = next;
    },
    progress,
    message: (kind, title, text) => void dialogs.message({ kind, title, text }),
    logoutHard: () => void session.logoutHard(),
    render: (redraw, appended) => {
      if (redraw === "append") {
        table.append(appended);
        renderSummary();
      } else {
        renderResultados();
      }
    },
  });

  const saver = createEditorSaver({
    getToken: () => session.getToken(),
    fetch: deps.fetch,
    url: `${deps.apiBase}${SPART_UPDATE_PATH}`,
    headers: jsonHeaders,
    cache: deps.cache,
    reload: (record) => loadPhotos(record, { gallery: true, force: true }),
    progress,
    message: (kind, title, text) => dialogs.message({ kind, title, text }),
    logoutHard: () => session.logoutHard(),
    render: renderResultados,
  });

  function showPhoto(href: string): void {
    const handle = deps.openDialog({ title: "Imagen principal", maxWidth: VER_FOTO_DIALOG_WIDTH, buttons: [{ label: "OK", value: "ok" }], className: "rep-photo-dialog" });
    const holder = el.tbody.ownerDocument.createElement("div");
    holder.className = "rep-photo-holder";
    const img = el.tbody.ownerDocument.createElement("img");
    img.className = "rep-photo";
    img.alt = "Imagen principal";
    img.src = href;
    holder.append(img);
    handle.body.append(holder);
  }

  const record = (index: number): ReportPartRecord | undefined => state.resultadosPartes[index];

  async function abrirEditorParte(index: number): Promise<SaveOutcome | "none" | "cancelled"> {
    const target = record(index);
    if (!target) return "none";
    if (saver.busy) return "busy";
    const loading = progress(EDITOR_TEXTS.loadingTitle, EDITOR_TEXTS.loadingText);
    try {
      await loadPhotos(target, { gallery: true });
    } catch {
      // The editor opens with the photos the record holds.
    } finally {
      loading.close();
    }
    const editorDeps = { dialogs, intake: deps.intake, counter, urls: deps.objectUrls, createPhotoChooser: deps.createPhotoChooser };
    let draft: EditorDraft | undefined;
    for (;;) {
      const confirmed = await openEditorDialog(target, editorDeps, draft);
      if (!confirmed) return "cancelled";
      const outcome = await saver.save(target, confirmed.payload);
      // The user has been told the change was not saved: the editor comes back as they left it.
      if (outcome === "connection" || outcome === "refused") {
        draft = confirmed.draft;
        continue;
      }
      releaseEditorDraft(confirmed.draft);
      return outcome;
    }
  }

  const screen: ReporteScreen = {
    start: renderResultados,
    buscarPartes,
    renderResultados,
    verImagenPrincipal: (index) =>
      verImagenPrincipal(record(index), {
        getToken: () => session.getToken(),
        load: (r) => loadPhotos(r, {}),
        progress,
        message: (kind, title, text) => void dialogs.message({ kind, title, text }),
        showPhoto,
      }),
    shareParte: (index) =>
      shareParte(record(index), {
        share: deps.share,
        openExternal: deps.openExternal,
        log: deps.console,
        load: (r) => loadPhotos(r, { gallery: true }),
        files: deps.files,
        progress,
        ...(deps.whatsappBase !== undefined ? { whatsappBase: deps.whatsappBase } : {}),
      }),
    abrirEditorParte,
    leave() {
      runner.cancel();
      deps.cache.clear();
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
    if (!state.reporteHasMore) return;
    void buscarPartes({ reset: false, page: state.reporteCurrentPage + 1 });
  });
  el.help.addEventListener("click", () => {
    void dialogs.message({ kind: "info", title: REPORT_HELP.title, button: REPORT_HELP.button, content: helpContent(), align: "start" });
  });

  const actions: Record<RowAction, (index: number) => Promise<unknown>> = {
    foto: screen.verImagenPrincipal,
    compartir: screen.shareParte,
    editar: abrirEditorParte,
  };
  el.tbody.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const row = target?.closest<HTMLTableRowElement>("tr.rep-part");
    if (!row || !el.tbody.contains(row)) return;
    const index = Number(row.dataset.index);
    if (!Number.isInteger(index)) return;
    // A press on one of the row's buttons is that button's action only, never also the row's.
    const button = target?.closest<HTMLButtonElement>("button[data-action]");
    const action = button ? (button.dataset.action as RowAction) : "editar";
    const run = actions[action];
    if (!run) return;
    run(index).catch((error: unknown) => {
      deps.console.error("REPORTE: la acción falló", error instanceof Error ? error.message : String(error));
    });
  });

  return screen;
}
