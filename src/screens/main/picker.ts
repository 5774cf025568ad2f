/**
 * The registration screen's picker: one list dialog in two modes, the
 * company's vehicles and the parts catalogue (walked level by level or
 * searched by words). The rules live in src/picker/; this controller keeps
 * the state of the dialog, sends the vehicle list request and draws.
 *
 * Late work is tied to the opening that started it: a vehicle list reply or a
 * pending search that arrives after the dialog was opened again, in either
 * mode, is dropped. Opening the vehicle mode empties the items, so text typed
 * before the list arrives never filters the previous use's items.
 *
 * The vehicle mode lists the first vehicles the service gives; text in the
 * box filters those at once and, after the typing pause, also asks the
 * service for the whole fleet's matches, which follow the listed ones. A
 * later text cancels the search of an earlier one, and a reply for a text no
 * longer in the box is dropped.
 */
import { buildPartsIndexes, partsSearchHits, searchWords, type PartsIndex, type PartsSearchHits } from "../../catalogue/parts-index";
import { idText, normalizePartsTreeIds, type PartsTree } from "../../catalogue/tree";
import {
  INITIAL_PARTS_STATE,
  PARTS_PLACEHOLDER,
  PICKER_FIRST_ROWS,
  PICKER_SEARCH_DEBOUNCE_MS,
  SEARCH_TITLE,
  filterWords,
  findItemById,
  partsBack as backFrom,
  partsClick,
  partsJumpToCrumb as jumpFrom,
  partsLevelView,
  PickerListScan,
  pickerRow,
  vehiculoItemsFromReply,
  vehiculoItems,
  withFleetMatches,
  type PartsItem,
  type PartsNav,
  type PartsNavState,
  type ItemList,
  type PickerItem,
  type VehiculoItem,
} from "../../picker";
import type { Timers } from "../../core/timers";
import type { ServiceClient } from "../../http/requests";
import { MAIN_REQUESTS } from "../../http/requests-main";
import { isNoLineReply } from "../../http/line";
import { KEPT_LIST_MARK, type KeptVehiculos } from "../../picker/kept-vehiculos";
// The kept vehicle list comes with the picker's code, its only reader.
export { createKeptVehiculos } from "../../picker/kept-vehiculos";
import type { Dialogs } from "../../ui/dialogs";
import { openListDialog, type ListDialog, type ListDialogOptions } from "../../ui/list-dialog";
import type { PickerHost } from "./picker-host";
import "../../ui/styles/forms.scss";
import "../../ui/styles/lists.scss";
import "../../ui/list-dialog.css";
import "./picker-icons.scss";

export type { PickerHost } from "./picker-host";
/** Trees whose ids have been made texts. */
const preparedTrees = new WeakSet<PartsTree>();

/**
 * Makes the ids of the tree the registration screen read from the store texts, in place, once per
 * tree (a tree the side menu's update stored keeps them as the service sent them): in idle time
 * once this code is in, or with the tree's first index.
 */
export function preparePartsTree(tree: PartsTree): void {
  if (preparedTrees.has(tree)) return;
  normalizePartsTreeIds(tree);
  preparedTrees.add(tree);
}

/** The index comes with the picker's code: the registration screen builds it through this once the picker has loaded. */
export function indexPartsTree(tree: PartsTree): PartsIndex {
  preparePartsTree(tree);
  return buildPartsIndexes(tree);
}

export interface PickerDeps {
  host: PickerHost;
  dialogs: Pick<Dialogs, "message">;
  /** The registration screen's requests: the vehicle list is one of them. */
  service: Pick<ServiceClient, "form">;
  timers: Timers;
  /** The list dialog; the toolkit's by default. */
  openList?: (opts: ListDialogOptions) => ListDialog;
  /** The vehicle list last given, shown (marked) when the list cannot be had for want of a line. */
  kept?: KeptVehiculos;
}

export type PickerMode = "vehiculo" | "parte";

export type PartePickerOpening = "opened" | "sin-datos" | "vehiculo-requerido";

export interface Picker {
  /** Null until the first opening; kept after the dialog closes. */
  readonly pickerMode: PickerMode | null;
  /** The items listed: an array, or a search's hits (made as they are read). */
  readonly pickerItems: ItemList<PickerItem>;
  readonly partsNav: PartsNav;
  readonly partsNavStack: readonly PartsNav[];
  readonly isOpen: boolean;
  /** Opens the vehicle mode; settles once its list request has settled (at once without a token). */
  openVehiculoPicker(): Promise<void>;
  cargarVehiculos(limit: number): Promise<void>;
  /** Checks, then opens the parts mode at the families; says which refusal, if any, was shown. */
  openPartePicker(): PartePickerOpening;
  setPickerItems(items: ItemList<PickerItem> | null | undefined): void;
  renderPickerList(text: string): void;
  renderPartsLevel(): void;
  partsBack(): void;
  partsJumpToCrumb(index: number): void;
  partsGlobalSearchPieces(term: string): void;
  /** A tap on a row of the parts mode; settles once a pick has closed the dialog. */
  handleParteClick(item: PartsItem): Promise<void>;
  close(): void;
}

const VEHICULO_LIST_LIMIT = 10;

/** Rows drawn per later task. */
const SLICE_ROWS = 24;
/** Items filtered per task at most. */
const SLICE_ITEMS = 4000;

export const PICKER_TEXTS = {
  vehiculoTitle: "Seleccionar vehículo",
  vehiculoPlaceholder: "Buscar por patente, descripción, modelo...",
  loading: "Cargando vehículos...",
  loadFailed: "No se pudo cargar la lista de vehículos. Revisa la conexión y vuelve a abrir el selector.",
  noTreeTitle: "Sin datos",
  noTreeText: "No hay familias de partes configuradas.",
  noVehicleTitle: "Vehículo requerido",
  noVehicleText: "Primero debes seleccionar un vehículo.",
} as const;

/** One pending timer at a time: starting another cancels the one before. */
function singleTimer(timers: Timers) {
  let handle: unknown = null;
  const cancel = (): void => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
  };
  const start = (run: () => void, ms: number): void => {
    cancel();
    handle = timers.setTimeout(() => {
      handle = null;
      run();
    }, ms);
  };
  return { start, cancel };
}

/**
 * Filters and draws a slice per task: the first screenful at once, then the other rows and the
 * count for the note in later tasks, so that a list of tens of thousands of items never holds up
 * typing. A new drawing (or a cancel of `timer`) stops the slices still to come.
 */
function drawSliced(dialog: ListDialog, items: ItemList<PickerItem>, text: string, timer: ReturnType<typeof singleTimer>, unfilteredFrom = items.length): void {
  timer.cancel();
  const scan = new PickerListScan(items, text, undefined, unfilteredFrom);
  dialog.beginRows();
  let rowsWanted = PICKER_FIRST_ROWS;
  const slice = (): void => {
    const rows = scan.step(SLICE_ITEMS, rowsWanted);
    if (rows.length > 0) dialog.appendRows(rows.map(pickerRow));
    rowsWanted = SLICE_ROWS;
    if (scan.done) dialog.endRows(scan.note());
    else timer.start(slice, 0);
  };
  slice();
}

/** Why the parts mode will not open, or null when it may. */
function partePickerRefusal(host: PickerHost): { opening: Exclude<PartePickerOpening, "opened">; kind: "warning" | "info"; title: string; text: string } | null {
  if (!host.hasPartsTree()) return { opening: "sin-datos", kind: "warning", title: PICKER_TEXTS.noTreeTitle, text: PICKER_TEXTS.noTreeText };
  const vehiculo = host.getSelectedVehiculo();
  if (vehiculo === null || idText(vehiculo.id_vehiculo) === "") {
    return { opening: "vehiculo-requerido", kind: "info", title: PICKER_TEXTS.noVehicleTitle, text: PICKER_TEXTS.noVehicleText };
  }
  return null;
}

function showLevelHeader(list: ListDialog, view: ReturnType<typeof partsLevelView>): void {
  list.setPlaceholder(PARTS_PLACEHOLDER);
  list.setTitle(view.title);
  list.setPath(view.crumbs.length === 0 ? { kind: "none" } : { kind: "crumbs", labels: view.crumbs.map((c) => c.label) });
  list.setBackShown(view.backShown);
}

function showSearchHeader(list: ListDialog, term: string): void {
  list.setTitle(SEARCH_TITLE);
  list.setPath({ kind: "search", term: term.trim() });
  list.setBackShown(true);
}

export function createPicker(deps: PickerDeps): Picker {
  const { host, dialogs, service, timers } = deps;
  const openList = deps.openList ?? openListDialog;

  let pickerMode: PickerMode | null = null;
  let pickerItems: ItemList<PickerItem> = [];
  let parts: PartsNavState = INITIAL_PARTS_STATE;
  let list: ListDialog | null = null;
  /** Counts openings; late work carries the count of the opening that started it. */
  let opening = 0;
  const searchTimer = singleTimer(timers);
  const drawTimer = singleTimer(timers);
  /** The vehicle list of this opening has not arrived: the box then leaves the loading row alone. */
  let vehiculosPending = false;
  /** The vehicle list of this opening could not be had: the box leaves that note alone too. */
  let vehiculosFailed = false;
  /** The vehicles listed at this opening. */
  let listed: readonly VehiculoItem[] = [];
  /** The box's folded words the fleet search was last asked for ("" for none). */
  let fleetWords = "";
  /** The service's matches, and the words they answer (an older text's stay, filtered, until the new ones come). */
  let fleetMatches: { words: string; items: readonly VehiculoItem[] } | null = null;
  let fleetAbort: AbortController | null = null;
  /** The vehicle mode's items as last set from `listed` and `fleetMatches`. */
  let fleetItems: readonly PickerItem[] | null = null;
  /** The parts search's hits as last listed, and its words. */
  let searched: { hits: PartsSearchHits; words: readonly string[] } | null = null;

  const stopLateWork = (): void => {
    searchTimer.cancel();
    drawTimer.cancel();
    fleetAbort?.abort();
    fleetAbort = null;
  };
  let emptyIndex: PartsIndex | null = null;
  /** The screen's index (built when first asked for); an empty one while the screen has none. */
  const partsIndex = (): PartsIndex => host.getPartsIndex() ?? (emptyIndex ??= buildPartsIndexes([]));

  function onInput(text: string): void {
    if (pickerMode === "vehiculo") {
      searchFleet(text);
      if (!vehiculosPending && !vehiculosFailed) renderPickerList(text);
      return;
    }
    searchTimer.cancel();
    const scheduledIn = opening;
    searchTimer.start(() => {
      if (scheduledIn === opening && pickerMode === "parte") partsGlobalSearchPieces(text);
    }, PICKER_SEARCH_DEBOUNCE_MS);
  }

  function onRowTap(id: string): void {
    const item = findItemById(pickerItems, id);
    if (item === null) return;
    if (item.type === "vehiculo") {
      if (pickerMode === "vehiculo") host.handleVehiculoClick(item);
    } else if (pickerMode === "parte") {
      void handleParteClick(item);
    }
  }

  /** A fresh dialog for a new opening; the previous one (if still shown) is replaced. */
  function open(mode: PickerMode, title: string, placeholder: string): ListDialog {
    stopLateWork();
    opening++;
    pickerMode = mode;
    vehiculosPending = mode === "vehiculo";
    vehiculosFailed = false;
    listed = [];
    fleetWords = "";
    fleetMatches = null;
    fleetItems = null;
    searched = null;
    const dialog = openList({ title, placeholder, onInput, onRowTap, onBack: () => partsBack(), onCrumb: (index) => partsJumpToCrumb(index) });
    list = dialog;
    void dialog.closed.then(() => {
      if (list === dialog) stopLateWork();
    });
    return dialog;
  }

  /** Where the box's filter can stop reading the listed items: every one from there on passes it. */
  function unfilteredFrom(text: string): number {
    // The service's matches for exactly this text are shown as it found them; an older text's pass the box's filter.
    if (pickerItems === fleetItems) return fleetMatches !== null && fleetMatches.words === filterWords(text).join(" ") ? listed.length : pickerItems.length;
    // A search's hits hold each of its words in their name or code, which their filter text starts
    // with: a box word inside one of those passes every hit, and the hits need not be read to count them.
    if (searched !== null && pickerItems === searched.hits) {
      const words = searched.words;
      return filterWords(text).every((w) => words.some((s) => s.includes(w))) ? 0 : pickerItems.length;
    }
    return pickerItems.length;
  }

  function renderPickerList(text: string): void {
    if (list) drawSliced(list, pickerItems, text, drawTimer, unfilteredFrom(text));
    else drawTimer.cancel();
  }

  function setFleetItems(): void {
    pickerItems = fleetItems = fleetMatches === null ? listed : withFleetMatches(listed, fleetMatches.items);
  }

  /** Asks for the fleet's matches of the box's text after the typing pause; an emptied box drops them. */
  function searchFleet(text: string): void {
    const words = filterWords(text).join(" ");
    if (words === fleetWords) return;
    searchTimer.cancel();
    fleetAbort?.abort();
    fleetAbort = null;
    fleetWords = words;
    if (words === "") {
      fleetMatches = null;
      setFleetItems();
      return;
    }
    const scheduledIn = opening;
    searchTimer.start(() => {
      if (scheduledIn === opening && pickerMode === "vehiculo") void askFleet(text.trim(), words);
    }, PICKER_SEARCH_DEBOUNCE_MS);
  }

  async function askFleet(q: string, words: string): Promise<void> {
    if (!host.getToken() || vehiculosFailed) return;
    const abort = new AbortController();
    fleetAbort = abort;
    const reply = await service.form(MAIN_REQUESTS.vehiculosSearch, { body: { limit: VEHICULO_LIST_LIMIT, q }, signal: abort.signal });
    // Cancelled by a later text, a new opening or the dialog's closing.
    if (abort.signal.aborted || words !== fleetWords) return;
    fleetAbort = null;
    // A failed search adds nothing: the listed vehicles still answer the box.
    fleetMatches = { words, items: reply.ok ? vehiculoItemsFromReply(reply.json) : [] };
    setFleetItems();
    if (!vehiculosPending && !vehiculosFailed) renderPickerList(list?.searchText() ?? "");
  }

  function setPickerItems(items: ItemList<PickerItem> | null | undefined): void {
    pickerItems = items ?? [];
    renderPickerList(list?.searchText() ?? "");
  }

  async function cargarVehiculos(limit: number): Promise<void> {
    const startedIn = opening;
    if (!host.getToken()) return;
    const reply = await service.form(MAIN_REQUESTS.vehiculos, { body: { limit } });
    if (startedIn !== opening || pickerMode !== "vehiculo") return;
    vehiculosPending = false;
    const kept = !reply.ok && isNoLineReply(reply) ? deps.kept?.recall() : null;
    if (kept) {
      // The service cannot be reached: the list it gave last time, marked as such, answers the box.
      list?.setPath({ kind: "note", text: KEPT_LIST_MARK });
      listed = vehiculoItems(kept);
      setFleetItems();
      renderPickerList(list?.searchText() ?? "");
      return;
    }
    if (!reply.ok) {
      // No connection or a failed reply is not an empty fleet: the user is told the list did not come.
      vehiculosFailed = true;
      pickerItems = [];
      list?.showRows([], PICKER_TEXTS.loadFailed);
      return;
    }
    listed = vehiculoItemsFromReply(reply.json);
    deps.kept?.remember(reply.json);
    setFleetItems();
    renderPickerList(list?.searchText() ?? "");
  }

  function openVehiculoPicker(): Promise<void> {
    const dialog = open("vehiculo", PICKER_TEXTS.vehiculoTitle, PICKER_TEXTS.vehiculoPlaceholder);
    dialog.setPath({ kind: "none" });
    dialog.setBackShown(false);
    pickerItems = [];
    dialog.showRows([], PICKER_TEXTS.loading);
    return cargarVehiculos(VEHICULO_LIST_LIMIT);
  }

  function openPartePicker(): PartePickerOpening {
    const refusal = partePickerRefusal(host);
    if (refusal) {
      void dialogs.message({ kind: refusal.kind, title: refusal.title, text: refusal.text });
      return refusal.opening;
    }
    open("parte", "", PARTS_PLACEHOLDER);
    parts = INITIAL_PARTS_STATE;
    renderPartsLevel();
    return "opened";
  }

  function renderPartsLevel(): void {
    const view = partsLevelView(partsIndex(), parts.nav);
    if (parts.nav.level === "familias" && parts.nav.crumbs !== view.crumbs) {
      parts = { nav: { ...parts.nav, crumbs: view.crumbs }, stack: parts.stack };
    }
    if (list) showLevelHeader(list, view);
    setPickerItems(view.items);
  }

  /** Back and a crumb: to the level `move` gives, when it gives another. */
  function moveTo(move: (state: PartsNavState) => PartsNavState): void {
    if (pickerMode !== "parte") return;
    const next = move(parts);
    if (next === parts) return;
    parts = next;
    renderPartsLevel();
  }
  const partsBack = (): void => moveTo(backFrom);
  const partsJumpToCrumb = (index: number): void => moveTo((state) => jumpFrom(state, index));

  function partsGlobalSearchPieces(term: string): void {
    const hits = partsSearchHits(partsIndex(), term);
    if (hits === null) {
      renderPartsLevel();
      return;
    }
    searched = { hits, words: searchWords(term)! };
    if (list) showSearchHeader(list, term);
    setPickerItems(hits);
  }

  async function handleParteClick(item: PartsItem): Promise<void> {
    const decision = partsClick(partsIndex(), parts, item);
    parts = decision.state;
    if (decision.kind === "navigate") {
      renderPartsLevel();
      return;
    }
    // A pick from the search shows the folder that holds the piece while the code is fetched.
    if (item.type === "piece_global") renderPartsLevel();
    const pickedIn = list;
    host.applyPieceSelection(decision.selection);
    try {
      await host.prepararDatosParteParaNuevaSeleccion();
    } finally {
      host.updateResumenSeleccion();
      pickedIn?.close();
    }
  }

  return {
    get pickerMode() {
      return pickerMode;
    },
    get pickerItems() {
      return pickerItems;
    },
    get partsNav() {
      return parts.nav;
    },
    get partsNavStack() {
      return parts.stack;
    },
    get isOpen() {
      return list?.isOpen ?? false;
    },
    openVehiculoPicker,
    cargarVehiculos,
    openPartePicker,
    setPickerItems,
    renderPickerList,
    renderPartsLevel,
    partsBack,
    partsJumpToCrumb,
    partsGlobalSearchPieces,
    handleParteClick,
    close() {
      list?.close();
    },
  };
}
