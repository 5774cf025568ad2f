import type { Locator, Page } from "@playwright/test";
import { DialogModel } from "./dialog";
import { ShellPage } from "./shell";

/** The report screen: its search card, the grouped results and the row actions. */
export class ReportePage {
  readonly shell: ShellPage;
  readonly help: Locator;
  readonly q: Locator;
  readonly buscar: Locator;
  readonly limpiar: Locator;
  readonly resumen: Locator;
  readonly table: Locator;
  readonly partRows: Locator;
  readonly groupRows: Locator;
  readonly paginacion: Locator;
  readonly mas: Locator;
  readonly dialog: DialogModel;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.help = page.locator("#btnAyudaReporte");
    this.q = page.getByLabel("Buscar por vehículo o parte");
    this.buscar = page.locator("#btnBuscar");
    this.limpiar = page.locator("#btnLimpiar");
    this.resumen = page.locator("#lblResumenResultados");
    this.table = page.locator("#tblResultados");
    this.partRows = this.table.locator("tbody tr.rep-part");
    this.groupRows = this.table.locator("tbody tr.rep-group");
    this.paginacion = page.locator("#lblPaginacionResultados");
    this.mas = page.locator("#btnMasResultados");
    this.dialog = new DialogModel(page);
  }

  /** Opens the screen and waits until its gate has passed (the menu shows the user). */
  async goto(): Promise<void> {
    await this.page.goto("/reporte.html");
    await this.shell.menuUsuario.filter({ hasText: "Usuario: demo" }).waitFor({ state: "attached" });
  }

  /** Types the term and presses "Buscar"; waits for the search's progress dialog to go. */
  async search(term: string): Promise<void> {
    await this.q.fill(term);
    await this.buscar.click();
    await this.page.locator(".modal.zp-progress").waitFor({ state: "detached" });
  }

  /** The part row that shows exactly this piece name (other tests register parts whose names contain it). */
  row(parte: string): Locator {
    const exact = new RegExp(`^\\s*${parte.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`);
    return this.partRows.filter({ has: this.page.locator("td.rep-parte .rep-parte-name", { hasText: exact }) });
  }

  action(row: Locator, label: "Ver foto" | "Compartir" | "Editar"): Locator {
    return row.getByRole("button", { name: label, exact: true });
  }
}
