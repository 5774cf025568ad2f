import type { Locator, Page } from "@playwright/test";

export class BootstrapPage {
  readonly dots: Locator;
  readonly loaderText: Locator;
  readonly subtext: Locator;
  readonly panel: Locator;
  readonly panelTitle: Locator;
  readonly panelDetails: Locator;
  readonly retry: Locator;
  readonly home: Locator;

  constructor(readonly page: Page) {
    this.dots = page.locator(".sync-dot");
    this.loaderText = page.locator(".sync-loader");
    this.subtext = page.locator("#subtext");
    this.panel = page.locator("#syncError");
    this.panelTitle = page.locator("#syncErrorTitle");
    this.panelDetails = page.locator("#syncErrorDetails");
    this.retry = this.panel.getByRole("button", { name: "Reintentar", exact: true });
    this.home = this.panel.getByRole("button", { name: "Volver al inicio", exact: true });
  }
}
