/** The side menu's sliding panel: the fragment's `<dialog>` as a side panel, attached on first use. */
import { attachSidePanel, type SidePanel } from "../ui/side-panel";

const MENU_PANEL_ID = "mainMenu";

export interface MenuPanel {
  /** Opens the panel; does nothing while the fragment is not in place. */
  open(doc: Document): void;
  /** Closes the panel when it is in place. */
  close(doc: Document): void;
}

const attached = new WeakMap<HTMLDialogElement, SidePanel>();

function panelOf(doc: Document): SidePanel | null {
  const element = doc.getElementById(MENU_PANEL_ID);
  if (!(element instanceof HTMLDialogElement)) return null;
  let panel = attached.get(element);
  if (!panel) {
    panel = attachSidePanel(element);
    attached.set(element, panel);
  }
  return panel;
}

export const sidePanelMenu: MenuPanel = {
  open(doc) {
    panelOf(doc)?.open();
  },
  close(doc) {
    panelOf(doc)?.close();
  },
};
