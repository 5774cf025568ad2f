/**
 * The dialogs themselves (see ./dialogs.ts, the front every screen calls), on the platform's own
 * modal `<dialog>` styled with Bootstrap's modal classes. One dialog is shown at a time: opening
 * one replaces the one shown, whose promise then settles as dismissed. The only exception is a
 * dialog opened with `over: true`, which stacks above the one shown and leaves it open underneath.
 *
 * `showModal()` puts each dialog in the top layer, keeps focus inside it and gives it back on
 * close, so the toolkit needs no script of Bootstrap's (whose modal alone would weigh more than
 * this whole module and its callers). Every show and close completes synchronously, so replacing
 * is a plain close followed by a show; the entrance animation lives in CSS. The dialogs' styles
 * come with this module (./dialog-box.scss), not with every page's base sheet.
 *
 * While a dialog is open it holds the system's back (./back-layers.ts): back dismisses it as a
 * tap outside would, and leaves a blocking one open.
 */
import "./dialog-box.scss";
import { holdBack, type LayerHold } from "./back-layers";
import { wrapTabWithin } from "./focus-wrap";
import type { ConfirmOptions, DialogHandle, DialogKind, DialogOptions, FormOptions, FormResult, MessageOptions, ProgressHandle, ProgressOptions } from "./dialogs";

const ICONS: Record<DialogKind, string> = {
  success: "bi-check-circle-fill",
  error: "bi-x-circle-fill",
  warning: "bi-exclamation-triangle-fill",
  info: "bi-info-circle-fill",
  question: "bi-question-circle-fill",
};

/** Shown dialogs, bottom first: one, plus any opened `over` it. */
const stack: DialogHandle[] = [];
let idSeq = 0;

/**
 * A blocking dialog shown in the page over work that only reads (`holdBackLater`) holds back only
 * once it has stayed this long: a search or a photo load that is answered at once then adds no
 * history entry and takes none back (a push and a
 * `history.go` with its `popstate`, some 10 ms of a press on a phone). Back pressed sooner than
 * that does what it does with no dialog open.
 */
const BLOCKING_BACK_HOLD_DELAY_MS = 200;

/** Where the focus goes back to in the next frame, after a dialog shown in the page that held it has closed. */
let focusToRestore: HTMLElement | null = null;

/** Nothing holds the focus (it was in a dialog just removed). */
function focusIsNowhere(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Whether a layer is shown in the top layer: every open `<dialog>` of the app is, but those shown in the page. */
function topLayerInUse(): boolean {
  return Array.from(document.querySelectorAll("dialog[open]")).some((d) => !d.classList.contains("zp-in-page"));
}

/** Opens a dialog of the given shape; the building block of every other dialog. */
export function openDialog(opts: DialogOptions): DialogHandle {
  if (!opts.over) {
    for (const shown of [...stack].reverse()) shown.close(null);
  }
  const dismissible = opts.dismissible ?? true;
  const showCross = opts.closeButton ?? dismissible;
  const titleId = `zp-dialog-title-${++idSeq}`;
  const bodyId = `zp-dialog-body-${idSeq}`;

  const root = make("dialog", ["modal", "zp-dialog", opts.kind ? "zp-alert" : "", opts.className ?? ""].filter(Boolean).join(" "));
  if (opts.kind === "error" || opts.kind === "warning") root.setAttribute("role", "alertdialog");
  root.setAttribute("aria-labelledby", titleId);
  // An alert's text is read out with its title when it opens, not only if the user goes looking.
  if (opts.kind) root.setAttribute("aria-describedby", bodyId);
  const dialog = make("div", "modal-dialog modal-dialog-centered modal-dialog-scrollable");
  if (opts.maxWidth !== undefined) dialog.style.maxWidth = `min(${opts.maxWidth}px, calc(100vw - 2 * min(0.5rem, 8px)))`;
  const content = make("div", "modal-content");
  const header = make("div", "modal-header zp-dialog-header");
  if (opts.kind) {
    const icon = make("i", `bi ${ICONS[opts.kind]} zp-dialog-icon zp-icon-${opts.kind}`);
    icon.setAttribute("aria-hidden", "true");
    header.append(icon);
  }
  const titleElement = make("h2", "modal-title zp-dialog-title", opts.title);
  titleElement.id = titleId;
  header.append(titleElement);
  const body = make("div", `modal-body zp-dialog-body text-${opts.align ?? (opts.kind ? "center" : "start")}`);
  body.id = bodyId;
  const footer = make("div", "modal-footer zp-dialog-footer");
  if (opts.content) body.append(opts.content);
  content.append(header, body);
  if (opts.buttons && opts.buttons.length > 0) content.append(footer);
  dialog.append(content);
  root.append(dialog);

  let settled = false;
  let asking = false;
  let backHold: LayerHold | null = null;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  // Shown in the page holding the focus itself (progress): shown and given the focus without the
  // work the platform's `show()` does at once (see below).
  const light = opts.inPage === true && opts.focus === false && !topLayerInUse();
  let opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // A dialog that follows one shown in the page before the focus has gone back (the photo after
  // its progress) takes the focus from where that one was opened, and gives it back there.
  const pending = focusToRestore;
  focusToRestore = null;
  if (pending && focusIsNowhere() && pending.isConnected) {
    opener = pending;
    if (!light) pending.focus({ preventScroll: true });
  }
  let resolveClosed!: (value: string | null) => void;
  const closed = new Promise<string | null>((resolve) => {
    resolveClosed = resolve;
  });

  const handle: DialogHandle = {
    root,
    header,
    titleElement,
    body,
    footer,
    closed,
    get isOpen() {
      return !settled;
    },
    close(value = null) {
      if (settled) return;
      settled = true;
      clearTimeout(backTimer);
      backHold?.release();
      resolveClosed(value);
      const at = stack.indexOf(handle);
      if (at >= 0) stack.splice(at, 1);
      root.classList.remove("show");
      const focusInside = root.contains(document.activeElement);
      // One shown by its attribute goes with its element: the platform's `close()` would work out
      // the page's style there and then, in the task that goes on to draw what the work brought.
      if (root.open && !light) root.close();
      root.remove();
      // The focus back where it was, in the next frame (see `light`), unless something else took it meanwhile.
      if (light && focusInside && opener) {
        const back = (focusToRestore = opener);
        requestAnimationFrame(() => {
          if (focusToRestore !== back) return;
          focusToRestore = null;
          if (focusIsNowhere() && back.isConnected) back.focus({ preventScroll: true });
        });
      }
      if (stack.length === 0) document.body.classList.remove("modal-open");
    },
    askClose(value = null) {
      if (settled || asking) return;
      const ask = opts.beforeDismiss;
      if (!ask) {
        handle.close(value);
        return;
      }
      asking = true;
      void (async () => {
        let agreed: boolean;
        try {
          agreed = (await ask()) === true;
        } catch {
          agreed = false;
        }
        asking = false;
        if (agreed) handle.close(value);
      })();
    },
    dismiss() {
      if (dismissible) handle.askClose(null);
    },
    button(value) {
      return Array.from(footer.querySelectorAll("button")).find((b) => b.dataset.value === value) ?? null;
    },
  };

  if (showCross) {
    const cross = make("button", "btn-close zp-dialog-close");
    cross.type = "button";
    cross.setAttribute("aria-label", "Cerrar");
    cross.addEventListener("click", () => handle.askClose(null));
    header.append(cross);
  }
  for (const spec of opts.buttons ?? []) {
    const btn = make("button", `btn btn-${spec.variant ?? "primary"}`, spec.label);
    btn.type = "button";
    btn.dataset.value = spec.value;
    btn.addEventListener("click", () => {
      if (!handle.isOpen) return;
      if (spec.onPress) spec.onPress(handle);
      else handle.close(spec.value);
    });
    footer.append(btn);
  }

  // Escape and a tap on the backdrop dismiss only a dismissible dialog. The
  // keydown is stopped as well as the cancel event: a cancel refused twice in
  // a row would otherwise let the browser close a blocking dialog by itself.
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    handle.dismiss();
  });
  root.addEventListener("cancel", (event) => {
    event.preventDefault();
    handle.dismiss();
  });
  wrapTabWithin(root);
  root.addEventListener("close", () => handle.close(null));
  // The dialog fills the screen and only its content takes pointer events, so a
  // press that starts and ends on the dialog itself is a tap outside.
  let downOnBackdrop = false;
  root.addEventListener("mousedown", (event) => {
    downOnBackdrop = event.target === root;
  });
  root.addEventListener("click", (event) => {
    if (downOnBackdrop && event.target === root) handle.dismiss();
    downOnBackdrop = false;
  });

  stack.push(handle);
  // Back dismisses the dialog; a blocking one stays, and back keeps coming to it.
  if (light && !dismissible && opts.holdBackLater === true) {
    backTimer = setTimeout(() => {
      if (!settled) backHold = holdBack(() => handle.dismiss());
    }, BLOCKING_BACK_HOLD_DELAY_MS);
  } else {
    backHold = holdBack(() => handle.dismiss());
  }
  if (light) {
    // `show()` and a `focus()` in the press's own task would each work out the page's style and
    // layout there and then (the platform looks for what can take the focus), and closing through
    // `close()` does it again to hand the focus back; for a dialog up for a moment around a
    // search that is most of the press. It is shown by its `open` attribute instead, and the
    // focus moves in the next frame, whose style and layout are worked out anyway.
    root.classList.add("zp-in-page", "show");
    root.setAttribute("aria-modal", "true");
    root.tabIndex = -1;
    document.body.append(root);
    root.setAttribute("open", "");
    requestAnimationFrame(() => {
      if (!settled && !root.contains(document.activeElement)) root.focus({ preventScroll: true });
    });
  } else if (opts.inPage === true && !topLayerInUse()) {
    // Everything set before it joins the page, so that its style is worked out once.
    // `show` marks a dialog on screen, as Bootstrap's modal does.
    root.classList.add("zp-in-page", "show");
    root.setAttribute("aria-modal", "true");
    root.tabIndex = -1;
    document.body.append(root);
    root.show();
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
  } else {
    document.body.append(root);
    if (opts.lockScroll !== false) document.body.classList.add("modal-open");
    root.showModal();
    root.classList.add("show");
  }
  if (opts.focus !== false) {
    const first = opts.focus !== undefined ? handle.button(opts.focus) : footer.querySelector<HTMLButtonElement>("button");
    first?.focus();
  }
  return handle;
}

/** A dialog's text and the caller's nodes after it, as one fragment for `DialogOptions.content`. */
function bodyContent(text: string | undefined, content: Node | undefined): DocumentFragment {
  const nodes = document.createDocumentFragment();
  if (text !== undefined && text !== "") nodes.append(make("p", "zp-dialog-text", text));
  if (content) nodes.append(content);
  return nodes;
}

/** A message with an icon kind and one button; settles when it closes, however it is closed. */
export async function message(opts: MessageOptions): Promise<void> {
  const dialogOptions: DialogOptions = {
    kind: opts.kind,
    title: opts.title,
    buttons: [{ label: opts.button ?? "Aceptar", value: "ok" }],
    content: bodyContent(opts.text, opts.content),
  };
  if (opts.closeButton !== undefined) dialogOptions.closeButton = opts.closeButton;
  if (opts.dismissible !== undefined) dialogOptions.dismissible = opts.dismissible;
  if (opts.over !== undefined) dialogOptions.over = opts.over;
  if (opts.align !== undefined) dialogOptions.align = opts.align;
  if (opts.inPage !== undefined) dialogOptions.inPage = opts.inPage;
  // Alerts carry no cross unless asked: their one button and a tap outside close them.
  dialogOptions.closeButton ??= false;
  await openDialog(dialogOptions).closed;
}

/** A question with two buttons: true for the confirm button, false for cancel, dismissal or replacement. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  const handle = openDialog({
    kind: opts.kind ?? "question",
    title: opts.title,
    closeButton: false,
    buttons: [
      { label: opts.cancelText ?? "Cancelar", value: "cancel", variant: "outline-secondary" },
      { label: opts.confirmText ?? "Aceptar", value: "confirm", variant: opts.danger ? "danger" : "primary" },
    ],
    focus: "confirm",
    content: bodyContent(opts.text, opts.content),
    ...(opts.over ? { over: true } : {}),
  });
  return (await handle.closed) === "confirm";
}

/** A blocking dialog with a spinner: no button, no cross, and neither a tap outside nor Escape closes it. */
export function progress(opts: ProgressOptions): ProgressHandle {
  const spinner = make("div", "spinner-border text-primary zp-spinner");
  spinner.setAttribute("role", "status");
  spinner.append(make("span", "visually-hidden", "Cargando..."));
  const content = bodyContent(opts.text, undefined);
  content.prepend(spinner);
  const handle = openDialog({ title: opts.title, dismissible: false, closeButton: false, align: "center", focus: false, className: "zp-progress", lockScroll: false, inPage: true, content, ...(opts.holdBackLater === true ? { holdBackLater: true } : {}) });
  handle.root.setAttribute("aria-busy", "true");
  let detail: HTMLElement | null = null;
  return {
    close: () => handle.close(null),
    update(text: string) {
      if (!detail) {
        detail = make("p", "zp-dialog-text zp-progress-detail");
        handle.body.append(detail);
      }
      if (detail.textContent !== text) detail.textContent = text;
    },
  };
}

/** A dialog whose body the caller fills, with confirm and cancel buttons. */
export async function form<T = undefined>(opts: FormOptions<T>): Promise<FormResult<T>> {
  let result: { value: T } | undefined;
  const dialogOptions: DialogOptions = {
    title: opts.title,
    buttons: [
      // The cancel button asks first too, when the form has something to lose.
      { label: opts.cancelText ?? "Cancelar", value: "cancel", variant: "outline-secondary", ...(opts.beforeDismiss ? { onPress: (handle) => handle.askClose("cancel") } : {}) },
      {
        label: opts.confirmText ?? "Aceptar",
        value: "confirm",
        onPress: (handle) => {
          const btn = handle.button("confirm");
          if (!btn || btn.disabled) return;
          if (!opts.preConfirm) {
            result = { value: undefined as T };
            handle.close("confirm");
            return;
          }
          btn.disabled = true;
          void (async () => {
            let value: T | undefined;
            try {
              value = await opts.preConfirm?.();
            } catch {
              value = undefined;
            }
            btn.disabled = false;
            // A dialog dismissed or replaced meanwhile keeps its "no result".
            if (value === undefined || !handle.isOpen) return;
            result = { value };
            handle.close("confirm");
          })();
        },
      },
    ],
    focus: opts.focusConfirm === false ? false : "confirm",
  };
  if (opts.maxWidth !== undefined) dialogOptions.maxWidth = opts.maxWidth;
  if (opts.dismissible !== undefined) dialogOptions.dismissible = opts.dismissible;
  if (opts.beforeDismiss !== undefined) dialogOptions.beforeDismiss = opts.beforeDismiss;
  if (opts.className !== undefined) dialogOptions.className = opts.className;
  if (opts.inPage !== undefined) dialogOptions.inPage = opts.inPage;
  const handle = openDialog(dialogOptions);
  opts.build(handle.body, handle);
  const value = await handle.closed;
  return value === "confirm" && result ? { confirmed: true, value: result.value } : { confirmed: false };
}
