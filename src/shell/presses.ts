/** The frame's presses caught on the whole screen: the menu's update and logout links. */

export const MENU_STILL_LOADING = {
  kind: "info",
  title: "Sincronizar",
  text: "El menú aún se está cargando. Intenta nuevamente en un momento.",
} as const;

export interface PressHandlers {
  /** A press on (or inside) `menuActualizar`. */
  update(): void;
  /** A press on (or inside) `btnLogout`. */
  logout(): void;
}

const installed = new WeakSet<Document>();

/**
 * Listens for presses anywhere on the screen, so the menu's link works even though the fragment
 * arrives after this runs. Attached once per document; gives false when it already was.
 */
export function installPressHandlers(doc: Document, handlers: PressHandlers): boolean {
  if (installed.has(doc)) return false;
  installed.add(doc);
  doc.addEventListener("click", (event) => {
    const target = event.target as Partial<Element> | null;
    if (!target || typeof target.closest !== "function") return;
    if (target.closest("#menuActualizar")) {
      event.preventDefault();
      handlers.update();
    } else if (target.closest("#btnLogout")) {
      event.preventDefault();
      handlers.logout();
    }
  });
  return true;
}
