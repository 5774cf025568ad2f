/**
 * The app's dialogs as the screens call them: messages, questions, progress and forms, on the
 * platform's own modal `<dialog>` styled with Bootstrap's modal classes (./dialog-box.ts draws
 * them). One dialog is shown at a time: opening one replaces the one shown, whose promise then
 * settles as dismissed, unless it is opened `over` it.
 *
 * Texts go in as text (`textContent`); `content` takes nodes the caller built. Screens never build
 * modal markup themselves: they call `message`, `confirm`, `progress`, `form`, or `showDialog` for
 * a dialog of their own shape (the report's photo).
 *
 * No dialog shows at a usual start, so the dialogs' code and styles are not part of a page's start:
 * this front loads them on first use, and every screen fetches them in idle time once it has
 * started (`prefetch`). A dialog asked for before they have come waits for them, in the
 * order asked. A load that fails is tried again twice, a moment apart; if the code still cannot be
 * had (the line is down before the app worker keeps the app), the platform's own alert and
 * question say what the dialog would have said, a progress shows as the platform's plain modal
 * dialog with its texts, and a form or a dialog of its own shape is not opened, which the alert
 * says in Spanish. The next dialog tries the load afresh.
 */
import { onDemand } from "../core/on-demand";

export type DialogKind = "success" | "error" | "warning" | "info" | "question";

export type ButtonVariant = "primary" | "secondary" | "success" | "danger" | "outline-primary" | "outline-secondary";

export interface DialogButton {
  /** The button's label. */
  label: string;
  /** What `closed` resolves with when this button closes the dialog. */
  value: string;
  variant?: ButtonVariant;
  /** Takes over the press: the dialog stays open unless the handler closes it. */
  onPress?: (handle: DialogHandle) => void;
}

export interface DialogOptions {
  title: string;
  /** Shows the kind's icon above the title and lays the dialog out as a centred alert. */
  kind?: DialogKind;
  /** A tap outside, the Escape key, the close cross and the system's back close it (default true). */
  dismissible?: boolean;
  /**
   * Asked before the cross, Escape, a tap outside, back or a button that asks first close the dialog
   * (see `askClose`): it stays open unless this gives true. A question asked here opens `over` it.
   */
  beforeDismiss?: () => boolean | Promise<boolean>;
  /** Shows the close cross (default: the same as `dismissible`). */
  closeButton?: boolean;
  /** Opens above the dialog shown, which stays open, instead of replacing it. */
  over?: boolean;
  /** Alignment of the body's text (default "center" for alerts, "start" otherwise). */
  align?: "center" | "start";
  /** Largest width of the dialog in CSS pixels; it still fits the screen. */
  maxWidth?: number;
  buttons?: DialogButton[];
  /** The value of the button that takes the focus once shown; false leaves it on the dialog itself. */
  focus?: string | false;
  /** Extra class on the modal element, for a screen's own styling. */
  className?: string;
  /**
   * Keeps the page behind from scrolling while the dialog is open (default true). Locking it
   * changes the page's own scrolling box, which lays out and paints the whole page again on
   * opening and on closing; a short blocking dialog (progress) leaves it alone.
   */
  lockScroll?: boolean;
  /**
   * Shows the dialog in the page, above everything in it under its own full-screen cover, instead of
   * in the top layer (default false). The top layer makes the whole page behind inert, and both
   * opening and closing then work out the style of every element again (tens of milliseconds on
   * a phone with a long list); a dialog that opens and closes around a short wait takes this form.
   * Taps stop at the cover, Tab stays inside and assistive tech is told that it is modal. When
   * another layer is in the top layer already (the side menu), the dialog goes there as usual, so
   * that it is never drawn beneath it. A dialog shown in the page never locks the page's scrolling
   * (a class on the body would restyle the whole page too).
   */
  inPage?: boolean;
  /**
   * The body's nodes, placed before the dialog is shown: the whole dialog then has its style worked
   * out once, as it opens, rather than once more for nodes added after.
   */
  content?: Node;
  /**
   * A blocking dialog shown in the page over work that only reads (a search, a photo's load):
   * back is held only once it has stayed a moment (`BLOCKING_BACK_HOLD_DELAY_MS`), since leaving
   * the page meanwhile loses nothing. A dialog over a save holds back at once.
   */
  holdBackLater?: boolean;
}

export interface DialogHandle {
  /** The `<dialog>` element (class `modal`). */
  readonly root: HTMLElement;
  /** The header row: the kind's icon, the title and the close cross. */
  readonly header: HTMLElement;
  readonly titleElement: HTMLElement;
  readonly body: HTMLElement;
  readonly footer: HTMLElement;
  /** Settles once the dialog closes: the pressed button's value, or null when dismissed or replaced. */
  readonly closed: Promise<string | null>;
  /** True until the dialog starts closing. */
  readonly isOpen: boolean;
  /** Closes the dialog with `value` (null: dismissed); does nothing once it is closing. */
  close(value?: string | null): void;
  /** Closes it with `value` once `beforeDismiss`, if any, has agreed: the close cross, a cancel button that asks first. */
  askClose(value?: string | null): void;
  /** Escape, a tap outside and back: `askClose(null)`, for a dismissible dialog only. */
  dismiss(): void;
  /** The footer button with this value. */
  button(value: string): HTMLButtonElement | null;
}

export interface MessageOptions {
  kind: DialogKind;
  title: string;
  /** Plain text; line breaks are kept. */
  text?: string;
  /** Nodes built by the caller, placed after `text` (pages take no markup strings). */
  content?: Node;
  /** The button's label (default "Aceptar"). */
  button?: string;
  closeButton?: boolean;
  dismissible?: boolean;
  over?: boolean;
  align?: "center" | "start";
  /** Shows it in the page rather than the top layer (see `DialogOptions.inPage`): for a save's outcome, which follows its progress dialog. */
  inPage?: boolean;
}

export interface ConfirmOptions {
  kind?: DialogKind;
  title: string;
  text?: string;
  content?: Node;
  /** Default "Aceptar". */
  confirmText?: string;
  /** Default "Cancelar". */
  cancelText?: string;
  /** Paints the confirm button as a destructive action. */
  danger?: boolean;
  /** Opens above the dialog shown (which stays open) instead of replacing it. */
  over?: boolean;
}

export interface ProgressOptions {
  title: string;
  text?: string;
  /** The work only reads: see `DialogOptions.holdBackLater`. */
  holdBackLater?: boolean;
}

export interface ProgressHandle {
  /** Closes the progress dialog if it is still the one shown; never touches a dialog that replaced it. */
  close(): void;
  /** Shows how far the work has gone ("Enviando 2,1 de 5,2 MB") in a line under the text. */
  update?(detail: string): void;
}

export interface FormOptions<T> {
  title: string;
  /** Default "Aceptar". */
  confirmText?: string;
  /** Default "Cancelar". */
  cancelText?: string;
  maxWidth?: number;
  /** Whether the confirm button takes the focus when the dialog opens (default true). */
  focusConfirm?: boolean;
  dismissible?: boolean;
  /** Asked before the cancel button, the cross, Escape, a tap outside or back close the form (see `DialogOptions`). */
  beforeDismiss?: () => boolean | Promise<boolean>;
  className?: string;
  /** Shows it in the page rather than the top layer (see `DialogOptions.inPage`); the dialogs it opens `over` itself still go to the top layer. */
  inPage?: boolean;
  /** Fills the body; runs once the dialog is open. */
  build(body: HTMLElement, handle: DialogHandle): void;
  /**
   * Runs on the confirm press while the confirm button is disabled; its value is the form's result.
   * `undefined` (or a failure) keeps the dialog open. Without it the result is `undefined`.
   */
  preConfirm?: () => T | undefined | Promise<T | undefined>;
}

export type FormResult<T> = { confirmed: true; value: T } | { confirmed: false };

/** The functions screens receive as their `dialogs` dependency. */
export interface Dialogs {
  message(opts: MessageOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  progress(opts: ProgressOptions): ProgressHandle;
  form<T = undefined>(opts: FormOptions<T>): Promise<FormResult<T>>;
  /** Fetches the dialogs' code and styles in the page's idle time (the app's own dialogs; a stand-in needs none). */
  prefetch?(): void;
}

type Box = typeof import("./dialog-box");

/** Said by the platform's own alert when a form or a dialog of its own shape cannot be opened without the dialogs' code. */
export const DIALOGS_NOT_LOADED = "No se pudo abrir la ventana. Revisa la conexión e intenta nuevamente.";

/** How long the front waits before each further try of a failed load. */
const RETRY_DELAYS_MS = [500, 2_000];

/** A dialog's texts as one plain text, for the platform's alert and question. */
function plainText(title: string, text?: string, content?: Node): string {
  return [title, text, content?.textContent ?? undefined].filter((part): part is string => part !== undefined && part.trim() !== "").join("\n\n");
}

/** The progress without the dialogs' code: the platform's plain modal dialog with its texts, closed by no key. */
function plainProgress(opts: ProgressOptions): ProgressHandle {
  const root = document.createElement("dialog");
  root.setAttribute("aria-busy", "true");
  const title = document.createElement("h2");
  title.textContent = opts.title;
  const text = document.createElement("p");
  text.textContent = opts.text ?? "";
  const detail = document.createElement("p");
  root.append(title, text, detail);
  root.addEventListener("cancel", (event) => event.preventDefault());
  document.body.append(root);
  root.showModal();
  return {
    close: () => root.remove(),
    update: (line) => void (detail.textContent = line),
  };
}

/** The platform's own alert, where the page has one. */
function plainAlert(text: string): void {
  globalThis.alert?.(text);
}

export interface DialogsFront extends Dialogs {
  /** A dialog of the caller's own shape (`DialogOptions`), once the code has come; rejects when it cannot be had. */
  showDialog(opts: DialogOptions): Promise<DialogHandle>;
  prefetch(): void;
}

/** The front over the code `load` brings; the app's one is `dialogs` below. */
export function dialogsFront(load: () => Promise<Box>, logger: Pick<Console, "error"> = console): DialogsFront {
  let box: Box | null = null;
  /** Dialogs asked for that wait for the code: a later one waits behind them, so that they open in the order asked. */
  let waiting = 0;
  const code = onDemand(() => load().then((module) => (box = module)));
  const loadWithRetries = async (): Promise<Box> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await code.get();
      } catch (error) {
        const delay = RETRY_DELAYS_MS[attempt];
        if (delay === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  };
  /** `use` with the code, at once when it is there and nothing waits; `fallback` when it cannot be had. */
  const withBox = <T>(use: (box: Box) => T | Promise<T>, fallback: () => T): Promise<T> => {
    if (box && waiting === 0) {
      try {
        return Promise.resolve(use(box));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    waiting++;
    return loadWithRetries().then(
      (loaded) => {
        waiting--;
        return use(loaded);
      },
      (error: unknown) => {
        waiting--;
        logger.error("DIALOGS: no se pudo cargar el código de los diálogos", error instanceof Error ? error.message : String(error));
        return fallback();
      },
    );
  };
  const progress = (opts: ProgressOptions): ProgressHandle => {
    if (box && waiting === 0) return box.progress(opts);
    // Closed before the code came: never shown.
    let closed = false;
    let shown: ProgressHandle | null = null;
    let detail: string | null = null;
    const show = (handle: ProgressHandle | null): void => {
      shown = handle;
      if (handle && detail !== null) handle.update?.(detail);
    };
    void withBox(
      (loaded) => (closed ? null : loaded.progress(opts)),
      () => (closed ? null : plainProgress(opts)),
    ).then(show);
    return {
      close() {
        closed = true;
        shown?.close();
      },
      update(line) {
        detail = line;
        shown?.update?.(line);
      },
    };
  };
  return {
    message: (opts) => withBox((loaded) => loaded.message(opts), () => plainAlert(plainText(opts.title, opts.text, opts.content))),
    confirm: (opts) => withBox((loaded) => loaded.confirm(opts), () => globalThis.confirm?.(plainText(opts.title, opts.text, opts.content)) ?? false),
    form: <T>(opts: FormOptions<T>) =>
      withBox<FormResult<T>>(
        (loaded) => loaded.form(opts),
        () => {
          plainAlert(DIALOGS_NOT_LOADED);
          return { confirmed: false };
        },
      ),
    progress,
    showDialog: (opts) =>
      withBox(
        (loaded) => loaded.openDialog(opts),
        () => {
          plainAlert(DIALOGS_NOT_LOADED);
          throw new Error("los diálogos no se pudieron cargar");
        },
      ),
    prefetch: () => code.prefetch(),
  };
}

/** The app's dialogs, for a screen's `dialogs` dependency. */
export const dialogs: DialogsFront = dialogsFront(() => import("./dialog-box"));
