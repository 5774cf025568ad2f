/** The side menu's sliding panel, over Bootstrap's offcanvas (its close cross works through Bootstrap's own data attributes). */
import Offcanvas from "bootstrap/js/dist/offcanvas";

export const MENU_PANEL_ID = "mainMenu";

export interface MenuPanel {
  /** Opens the panel; does nothing while the fragment is not in place. */
  open(doc: Document): void;
  /** Closes the panel when it is in place. */
  close(doc: Document): void;
}

export const bootstrapMenuPanel: MenuPanel = {
  open(doc) {
    const panel = doc.getElementById(MENU_PANEL_ID);
    if (panel) Offcanvas.getOrCreateInstance(panel).show();
  },
  close(doc) {
    const panel = doc.getElementById(MENU_PANEL_ID);
    if (panel) Offcanvas.getInstance(panel)?.hide();
  },
};
