/**
 * The side menu's sliding panel: the fragment's `<dialog>` as a side panel, attached on first use.
 * Its code and sheet come with the first open, or in idle time once the screen has started; an
 * open before they arrive waits for them.
 */
import { onDemand } from "../core/on-demand";
import type { SidePanel } from "../ui/side-panel";

const MENU_PANEL_ID = "mainMenu";

export interface MenuPanel {
  /** Opens the panel (once its code is there); does nothing while the fragment is not in place. Rejects when the code cannot be had. */
  open(doc: Document): Promise<void>;
  /** Closes the panel when it is in place. */
  close(doc: Document): void;
  /** Fetches the panel's code in idle time. */
  prefetch(): void;
}

const panelCode = onDemand(() => import("./side-menu"));
const attached = new WeakMap<HTMLDialogElement, SidePanel>();

function panelOf(doc: Document, attach: ((element: HTMLDialogElement) => SidePanel) | null): SidePanel | null {
  const element = doc.getElementById(MENU_PANEL_ID);
  if (!(element instanceof HTMLDialogElement)) return null;
  let panel = attached.get(element);
  if (!panel && attach) {
    panel = attach(element);
    attached.set(element, panel);
  }
  return panel ?? null;
}

export const sidePanelMenu: MenuPanel = {
  async open(doc) {
    const { attachSidePanel } = await panelCode.get();
    panelOf(doc, attachSidePanel)?.open();
  },
  close(doc) {
    // A panel never attached was never opened.
    panelOf(doc, null)?.close();
  },
  prefetch: () => panelCode.prefetch(),
};
