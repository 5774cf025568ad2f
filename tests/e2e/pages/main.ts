import type { Locator, Page } from "@playwright/test";
import { DialogModel } from "./dialog";

/** The registration screen and its picker dialog. */
export class MainPage {
  readonly status: Locator;
  readonly pillVehiculo: Locator;
  readonly pillVehiculoSub: Locator;
  readonly pillParte: Locator;
  readonly pillParteSub: Locator;
  readonly resumen: Locator;
  readonly cardParte: Locator;
  readonly detalle: Locator;
  readonly codigo: Locator;
  readonly valor: Locator;
  readonly valorGuardado: Locator;
  readonly observacion: Locator;
  readonly thumbs: Locator;
  readonly guardar: Locator;
  readonly limpiar: Locator;
  readonly picker: Locator;
  readonly pickerSearch: Locator;
  readonly pickerRows: Locator;
  readonly pickerPath: Locator;
  readonly pickerBack: Locator;
  readonly dialog: DialogModel;

  constructor(readonly page: Page) {
    this.status = page.locator("#mainStatus");
    this.pillVehiculo = page.locator("#btnPickVehiculo");
    this.pillVehiculoSub = page.locator("#pickVehiculoSub");
    this.pillParte = page.locator("#btnPickParte");
    this.pillParteSub = page.locator("#pickParteSub");
    this.resumen = page.locator("#resumenVehiculo");
    this.cardParte = page.locator("#cardParte");
    this.detalle = page.locator("#parteDetalle");
    this.codigo = page.getByLabel("Código");
    this.valor = page.getByLabel("Valor", { exact: true });
    this.valorGuardado = page.locator("#valorGuardado");
    this.observacion = page.getByLabel("Observación");
    this.thumbs = page.locator("#imagenesContainer");
    this.guardar = page.getByRole("button", { name: "Guardar parte" });
    this.limpiar = page.getByRole("button", { name: "Limpiar parte" });
    this.picker = page.locator("#pickerModal");
    this.pickerSearch = this.picker.locator("#pickerSearch");
    this.pickerRows = this.picker.locator("#pickerList [data-id]");
    this.pickerPath = this.picker.locator("#pickerPath");
    this.pickerBack = this.picker.locator("#pickerBack");
    this.dialog = new DialogModel(page);
  }

  /** A row of the picker's list by the text of its title. */
  row(title: string): Locator {
    return this.pickerRows.filter({ has: this.page.locator(".zp-picker-title", { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }) }).first();
  }

  async pickVehiculo(patente: string): Promise<void> {
    await this.pillVehiculo.click();
    await this.pickerRows.filter({ hasText: patente }).first().click();
  }

  /** Opens the parts picker, searches `words` and taps the piece titled `title`. */
  async pickParte(words: string, title: string): Promise<void> {
    await this.pillParte.click();
    await this.pickerSearch.fill(words);
    await this.row(title).click();
  }
}
