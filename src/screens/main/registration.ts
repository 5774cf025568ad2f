/**
 * The registration screen's wiring: its start, the vehicle and piece
 * selection, the part card and its buttons. The rules live in
 * src/registration/ (the selection, the payload, the save and the suggested
 * code); the picker dialog, the photo intake and the shell come in as deps.
 */
import { loadCataloguesAtStart } from "../../catalogue/sync";
import type { PartsIndex } from "../../catalogue/parts-index";
import type { PartsTree } from "../../catalogue/tree";
import type { PartFields } from "../../registration/payload";
import type { Logger } from "../../core/logger";
import { afterNextFrame, yieldToPage } from "../../core/timers";
import type { ServiceClient } from "../../http/requests";
import type { PhotoBodyEncoder } from "../../photos/photo-body";
import type { KeyValueStore } from "../../platform/definitions";
import type { PartToSave, PhotoToSend, SendAttempt } from "../../registration/save";
import { keepFlowCode, requestNextCodigoOnDemand, suggestCodigoOnDemand } from "../../registration/card-save-on-demand";
import { partSaverOnDemand } from "../../registration/save-on-demand";
import type { DraftKeeper, DraftSnapshot, RestoredDraft } from "../../registration/draft";
import type { Outbox } from "../../outbox/outbox";
import type { ImageEntry } from "../../photos/photo-list";
import {
  emptySelection,
  hasPieceSelected,
  isVehiculoRecord,
  NO_PIECE,
  pickPiece,
  pickVehiculo,
  summaryTexts,
  vehiculoIdText,
  type SelectionState,
} from "../../registration/selection";
import type { Dialogs, MessageOptions } from "../../ui/dialogs";
import { byId } from "../../ui/by-id";
import { onDemand } from "../../core/on-demand";
import type { PickerHandle, PickerHost, VehiculoPickerItem } from "./picker-host";

export type { PickerHost } from "./picker-host";

/** The photo list of the part being registered. */
export interface RegistrationPhotoList {
  /** In list order. */
  entries(): ReadonlyArray<Readonly<ImageEntry>>;
  /** Releases every address, empties the list and draws it; photos of a batch still converting are dropped. */
  clear(): void;
  /** Draws the list ("No hay imágenes agregadas." when empty). */
  render(): void;
  /** Replaces the list with these files (already JPEG), in this order, and draws it: a part taken back or read back from the card's draft. */
  restore?(photos: ReadonlyArray<PhotoToSend>): void;
  /** Loads what `restore` needs (the photo intake comes on first use); rejects when it cannot be had. */
  ready?(): Promise<void>;
}

/** Texts of the card's draft and of the code asked for without a line. */
export const OFFLINE_TEXTS = {
  borradorRecuperado: "Se recuperó la parte que estabas registrando.",
  codigoSinLinea: "Sin conexión: escribe el código o déjalo vacío para que se asigne el siguiente al guardar.",
} as const;

/** The help dialog's points, fetched in idle time once the screen has started (the first press waits for them). */
export const helpCode = onDemand(() => import("./registration-help"));
const HELP_NOT_LOADED = "No se pudo abrir la ayuda. Revisa la conexión e intenta nuevamente.";

/** Told when the part card cannot be shown because its sheet and rules did not load. */
const CARD_NOT_LOADED = "No se pudo mostrar la parte. Revisa la conexión e intenta nuevamente.";

/**
 * The part card's sheet and the rules of its content: the card is hidden at the first paint, so
 * they are fetched in idle time once the screen has started, and the card is shown once they are in.
 */
export const partCardCode = onDemand(() => import("./part-card"));

export interface RegistrationDeps {
  /** The screen's requests: its client carries the device hook and the session guard. */
  service: Pick<ServiceClient, "direct" | "body">;
  store: KeyValueStore;
  dialogs: Pick<Dialogs, "message" | "progress" | "confirm">;
  console: Logger;
  /** The token of the session record the frame's gate kept on the first `menu-ready`; empty when it has none. */
  getToken(): string;
  /** Builds the picker dialog and wires its own controls. */
  createPicker(host: PickerHost): PickerHandle;
  /** Builds the index over the loaded parts tree; only the picker asks for it, and its code brings the builder. */
  buildPartsIndex(tree: PartsTree): PartsIndex;
  /** Builds the photo list and wires the photo buttons and choosers; `onChange` hears every change of the list. */
  createPhotoList(onChange?: () => void): RegistrationPhotoList;
  /** Keeps the card as a draft on the device; none keeps nothing. */
  draft?: DraftKeeper | null;
  /** Makes the save's body with its photos; in a worker by default. */
  encodeBody?: PhotoBodyEncoder;
  /** A fresh identifier for the part being registered; random UUIDs by default. */
  newSaveId?: () => string;
  /** Told the code of each part saved (the frame's notifications list them). */
  onPartSaved?: (codigo: string) => void;
  /** Where a part goes when the service cannot be reached and the user chooses "Enviar después"; read when needed. */
  outbox?: () => Pick<Outbox, "keep"> | null;
  /** A part was kept in the outbox. */
  onPartKept?: () => void;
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
  /** Under the value field: the amount that will be saved, announced as it changes. */
  valorGuardado: HTMLElement;
  observacion: HTMLTextAreaElement;
  limpiar: HTMLButtonElement;
  guardar: HTMLButtonElement;
  /** The line saying the card came back from its draft. */
  borrador: HTMLElement;
  /** Under the code: what to do when the code could not be asked for. */
  codigoSinLinea: HTMLElement;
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
  /** Sends a kept part through the save's own encoding and request (the outbox's sender). */
  sendKept(part: PartToSave, idEnvio: string): Promise<SendAttempt>;
  /** Puts a kept part back on the card to be corrected; false (and the user told) while the card holds another part. */
  takeBack(part: PartToSave): Promise<boolean>;
  /** The parts tree read at the start; null until it has been read. */
  partsTree(): PartsTree | null;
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
    valorGuardado: byId(doc, "valorGuardado"),
    observacion: byId(doc, "inputObservacion"),
    limpiar: byId(doc, "btnLimpiarParte"),
    guardar: byId(doc, "btnGuardarParte"),
    borrador: byId(doc, "borradorAviso"),
    codigoSinLinea: byId(doc, "codigoSinLinea"),
  };
}

export function findPhotoBlockElements(doc: Document): PhotoBlockElements {
  return {
    galeria: byId(doc, "btnGaleria"),
    camara: byId(doc, "btnCamara"),
    thumbs: byId(doc, "imagenesContainer"),
  };
}

/** Until the photo intake is built, the list is empty. */
const NO_PHOTOS: RegistrationPhotoList = { entries: () => [], clear: () => undefined, render: () => undefined };

/** The pills, the summary line and the detail line, drawn from the selection. */
function drawSummary(el: RegistrationElements, state: SelectionState): void {
  const texts = summaryTexts(state);
  el.resumenVehiculo.textContent = texts.resumenVehiculo;
  el.pillVehiculoSub.textContent = texts.vehiculoPill;
  el.pillParteSub.textContent = texts.partePill;
  el.pillParteSub.title = texts.partePill;
  el.detalle.textContent = texts.detalle;
}

/** Shows `text` in `line`, or hides it for null. */
function setLine(line: HTMLElement, text: string | null): void {
  line.hidden = text === null;
  line.textContent = text ?? "";
}

/** Locks the part card (photo block included) while a save runs. */
function lockCard(el: RegistrationElements, locked: boolean): void {
  el.fieldset.disabled = locked;
  if (locked) el.guardar.setAttribute("aria-busy", "true");
  else el.guardar.removeAttribute("aria-busy");
}

/** Sets the value field (the line under it follows). */
function setValor(el: RegistrationElements, text: string): void {
  el.valor.value = text;
  drawSavedAmount(el);
}

/** The amount formatting, with the first value typed (or read back); fetched in idle time once the screen has started. */
export const moneyCode = onDemand(() => import("../../ui/money"));
/** The line for an empty value field, as the page's markup has it (`savedAmountText("")`). */
export const EMPTY_AMOUNT_LINE = "Se guardará: $0";

function drawSavedAmount(el: RegistrationElements): void {
  const text = el.valor.value;
  const draw = (line: string): void => {
    // Rewriting the same text would be announced again.
    if (el.valorGuardado.textContent !== line) el.valorGuardado.textContent = line;
  };
  if (text.trim() === "") {
    draw(EMPTY_AMOUNT_LINE);
    return;
  }
  // Only the field's latest value is drawn. Without the formatting's code the line is emptied, not
  // left naming an amount the field no longer holds; the next input tries the code again.
  moneyCode.get().then(
    ({ savedAmountText }) => el.valor.value === text && draw(savedAmountText(text)),
    () => el.valor.value === text && draw(""),
  );
}

function readCard(el: RegistrationElements): PartFields {
  return { codigo: el.codigo.value, valor: el.valor.value, observacion: el.observacion.value };
}

/** The parts tree the screen loaded at its start, indexed when the picker first asks for it. */
function lazyIndexedTree(buildPartsIndexes: (tree: PartsTree) => PartsIndex) {
  let tree: PartsTree = [];
  let index: PartsIndex | null = null;
  let loaded = false;
  return {
    load(next: PartsTree): void {
      tree = next;
      index = null;
      loaded = true;
    },
    // Built here, at the start, the index would be one long task while the screen is still starting.
    index: (): PartsIndex | null => (loaded ? (index ??= buildPartsIndexes(tree)) : null),
    hasTree: (): boolean => loaded && tree.length > 0,
    loadedTree: (): PartsTree | null => (loaded ? tree : null),
  };
}

export function setupRegistrationScreen(el: RegistrationElements, deps: RegistrationDeps): RegistrationScreen {
  const { service, console: log } = deps;
  const state: SelectionState = emptySelection();
  const tree = lazyIndexedTree(deps.buildPartsIndex);
  let photos: RegistrationPhotoList = NO_PHOTOS;
  let picker: PickerHandle | null = null;
  let started: Promise<void> | null = null;
  // From a press on "Guardar parte" until its outcome dialog has closed.
  let saving = false;
  // Counts preparations, so that only the latest one fills the card.
  let preparations = 0;
  // The code the card was given: a code the user typed over it is theirs.
  let suggestedCodigo = "";
  const draft = deps.draft ?? null;
  // Set by the first change the card notes: a draft read back after it would undo the user's work.
  let touched = false;

  async function show(opts: MessageOptions): Promise<void> {
    try {
      await deps.dialogs.message(opts);
    } catch (error) {
      log.error("MAIN: no se pudo mostrar el diálogo", error instanceof Error ? error.message : "");
    }
  }

  // Set once the card's sheet and rules are in; the card is never shown before.
  let card: typeof import("./part-card") | null = null;
  /** Loads what the card needs before it is shown; false, and the user told, when it cannot be had (the next try fetches it again). */
  async function cardReady(): Promise<boolean> {
    try {
      card = await partCardCode.get();
      return true;
    } catch (error) {
      log.error("MAIN: no se pudo cargar la tarjeta de la parte", error instanceof Error ? error.message : "");
      await show({ kind: "error", title: "Error", text: CARD_NOT_LOADED });
      return false;
    }
  }

  const saver = partSaverOnDemand({
    service,
    getToken: deps.getToken,
    ...(deps.encodeBody ? { encodeBody: deps.encodeBody } : {}),
    progress: (opts) => {
      const shown = deps.dialogs.progress(opts);
      // The card greys out once the progress dialog, which keeps it out of reach, has been drawn:
      // restyling every control of the card in the dialog's own frame would make that frame long.
      void afterNextFrame().then(() => saving && lockCard(el, true));
      return shown;
    },
    // In the page as the progress dialog is: the top layer would restyle the whole page as out of reach.
    message: (opts) => show({ ...opts, inPage: true }),
    console: log,
    ...(deps.newSaveId ? { newSaveId: deps.newSaveId } : {}),
    ...(deps.onPartSaved ? { onSaved: deps.onPartSaved } : {}),
    ...(deps.outbox
      ? {
          sendLater: (outcome: MessageOptions, part: PartToSave, idEnvio: string) => {
            const outbox = deps.outbox?.() ?? null;
            if (!outbox) return show(outcome).then(() => false);
            return keepFlowCode.get().then(
              ({ createSendLater }) => createSendLater({ outbox, confirm: (opts) => deps.dialogs.confirm(opts), message: show, onKept: () => deps.onPartKept?.() })(outcome, part, idEnvio),
              // Without its code the failure's own dialog shows alone, as without an outbox.
              () => show(outcome).then(() => false),
            );
          },
        }
      : {}),
  });

  // The card greys out with the save's progress dialog (see the saver's `progress` above).
  const setLocked = (locked: boolean): void => {
    saving = locked;
    if (!locked) lockCard(el, false);
  };
  const updateResumenSeleccion = (): void => drawSummary(el, state);
  // A hidden card holds nothing the user could have typed.
  const cardIsFilled = (): boolean => !el.cardParte.hidden && card !== null && card.cardHasContent(readCard(el), suggestedCodigo, photos.entries().length);

  /** Asks before the card's content is thrown away; true straight away when there is none. */
  async function mayClearCard(which: "limpiar" | "cambiarVehiculo", over = false): Promise<boolean> {
    if (!card || !cardIsFilled()) return true;
    const question = card.CLEAR_CONFIRMS[which];
    try {
      return await deps.dialogs.confirm(over ? { ...question, over } : question);
    } catch {
      return false;
    }
  }

  const snapshot = (): DraftSnapshot => ({
    selection: { ...state },
    fields: readCard(el),
    suggestedCodigo,
    photos: photos.entries().map((entry) => ({ file: entry.file, isMain: entry.isMain })),
    idEnvio: saver.currentSaveId(),
  });
  /** The card changed: its draft follows after a pause. */
  const noteChange = (): void => {
    touched = true;
    draft?.changed(snapshot);
  };

  function resetCard(): void {
    saver.newPart();
    Object.assign(state, NO_PIECE);
    suggestedCodigo = "";
    el.cardParte.hidden = true;
    el.codigo.value = "";
    setValor(el, "");
    el.observacion.value = "";
    photos.clear();
    setLine(el.borrador, null);
    setLine(el.codigoSinLinea, null);
  }

  /** Clears the card; its draft goes with it (a save, a part kept for later and "Limpiar parte" all come here). */
  function limpiarSeleccionParte(): void {
    resetCard();
    draft?.drop();
  }

  /** Puts a draft read back on the card, as the user left it. */
  function applyDraft(restored: RestoredDraft): void {
    Object.assign(state, restored.selection);
    suggestedCodigo = restored.suggestedCodigo;
    el.codigo.value = restored.fields.codigo;
    setValor(el, restored.fields.valor);
    el.observacion.value = restored.fields.observacion;
    photos.restore?.(restored.photos);
    if (restored.idEnvio) saver.resumePart(restored.idEnvio);
    el.cardParte.hidden = !hasPieceSelected(state);
    // A vehicle alone comes back quietly: nothing typed was at stake.
    if (restored.hasPart) setLine(el.borrador, OFFLINE_TEXTS.borradorRecuperado);
    updateResumenSeleccion();
  }

  function handleVehiculoClick(item: VehiculoPickerItem): void {
    const record = item?.ref;
    if (!isVehiculoRecord(record)) {
      picker?.close();
      return;
    }
    const take = (): void => {
      Object.assign(state, pickVehiculo(state, record));
      limpiarSeleccionParte();
      updateResumenSeleccion();
      picker?.close();
      noteChange();
    };
    if (!cardIsFilled()) {
      take();
      return;
    }
    // The question opens over the picker: a "no" leaves the card as it was and the picker open.
    void mayClearCard("cambiarVehiculo", true).then((yes) => {
      if (yes && !saving) take();
    });
  }

  async function prepararDatosParteParaNuevaSeleccion(): Promise<void> {
    const seq = ++preparations;
    saver.newPart();
    setValor(el, "");
    el.observacion.value = "";
    const vehiculo = state.selectedVehiculo;
    // The card's own sheet comes while the code is on its way.
    const [{ codigo, sinLinea }, shown] = await Promise.all([
      suggestCodigoOnDemand(service, deps.getToken(), vehiculo),
      hasPieceSelected(state) ? cardReady() : Promise.resolve(true),
    ]);
    // Another vehicle picked meanwhile: this code belongs to the former one. A newer preparation
    // (another piece tapped while this code was on its way) has filled the card itself: a late older
    // reply would overwrite the code the user may have typed since, and drop photos already added.
    if (state.selectedVehiculo !== vehiculo || seq !== preparations) return;
    // The piece stays picked, the card hidden: picking it again tries once more.
    if (!shown) return;
    el.codigo.value = codigo;
    suggestedCodigo = codigo;
    photos.clear();
    el.cardParte.hidden = !hasPieceSelected(state);
    setLine(el.borrador, null);
    setLine(el.codigoSinLinea, sinLinea ? OFFLINE_TEXTS.codigoSinLinea : null);
    noteChange();
  }

  async function guardarParteSeleccionada(): Promise<void> {
    if (saving) return;
    setLocked(true);
    // A press that must wait for the save's code shows the card locked while it comes (its
    // progress dialog opens only once the code is there).
    if (!saver.isLoaded()) lockCard(el, true);
    try {
      const outcome = await saver.save({ selection: { ...state }, fields: readCard(el), photos: [...photos.entries()] });
      // A part kept for later leaves the card as a saved one does.
      if (outcome !== "saved" && outcome !== "kept") {
        // The draft keeps the attempt's identifier: a reply lost on the way and a retry after a restart still make one part.
        noteChange();
        return;
      }
      setLocked(false);
      limpiarSeleccionParte();
      updateResumenSeleccion();
      // Ready for the vehicle's next part: the next code is asked for once the "Guardado" dialog has closed.
      if (vehiculoIdText(state.selectedVehiculo) !== "") await prepararDatosParteParaNuevaSeleccion();
    } finally {
      setLocked(false);
    }
  }

  const host: PickerHost = {
    getToken: deps.getToken,
    getPartsIndex: tree.index,
    hasPartsTree: tree.hasTree,
    getSelectedVehiculo: () => state.selectedVehiculo,
    handleVehiculoClick,
    applyPieceSelection: (selection) => void Object.assign(state, pickPiece(selection)),
    prepararDatosParteParaNuevaSeleccion,
    updateResumenSeleccion,
  };

  function wire(): void {
    const unlessSaving = (action: () => void) => () => {
      if (!saving) action();
    };
    el.pillVehiculo.addEventListener("click", unlessSaving(() => picker?.openVehiculoPicker()));
    el.pillParte.addEventListener("click", unlessSaving(() => picker?.openPartePicker()));
    el.help.addEventListener(
      "click",
      unlessSaving(() =>
        void helpCode.get().then(
          ({ registrationHelp }) => show(registrationHelp()),
          (error: unknown) => {
            log.error("MAIN: no se pudo cargar la ayuda", error instanceof Error ? error.message : "");
            return show({ kind: "error", title: "Error", text: HELP_NOT_LOADED });
          },
        ),
      ),
    );
    el.limpiar.addEventListener(
      "click",
      unlessSaving(() => {
        void mayClearCard("limpiar").then((yes) => {
          if (!yes || saving) return;
          limpiarSeleccionParte();
          updateResumenSeleccion();
          // The vehicle stays on the screen, and so in the draft.
          noteChange();
        });
      }),
    );
    el.guardar.addEventListener("click", () => void guardarParteSeleccionada());
    el.valor.addEventListener("input", () => drawSavedAmount(el));
    for (const field of [el.codigo, el.valor, el.observacion]) field.addEventListener("input", noteChange);
    picker = deps.createPicker(host);
    photos = deps.createPhotoList(() => {
      if (!el.cardParte.hidden) noteChange();
    });
  }

  /** Whether the photo list can take photos back now; the card is left alone when its code cannot be had. */
  async function photosReady(): Promise<boolean> {
    try {
      await photos.ready?.();
      return true;
    } catch (error) {
      log.error("MAIN: no se pudo cargar la lista de fotos", error instanceof Error ? error.message : "");
      return false;
    }
  }

  /** Brings the card's draft back, unless the user has changed the card while it was being read. */
  async function restoreDraft(): Promise<void> {
    if (!draft) return;
    const restored = await draft.load();
    if (!restored || touched) return;
    if (restored.photos.length > 0 && !(await photosReady())) return;
    // Kept for the next start when the card cannot be shown now.
    if (hasPieceSelected(restored.selection) && !(await cardReady())) return;
    if (!touched) applyDraft(restored);
  }

  // The frame has already installed the form-style headers, set the version label, passed the
  // session gate and written the menu's labels by the time the screen starts.
  async function start(): Promise<void> {
    resetCard();
    el.status.textContent = "";
    wire();
    await restoreDraft();
    try {
      // The controls are live before the catalogues are read.
      await yieldToPage();
      tree.load(await loadCataloguesAtStart({ store: deps.store, service, dialogs: deps.dialogs, getToken: deps.getToken }));
      updateResumenSeleccion();
      photos.render();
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
    fetchNextCodigoParteForVehiculo: (idVehiculo) => requestNextCodigoOnDemand(service, deps.getToken(), idVehiculo),
    limpiarSeleccionParte,
    guardarParteSeleccionada,
    state: () => state,
    partsTree: tree.loadedTree,
    sendKept: (part, idEnvio) => saver.send(part, idEnvio),
    async takeBack(part) {
      if (saving || !photos.restore) return false;
      if (cardIsFilled()) {
        // The outbox's texts came with its list, from which a part is taken back.
        const texts = await import("../../outbox/texts").catch(() => null);
        if (texts) await show(texts.TAKE_BACK_BUSY);
        return false;
      }
      if (part.photos.length > 0 && !(await photosReady())) return false;
      if (hasPieceSelected(part.selection) && !(await cardReady())) return false;
      limpiarSeleccionParte();
      Object.assign(state, part.selection);
      el.codigo.value = part.fields.codigo;
      setValor(el, part.fields.valor);
      el.observacion.value = part.fields.observacion;
      photos.restore(part.photos);
      el.cardParte.hidden = !hasPieceSelected(state);
      updateResumenSeleccion();
      // Out of the outbox and back on the card: from here the card's draft keeps it.
      noteChange();
      return true;
    },
  };
}
