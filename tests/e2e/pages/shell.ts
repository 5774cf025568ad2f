import type { Locator, Page } from "@playwright/test";
import { DialogModel } from "./dialog";

/** The frame of the two inner screens: header, side menu, bottom bar and footer. */
export class ShellPage {
  readonly title: Locator;
  readonly menuButton: Locator;
  readonly notifButton: Locator;
  readonly logoutButton: Locator;
  readonly menuContainer: Locator;
  readonly menuPanel: Locator;
  readonly menuEmpresa: Locator;
  readonly menuUsuario: Locator;
  readonly menuUpdate: Locator;
  readonly bottomHome: Locator;
  readonly bottomEdit: Locator;
  readonly bottomSync: Locator;
  readonly footerMaker: Locator;
  readonly footerVersion: Locator;
  readonly content: Locator;
  readonly dialog: DialogModel;

  constructor(readonly page: Page) {
    this.title = page.locator(".app-header h1");
    this.menuButton = page.getByRole("button", { name: "Menú", exact: true });
    this.notifButton = page.getByRole("button", { name: "Notificaciones", exact: true });
    this.logoutButton = page.getByRole("button", { name: "Cerrar sesión", exact: true });
    this.menuContainer = page.locator("#appMenu");
    this.menuPanel = page.locator("#mainMenu");
    this.menuEmpresa = page.locator("#menuEmpresa");
    this.menuUsuario = page.locator("#menuUsuario");
    this.menuUpdate = page.locator("#menuActualizar");
    const bar = page.getByRole("navigation", { name: "Navegación principal" });
    this.bottomHome = bar.getByRole("link", { name: "Inicio", exact: true });
    this.bottomEdit = bar.getByRole("link", { name: "Editar", exact: true });
    this.bottomSync = bar.getByRole("button", { name: "Sincronizar", exact: true });
    this.footerMaker = page.locator("#appFooterMaker");
    this.footerVersion = page.locator("#appFooterVersion");
    this.content = page.locator("#screenContent");
    this.dialog = new DialogModel(page);
  }

  /** Opens the side menu and waits until it has slid in. */
  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.menuPanel.and(this.page.locator(".show")).waitFor();
  }
}
