/**
 * The registration screen's own flow: its start, the vehicle and piece
 * selection, the suggested code, and saving a new part. The picker dialog,
 * the photo intake and the shell come in as deps; the rules live in
 * src/registration/.
 */
import { createInitialFetch } from "../../catalogue/sync";
import { loadMarcasModelosFromStore, loadPartsTreeFromStore } from "../../catalogue/catalogue-store";
import { buildPartsIndexes, type PartsIndex } from "../../catalogue/parts-index";
import { normalizePartsTreeIds, type PartsTree } from "../../catalogue/tree";
import type { KeyValueStore } from "../../platform/definitions";
import type { ImageEntry } from "../../photos/photo-list";
import {
  buildSpartPayload,
  imagenPayload,
  judgeSaveReply,
  nextCodigoFromReply,
  NEXT_CODIGO_PATH,
  parseJsonOrUndefined,
  SPART_PATH,
  suggestedCodigo,
  type ImagenPayload,
  type PartFields,
} from "../../registration/payload";
import {
  emptySelection,
  hasPieceSelected,
  isVehiculoRecord,
  NO_PIECE,
  pickVehiculo,
  summaryTexts,
  vehiculoIdText,
  type PieceSelection,
  type SelectionState,
  type VehiculoRecord,
} from "../../registration/selection";
import type { Logger } from "../../core/logger";
import { yieldToPage } from "../../core/timers";
import { CONTENT_TYPE_HEADER, JSON_CONTENT_TYPE } from "../../http/headers";
import type { HttpClient } from "../../http/http";
import { sessionToken, type StoredSessionRecord } from "../../session/record";
import type { Dialogs, MessageOptions } from "../../ui/dialogs";
import { byId } from "../../ui/by-id";
import { el } from "../../ui/nodes";

export type { PieceSelection } from "../../registration/selection";

/** A tapped row of the vehicle picker: `ref` is the vehicle record as the service listed it. */
export interface VehiculoPickerItem {
  ref: unknown;
}

/** What the picker dialog calls on this screen. */
export interface PickerHost {
  /** The session token of the record kept at the start; empty before it. */
  getToken(): string;
  /** The index over the tree loaded at the start; null until it is built. */
  getPartsIndex(): PartsIndex | null;
  /** False while the tree is empty or not yet loaded: the parts picker refuses then. */
  hasPartsTree(): boolean;
  getSelectedVehiculo(): VehiculoRecord | null;
  /** Takes the vehicle, clears the part, redraws and closes the picker. */
  handleVehiculoClick(item: VehiculoPickerItem): void;
  /** Writes a piece pick into the selection (the picker then prepares, redraws and closes). */
  applyPieceSelection(selection: PieceSelection): void;
  /** Settles once the code request has been answered or has failed. */
  prepararDatosParteParaNuevaSeleccion(): Promise<void>;
  updateResumenSeleccion(): void;
}

export interface PickerHandle {
  openVehiculoPicker(): void;
  openPartePicker(): void;
  close(): void;
}

/** The photo list of the part being registered. */
export interface RegistrationPhotoList {
  /** In list order. */
  entries(): ReadonlyArray<Readonly<ImageEntry>>;
  /** Releases every address, empties the list and draws it; photos of a batch still converting are dropped. */
  clear(): void;
  /** Draws the list ("No hay imágenes agregadas." when empty). */
  render(): void;
}

export type Base64Result = { ok: true; base64: string } | { ok: false; detail: string };

export interface RegistrationDeps {
  /** The screen's client: the device hook and the session guard already wrap `direct`. */
  client: Pick<HttpClient, "direct">;
  /** The service base address, already checked. */
  apiBase: string;
  store: KeyValueStore;
  dialogs: Pick<Dialogs, "message" | "progress">;
  console: Logger;
  /** The session record the frame's gate kept on the first `menu-ready`: the source of the token. */
  record: StoredSessionRecord;
  /** The stored token and identifier, for the catalogue fallback's headers. */
  storedAuth: { getToken(): string; getDeviceUuid(): string };
  /** Builds the picker dialog and wires its own controls. */
  createPicker(host: PickerHost): PickerHandle;
  /** Builds the photo list and wires the photo buttons and choosers. */
  createPhotoList(): RegistrationPhotoList;
  fileToBase64(file: File): Promise<Base64Result>;
  /** A fresh identifier for the part being registered; random UUIDs by default. */
  newSaveId?: () => string;
}

export interface RegistrationElements {
  status: HTMLElement;
  help: HTMLButtonElement;
  pillVehiculo: HTMLButtonElement;
  pillVehiculoSub: HTMLElement;
  pillParte: HTMLButtonElement;
  pillParteSub: HTMLElement;
  resumenVehiculo: HTMLElement;
  cardParte: HTMLElement;
  detalle: HTMLElement;
  form: HTMLFormElement;
  /** Holds every control of the part card, photo block included; disabled while a save runs. */
  fieldset: HTMLFieldSetElement;
  codigo: HTMLInputElement;
  valor: HTMLInputElement;
  observacion: HTMLTextAreaElement;
  limpiar: HTMLButtonElement;
  guardar: HTMLButtonElement;
}

/** The photo block's elements, for the photo intake. */
export interface PhotoBlockElements {
  galeria: HTMLButtonElement;
  camara: HTMLButtonElement;
  /** Where the thumbnails are drawn; inside the part card's fieldset, so a save's lock covers them. */
  thumbs: HTMLElement;
}

export interface RegistrationScreen extends PickerHost {
  /** Starts the screen; only the first call does, later ones give the same promise. Settles after the last start step. */
  initMainApp(): Promise<void>;
  fetchNextCodigoParteForVehiculo(idVehiculo: string): Promise<string | null>;
  limpiarSeleccionParte(): void;
  /** Settles once the outcome dialog has closed (and, after a success, the next preparation has settled). */
  guardarParteSeleccionada(): Promise<void>;
  /** The selection, for tests and the picker's labels. */
  state(): Readonly<SelectionState>;
}

export function findRegistrationElements(doc: Document): RegistrationElements {
  return {
    status: byId(doc, "mainStatus"),
    help: byId(doc, "btnAyudaMain"),
    pillVehiculo: byId(doc, "btnPickVehiculo"),
    pillVehiculoSub: byId(doc, "pickVehiculoSub"),
    pillParte: byId(doc, "btnPickParte"),
    pillParteSub: byId(doc, "pickParteSub"),
    resumenVehiculo: byId(doc, "resumenVehiculo"),
    cardParte: byId(doc, "cardParte"),
    detalle: byId(doc, "parteDetalle"),
    form: byId(doc, "formParte"),
    fieldset: byId(doc, "fsParte"),
    codigo: byId(doc, "inputCodigo"),
    valor: byId(doc, "inputValor"),
    observacion: byId(doc, "inputObservacion"),
    limpiar: byId(doc, "btnLimpiarParte"),
    guardar: byId(doc, "btnGuardarParte"),
  };
}

export function findPhotoBlockElements(doc: Document): PhotoBlockElements {
  return {
    galeria: byId(doc, "btnGaleria"),
    camara: byId(doc, "btnCamara"),
    thumbs: byId(doc, "imagenesContainer"),
  };
}

export const TEXTS = {
  vehiculoRequerido: { kind: "warning", title: "Vehículo requerido", text: "Debes seleccionar un vehículo antes de guardar." },
  piezaRequerida: { kind: "warning", title: "Pieza requerida", text: "Debes seleccionar una pieza para guardar." },
  sesionInvalida: { kind: "error", title: "Sesión inválida", text: "No se encontró el token de sesión. Vuelve a iniciar sesión." },
  guardando: { title: "Guardando", text: "Enviando datos al servidor..." },
  guardado: { kind: "success", title: "Guardado", text: "La parte se guardó correctamente." },
  errorAlGuardar: "Error al guardar",
  errorGeneral: { kind: "error", title: "Error", text: "Ocurrió un error al preparar o enviar los datos." },
} as const satisfies Record<string, MessageOptions | { title: string; text: string } | string>;

function helpContent(): HTMLElement {
  return el(
    "ol",
    "reg-help",
    el("li", "", "Primero selecciona el vehículo en ", el("b", "", "Vehículo"), "."),
    el("li", "", "En ", el("b", "", "Parte / Pieza"), " recorre familias, subfamilias y carpetas hasta llegar a la pieza."),
    el("li", "", "La búsqueda encuentra solo piezas, no distingue acentos y exige todas las palabras escritas."),
    el("li", "", "El código sugerido se forma con el código del vehículo seguido de un correlativo, por ejemplo ", el("b", "", "ABC005"), "."),
  );
}

/** A photo that could not be read at save time. */
class PhotoReadError extends Error {
  override readonly name = "PhotoReadError";
}

/** Until the photo intake is built, the list is empty. */
const NO_PHOTOS: RegistrationPhotoList = { entries: () => [], clear: () => undefined, render: () => undefined };

export function setupRegistrationScreen(el: RegistrationElements, deps: RegistrationDeps): RegistrationScreen {
  const { client, apiBase, store, console: log } = deps;
  const state: SelectionState = emptySelection();
  let token = "";
  let partsTree: PartsTree = [];
  let partsIndex: PartsIndex | null = null;
  let treeLoaded = false;
  const getPartsIndex = (): PartsIndex | null => {
    if (partsIndex === null && treeLoaded) partsIndex = buildPartsIndexes(partsTree);
    return partsIndex;
  };
  let photos: RegistrationPhotoList = NO_PHOTOS;
  let picker: PickerHandle | null = null;
  let started: Promise<void> | null = null;
  // From a press on "Guardar parte" until its outcome dialog has closed.
  let saving = false;
  // Counts preparations, so that only the latest one clears the photo list.
  let preparations = 0;
  // The identifier sent with every attempt to save the part on the card: when an attempt's reply
  // is lost on the way (the user is told it failed), the retry gives back the part that attempt
  // saved instead of saving a second one. A new part on the card gets a new identifier.
  let saveId = "";
  const newSaveId = deps.newSaveId ?? (() => crypto.randomUUID());

  async function show(opts: MessageOptions): Promise<void> {
    try {
      await deps.dialogs.message(opts);
    } catch (error) {
      log.error("MAIN: no se pudo mostrar el diálogo", error instanceof Error ? error.message : "");
    }
  }

  function setLocked(locked: boolean): void {
    saving = locked;
    el.fieldset.disabled = locked;
    if (locked) el.guardar.setAttribute("aria-busy", "true");
    else el.guardar.removeAttribute("aria-busy");
  }

  function setCardVisible(visible: boolean): void {
    el.cardParte.hidden = !visible;
  }

  function updateResumenSeleccion(): void {
    const texts = summaryTexts(state);
    el.resumenVehiculo.textContent = texts.resumenVehiculo;
    el.pillVehiculoSub.textContent = texts.vehiculoPill;
    el.pillParteSub.textContent = texts.partePill;
    el.detalle.textContent = texts.detalle;
  }

  function limpiarSeleccionParte(): void {
    saveId = "";
    Object.assign(state, NO_PIECE);
    setCardVisible(false);
    el.codigo.value = "";
    el.valor.value = "";
    el.observacion.value = "";
    photos.clear();
  }

  function handleVehiculoClick(item: VehiculoPickerItem): void {
    const record = item?.ref;
    if (isVehiculoRecord(record)) {
      Object.assign(state, pickVehiculo(state, record));
      limpiarSeleccionParte();
      updateResumenSeleccion();
    }
    picker?.close();
  }

  function applyPieceSelection(selection: PieceSelection): void {
    state.selectedFamiliaId = selection.selectedFamiliaId;
    state.selectedFamiliaNombre = selection.selectedFamiliaNombre;
    state.selectedSubFamiliaId = selection.selectedSubFamiliaId;
    state.selectedSubFamiliaNombre = selection.selectedSubFamiliaNombre;
    state.selectedParteId = selection.selectedParteId;
    state.selectedParteLabel = selection.selectedParteLabel;
    state.selectedPartIndexItem = selection.selectedPartIndexItem;
  }

  async function fetchNextCodigoParteForVehiculo(idVehiculo: string): Promise<string | null> {
    if (token === "" || idVehiculo === "") return null;
    try {
      const response = await client.direct(`${apiBase}${NEXT_CODIGO_PATH}`, {
        method: "POST",
        headers: { [CONTENT_TYPE_HEADER]: JSON_CONTENT_TYPE },
        body: JSON.stringify({ token, id_vehiculo: idVehiculo }),
      });
      return nextCodigoFromReply(parseJsonOrUndefined(await response.text()));
    } catch {
      // No connection: the suggestion falls back silently.
      return null;
    }
  }

  async function prepararDatosParteParaNuevaSeleccion(): Promise<void> {
    const seq = ++preparations;
    saveId = "";
    el.valor.value = "";
    el.observacion.value = "";
    const vehiculo = state.selectedVehiculo;
    const id = vehiculoIdText(vehiculo);
    const codigo = id === "" ? "" : suggestedCodigo(await fetchNextCodigoParteForVehiculo(id), vehiculo);
    // Another vehicle picked meanwhile: this code belongs to the former one.
    if (state.selectedVehiculo !== vehiculo) return;
    // A newer preparation (another piece tapped while this code was on its way) has filled the card
    // itself: a late older reply would overwrite the code the user may have typed since, and drop
    // photos already added for the newer piece.
    if (seq !== preparations) return;
    el.codigo.value = codigo;
    photos.clear();
    setCardVisible(hasPieceSelected(state));
  }

  function readFields(): PartFields {
    return { codigo: el.codigo.value, valor: el.valor.value, observacion: el.observacion.value };
  }

  async function encodePhotos(entries: ReadonlyArray<Readonly<ImageEntry>>): Promise<ImagenPayload[]> {
    const imagenes: ImagenPayload[] = [];
    // One at a time, in list order: the list's order is the order sent, and only one photo's
    // base64 text is being made at any moment.
    for (const entry of entries) {
      const result = await deps.fileToBase64(entry.file);
      if (!result.ok) throw new PhotoReadError(result.detail);
      imagenes.push(imagenPayload({ file: entry.file, isMain: entry.isMain, base64: result.base64 }));
    }
    return imagenes;
  }

  async function guardarParteSeleccionada(): Promise<void> {
    if (saving) return;
    setLocked(true);
    try {
      if (vehiculoIdText(state.selectedVehiculo) === "") {
        await show(TEXTS.vehiculoRequerido);
        return;
      }
      if (state.selectedParteId === null || state.selectedParteId === "") {
        await show(TEXTS.piezaRequerida);
        return;
      }
      const fields = readFields();
      const selection: SelectionState = { ...state };
      const entries = [...photos.entries()];
      let saved = false;
      let progress: { close(): void } | null = null;
      try {
        const payload = buildSpartPayload(selection, fields, await encodePhotos(entries));
        if (token === "") {
          await show(TEXTS.sesionInvalida);
          return;
        }
        progress = deps.dialogs.progress(TEXTS.guardando);
        if (saveId === "") saveId = newSaveId();
        const response = await client.direct(`${apiBase}${SPART_PATH}`, {
          method: "POST",
          headers: { [CONTENT_TYPE_HEADER]: JSON_CONTENT_TYPE },
          body: JSON.stringify({ token, data: { ...payload, id_envio: saveId } }),
        });
        const reply = parseJsonOrUndefined(await response.text());
        progress.close();
        progress = null;
        const outcome = judgeSaveReply(reply);
        if (!outcome.ok) {
          await show({ kind: "error", title: TEXTS.errorAlGuardar, text: outcome.text });
          return;
        }
        saved = true;
      } catch (error) {
        progress?.close();
        log.error("MAIN: no se pudo guardar la parte", error instanceof Error ? `${error.name}: ${error.message}` : "");
        await show(TEXTS.errorGeneral);
        return;
      }
      if (saved) {
        await show(TEXTS.guardado);
        setLocked(false);
        limpiarSeleccionParte();
        updateResumenSeleccion();
        if (vehiculoIdText(state.selectedVehiculo) !== "") await prepararDatosParteParaNuevaSeleccion();
      }
    } finally {
      setLocked(false);
    }
  }

  const host: PickerHost = {
    getToken: () => token,
    getPartsIndex,
    hasPartsTree: () => treeLoaded && partsTree.length > 0,
    getSelectedVehiculo: () => state.selectedVehiculo,
    handleVehiculoClick,
    applyPieceSelection,
    prepararDatosParteParaNuevaSeleccion,
    updateResumenSeleccion,
  };

  function wire(): void {
    el.pillVehiculo.addEventListener("click", () => {
      if (!saving) picker?.openVehiculoPicker();
    });
    el.pillParte.addEventListener("click", () => {
      if (!saving) picker?.openPartePicker();
    });
    el.help.addEventListener("click", () => {
      if (!saving) void show({ kind: "info", title: "Ayuda", content: helpContent(), button: "Entendido", align: "start" });
    });
    el.limpiar.addEventListener("click", () => {
      if (saving) return;
      limpiarSeleccionParte();
      updateResumenSeleccion();
    });
    el.guardar.addEventListener("click", () => void guardarParteSeleccionada());
    picker = deps.createPicker(host);
    photos = deps.createPhotoList();
  }

  async function loadCatalogues(): Promise<void> {
    const fetchInitialDataIfNeeded = createInitialFetch({
      store,
      client,
      apiBase,
      dialogs: deps.dialogs,
      getToken: () => token,
      storedAuth: deps.storedAuth,
    });
    const initial = await fetchInitialDataIfNeeded();
    await yieldToPage();
    // The screen works on exactly what was kept. When both catalogues were already stored, that is
    // what the fetch read (and normalised); after a download they are read back from the store. The
    // brand/model rows are read for parity with the tree; nothing on this screen uses them yet.
    if (initial.fetched) {
      loadMarcasModelosFromStore(store);
      partsTree = normalizePartsTreeIds(loadPartsTreeFromStore(store));
    } else {
      partsTree = initial.partsTree;
    }
    // The index is built when the picker first asks for it: built here, it would
    // be one long task while the screen is still starting.
    partsIndex = null;
    treeLoaded = true;
    updateResumenSeleccion();
    photos.render();
  }

  // The frame has already installed the form-style headers, set the version label, passed the
  // session gate and written the menu's labels by the time the screen starts.
  async function start(): Promise<void> {
    limpiarSeleccionParte();
    token = sessionToken(deps.record);
    el.status.textContent = "";
    wire();
    try {
      // The controls are live before the catalogues are read.
      await yieldToPage();
      await loadCatalogues();
    } catch (error) {
      log.error("MAIN: no se pudieron cargar los catálogos", error instanceof Error ? error.message : "");
    }
  }

  // Enter in a field would submit the form; only "Guardar parte" saves.
  el.form.addEventListener("submit", (event) => event.preventDefault());

  return {
    ...host,
    initMainApp() {
      started ??= start().catch((error: unknown) => {
        log.error("MAIN: no se pudo iniciar la pantalla", error instanceof Error ? error.message : "");
      });
      return started;
    },
    fetchNextCodigoParteForVehiculo,
    limpiarSeleccionParte,
    guardarParteSeleccionada,
    state: () => state,
  };
}
