/**
 * A panel that slides in from the screen's start edge (the side menu), on the
 * platform's modal `<dialog>` with Bootstrap's offcanvas classes: the top layer
 * keeps focus inside while it is open and gives it back on close, Escape and a
 * tap beside the panel close it, and no script of Bootstrap's is needed.
 * While it is open it holds the system's back (./back-layers.ts), which
 * closes it.
 */
import { holdBack, type LayerHold } from "./back-layers";
import { wrapTabWithin } from "./focus-wrap";

export interface SidePanel {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/** How long the slide-out may take before the panel is closed regardless (Bootstrap's is 0.3 s). */
const HIDE_FALLBACK_MS = 400;

export function attachSidePanel(panel: HTMLDialogElement): SidePanel {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let backHold: LayerHold | null = null;
  const releaseBack = (): void => {
    backHold?.release();
    backHold = null;
  };
  const finishHide = (): void => {
    releaseBack();
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    panel.classList.remove("hiding");
    if (panel.open) panel.close();
  };
  const api: SidePanel = {
    open() {
      if (panel.open && !panel.classList.contains("hiding")) return;
      finishHide();
      panel.showModal();
      backHold = holdBack(() => api.close());
      // The class is added a frame later so that the slide-in transition runs.
      requestAnimationFrame(() => panel.classList.add("show"));
    },
    close() {
      if (!panel.open || panel.classList.contains("hiding")) return;
      releaseBack();
      panel.classList.remove("show");
      panel.classList.add("hiding");
      hideTimer = setTimeout(finishHide, HIDE_FALLBACK_MS);
    },
    get isOpen() {
      return panel.open && !panel.classList.contains("hiding");
    },
  };
  panel.addEventListener("transitionend", (event) => {
    if (event.target === panel && panel.classList.contains("hiding")) finishHide();
  });
  wrapTabWithin(panel);
  panel.addEventListener("close", releaseBack);
  panel.addEventListener("cancel", (event) => {
    event.preventDefault();
    api.close();
  });
  panel.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (target?.closest('[data-bs-dismiss="offcanvas"]')) {
      api.close();
      return;
    }
    // A press on the backdrop reaches the dialog itself, outside its box.
    if (target === panel) {
      const box = panel.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) api.close();
    }
  });
  return api;
}
