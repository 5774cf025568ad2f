/**
 * Keeps Tab and Shift+Tab inside an open modal. The platform's modal
 * `<dialog>` makes the page behind it inert, but Tab past its last control
 * still leaves the page for the browser's own bar; a keyboard or switch user
 * would then have to find the way back. Here the last control wraps to the
 * first and the first (or the dialog itself) back to the last.
 */
const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** The controls Tab can reach inside `root`, in document order (hidden ones left out). */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 && !el.closest("[hidden], [inert]"));
}

export function wrapTabWithin(root: HTMLElement): void {
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || event.defaultPrevented) return;
    const items = tabbables(root);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const atStart = active === first || active === root || !root.contains(active);
    if (event.shiftKey && atStart) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
}
