import type { Locator, Page } from "@playwright/test";

export class BootstrapPage {
  readonly dots: Locator;
  readonly loaderText: Locator;
  readonly subtext: Locator;
  readonly panel: Locator;
  readonly panelTitle: Locator;
  readonly panelDetails: Locator;

  constructor(readonly page: Page) {
    this.dots = page.locator(".sync-dot");
    this.loaderText = page.locator(".sync-loader");
    this.subtext = page.locator("#subtext");
    this.panel = page.locator("#syncError");
    this.panelTitle = page.locator("#syncErrorTitle");
    this.panelDetails = page.locator("#syncErrorDetails");
  }
}
