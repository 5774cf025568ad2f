/**
 * The part editor as a form dialog: value, note, the part's photos with a
 * star and a delete button each, and the camera and gallery choosers. The
 * rules (main photo, deletions, payload) live in src/editor/; this file
 * draws them and locks the dialog from "Guardar cambios" until it closes, so
 * one edit is never sent twice. A confirmed editor hands back its draft (the
 * photos and the typed texts): when the save then fails, the screen opens the
 * editor again on it, so nothing the user did is lost to a failed save.
 * Closing it without saving (its cancel button, the cross, Escape, a tap
 * outside, back) asks first when it holds changes.
 */
import {
  addPhotoBatch,
  canDeleteEntry,
  closeEditorState,
  deleteEntry,
  dropUnshowable,
  EDITOR_TEXTS,
  editorBlocks,
  editorFields,
  entryHref,
  openEditorState,
  shownEntries,
  starEntry,
  type EditorState,
  type PhotoCounter,
  type PhotoIntake,
} from "../../editor/editor-state";
import { confirmEditor, newPhotoFiles, type ConfirmedUpdate } from "../../editor/editor-save";
import type { ServiceLimits } from "../../photos/limits";
import { DISCARD_CONFIRM, editorHasChanges } from "../../editor/editor-changes";
import type { ObjectUrlFacility } from "../../photos/image-address";
import type { PhotoChooser, PhotoChooserOptions } from "../../platform";
import type { ReportPartRecord } from "../../report/record";
import type { DialogHandle, Dialogs } from "../../ui/dialogs";
import { amountFieldText, savedAmountText } from "../../ui/money";
import { yieldToPage } from "../../core/timers";
import { omittedNamesContent } from "../../ui/nodes";
import "./editor.scss";

const EDITOR_DIALOG_WIDTH = 650;
/** What a race against a settled promise gives when the limits' reply has not come yet. */
const NOT_IN_HAND = Symbol("not in hand");

export interface EditorDialogDeps {
  dialogs: Pick<Dialogs, "form" | "message" | "confirm">;
  intake: PhotoIntake;
  counter: PhotoCounter;
  urls: ObjectUrlFacility;
  createPhotoChooser(options: PhotoChooserOptions): PhotoChooser;
  /** The service's size limits, asked when new photos are to be sent (null: unknown, sent unchecked). */
  limits?: () => Promise<ServiceLimits | null>;
}

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function iconButton(doc: Document, className: string, iconName: string, label: string): HTMLButtonElement {
  const b = make(doc, "button", `btn ${className}`);
  b.type = "button";
  const i = make(doc, "i", `bi bi-${iconName}`);
  i.setAttribute("aria-hidden", "true");
  b.append(i);
  if (label !== "") b.append(doc.createTextNode(` ${label}`));
  return b;
}

/** What the user made of the editor: its photos (new ones still held in memory) and the typed texts. */
export interface EditorDraft {
  readonly state: EditorState;
  readonly valor: string;
  readonly observacion: string;
}

/** Releases a draft's new photos; call once its save has succeeded or is given up. */
export function releaseEditorDraft(draft: EditorDraft): void {
  closeEditorState(draft.state);
}

/** While the payload is built nothing may close the dialog: Escape and a tap outside wait too. */
function holdWhileLocked(dialog: DialogHandle, locked: () => boolean): void {
  const hold = (event: Event): void => {
    if (!locked()) return;
    if (event.type === "keydown" && (event as KeyboardEvent).key !== "Escape") return;
    if (event.type === "click" && event.target !== dialog.root) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ["keydown", "cancel", "click"]) dialog.root.addEventListener(type, hold, { capture: true });
}

interface EditorForm {
  fieldset: HTMLFieldSetElement;
  valor: HTMLInputElement;
  observacion: HTMLTextAreaElement;
  imagesBlock: HTMLElement;
  thumbs: HTMLElement;
  /** The add buttons beside the photos, and the row shown alone when there are none. */
  inImages: { camara: HTMLButtonElement; galeria: HTMLButtonElement };
  addOnly: { row: HTMLElement; camara: HTMLButtonElement; galeria: HTMLButtonElement };
}

/** The editor's form: the part's title lines, value, note, the photo block and the row to add photos alone. */
function buildEditorForm(doc: Document, fields: { titleLine: string; plateLine: string; valor: number | string; observacion: string }): EditorForm {
  const fieldset = make(doc, "fieldset", "rep-editor");
  const title = make(doc, "div", "fw-bold rep-editor-title", fields.titleLine);
  const plate = make(doc, "div", "small text-muted mb-2", fields.plateLine);

  const valorLabel = make(doc, "label", "form-label small mb-1", EDITOR_TEXTS.valor);
  valorLabel.htmlFor = "repEditorValor";
  const valorGroup = make(doc, "div", "input-group");
  valorGroup.append(make(doc, "span", "input-group-text", "$"));
  const valor = make(doc, "input", "form-control");
  // A text field: amounts are read as Chileans write them ("12.500", "12,5"), which a number field refuses.
  const valorText = typeof fields.valor === "number" ? amountFieldText(fields.valor) : fields.valor;
  Object.assign(valor, { id: "repEditorValor", type: "text", inputMode: "decimal", autocomplete: "off", value: valorText });
  const saved = make(doc, "div", "form-text mb-2", savedAmountText(valorText));
  saved.id = "repEditorValorGuardado";
  saved.setAttribute("aria-live", "polite");
  valor.setAttribute("aria-describedby", saved.id);
  valor.addEventListener("input", () => {
    const line = savedAmountText(valor.value);
    if (saved.textContent !== line) saved.textContent = line;
  });
  valorGroup.append(valor);

  const obsLabel = make(doc, "label", "form-label small mb-1", EDITOR_TEXTS.observacion);
  obsLabel.htmlFor = "repEditorObs";
  const observacion = make(doc, "textarea", "form-control mb-2");
  Object.assign(observacion, { id: "repEditorObs", rows: 3, placeholder: EDITOR_TEXTS.observacionPlaceholder, value: fields.observacion });

  const imagesBlock = make(doc, "div", "rep-editor-images");
  const thumbs = make(doc, "div", "rep-editor-thumbs");
  const addRow = (): { row: HTMLElement; camara: HTMLButtonElement; galeria: HTMLButtonElement } => {
    const row = make(doc, "div", "rep-editor-add");
    const camara = iconButton(doc, "btn-primary", "camera", EDITOR_TEXTS.camara);
    const galeria = iconButton(doc, "btn-outline-primary", "images", EDITOR_TEXTS.galeria);
    row.append(camara, galeria, make(doc, "span", "small text-muted", EDITOR_TEXTS.hint));
    return { row, camara, galeria };
  };
  const inImages = addRow();
  imagesBlock.append(make(doc, "div", "form-label small mb-1", EDITOR_TEXTS.imagenes), thumbs, inImages.row);
  const addOnly = addRow();
  addOnly.row.classList.add("rep-editor-add-only");

  fieldset.append(title, plate, valorLabel, valorGroup, saved, obsLabel, observacion, imagesBlock, addOnly.row);
  return { fieldset, valor, observacion, imagesBlock, thumbs, inImages, addOnly };
}

/** One photo of the editor: the image, its star (main photo) and its delete button. */
function thumbBox(doc: Document, entry: ReturnType<typeof shownEntries>[number], on: { error(box: HTMLElement): void; star(): void; remove(): void }): HTMLElement {
  const box = make(doc, "div", "rep-editor-thumb");
  box.dataset.entryId = entry.id;
  const img = make(doc, "img", "rep-editor-img");
  img.alt = "img";
  img.loading = "lazy";
  img.addEventListener("error", () => on.error(box));
  img.src = entryHref(entry);
  const star = iconButton(doc, entry.isMain ? "btn-primary" : "btn-outline-secondary", entry.isMain ? "star-fill" : "star", "");
  star.classList.add("rep-editor-star");
  star.setAttribute("aria-label", entry.isMain ? "Imagen principal" : "Marcar como principal");
  star.setAttribute("aria-pressed", String(entry.isMain));
  star.addEventListener("click", on.star);
  box.append(img, star);
  // The part's own main photo has no delete: nothing in the update could name it.
  if (canDeleteEntry(entry)) {
    const remove = iconButton(doc, "btn-outline-danger", "x-lg", "");
    remove.classList.add("rep-editor-delete");
    remove.setAttribute("aria-label", "Eliminar imagen");
    remove.addEventListener("click", on.remove);
    box.append(remove);
  }
  return box;
}

/**
 * Opens the editor for `record` (its photos already loaded), or again on `draft` as the user left it,
 * and waits for it to close. Gives the payload to send with the draft it came from (the caller
 * releases it), or null when the user cancelled (the new photos' in-memory addresses are released then).
 */
export async function openEditorDialog(
  record: ReportPartRecord,
  deps: EditorDialogDeps,
  draft?: EditorDraft,
): Promise<{ payload: ConfirmedUpdate; draft: EditorDraft } | null> {
  const state: EditorState = draft?.state ?? openEditorState(record);
  state.closed = false;
  const fields = draft ? { ...editorFields(record), valor: draft.valor, observacion: draft.observacion } : editorFields(record);
  let locked = false;
  let form: EditorForm | null = null;
  let handle: DialogHandle | null = null;

  function setLocked(value: boolean): void {
    locked = value;
    if (form) form.fieldset.disabled = value;
    const cancel = handle?.button("cancel");
    if (cancel) cancel.disabled = value;
    const cross = handle?.header.querySelector<HTMLButtonElement>(".btn-close");
    if (cross) cross.disabled = value;
  }

  function build(body: HTMLElement, dialog: DialogHandle): void {
    handle = dialog;
    holdWhileLocked(dialog, () => locked);
    const doc = body.ownerDocument;
    const f = buildEditorForm(doc, fields);
    form = f;
    body.append(f.fieldset);

    function setBlocks(): void {
      const blocks = editorBlocks(state);
      f.imagesBlock.hidden = !blocks.images;
      f.addOnly.row.hidden = !blocks.addOnly;
    }

    function renderEditorImagenes(): void {
      f.thumbs.replaceChildren();
      for (const entry of shownEntries(state)) {
        const box = thumbBox(doc, entry, {
          error(shown) {
            if (!dropUnshowable(state, entry.id)) return;
            shown.remove();
            if (shownEntries(state).length === 0) f.thumbs.replaceChildren();
            setBlocks();
          },
          star() {
            if (starEntry(state, entry.id)) renderEditorImagenes();
          },
          remove() {
            if (deleteEntry(state, entry.id)) renderEditorImagenes();
          },
        });
        f.thumbs.append(box);
      }
      setBlocks();
    }

    async function addBatch(files: File[]): Promise<void> {
      const failed = await addPhotoBatch(state, files, { intake: deps.intake, counter: deps.counter, urls: deps.urls });
      if (state.closed) return;
      // New photos are checked against the service's limits on "Guardar cambios": asked now, the
      // reply is in hand by then and the editor closes in the press's own task.
      if (newPhotoFiles(state).length > 0) void deps.limits?.();
      renderEditorImagenes();
      if (failed.length > 0) {
        await deps.dialogs.message({ kind: "warning", title: EDITOR_TEXTS.omittedTitle, content: omittedNamesContent(failed), over: true });
      }
    }

    const camera = deps.createPhotoChooser({ kind: "camera", onChosen: (files) => void addBatch(files), host: body });
    const gallery = deps.createPhotoChooser({ kind: "gallery", onChosen: (files) => void addBatch(files), host: body });
    for (const button of [f.inImages.camara, f.addOnly.camara]) button.addEventListener("click", () => camera.open());
    for (const button of [f.inImages.galeria, f.addOnly.galeria]) button.addEventListener("click", () => gallery.open());
    renderEditorImagenes();
  }

  const typedTexts = (): { valor: string; observacion: string } => ({ valor: form?.valor.value ?? "", observacion: form?.observacion.value ?? "" });

  async function preConfirm(): Promise<ConfirmedUpdate | undefined> {
    if (locked) return undefined;
    locked = true;
    let limits: ServiceLimits | null = null;
    if (deps.limits && newPhotoFiles(state).length > 0) {
      const asked = deps.limits();
      // Greyed out only while the service is being asked: with its reply in hand the editor closes
      // at once, and restyling every control of it first would only lengthen the press's task.
      const inHand = await Promise.race([asked, Promise.resolve(NOT_IN_HAND)]);
      if (inHand === NOT_IN_HAND) setLocked(true);
      limits = inHand === NOT_IN_HAND ? await asked : inHand;
    }
    const built = confirmEditor(record, typedTexts(), state, limits);
    if (built.ok) {
      // The editor closes in a task after the press's, and its progress dialog opens in that same
      // task: the press's own task stays short, and no frame shows the report bare between the two.
      await yieldToPage();
      return built.payload;
    }
    setLocked(false);
    await deps.dialogs.message({ kind: "error", title: built.title, text: built.text, over: true });
    return undefined;
  }

  /** Closing without saving: at once when nothing would be lost, else once the user agrees. */
  async function beforeDismiss(): Promise<boolean> {
    if (locked) return false;
    if (!editorHasChanges(record, typedTexts(), state)) return true;
    return deps.dialogs.confirm(DISCARD_CONFIRM);
  }

  let confirmed = false;
  try {
    const result = await deps.dialogs.form<ConfirmedUpdate>({
      title: EDITOR_TEXTS.title,
      confirmText: EDITOR_TEXTS.confirm,
      cancelText: EDITOR_TEXTS.cancel,
      maxWidth: EDITOR_DIALOG_WIDTH,
      focusConfirm: false,
      className: "rep-editor-dialog",
      // In the page: in the top layer, opening and closing it would restyle the whole report behind.
      inPage: true,
      build,
      preConfirm,
      beforeDismiss,
    });
    if (!result.confirmed) return null;
    confirmed = true;
    return { payload: result.value, draft: { state, ...typedTexts() } };
  } finally {
    if (!confirmed) closeEditorState(state);
  }
}
