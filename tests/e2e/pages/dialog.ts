import type { Locator, Page } from "@playwright/test";

/** The dialog shown on top (the toolkit shows one at a time). */
export class DialogModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly text: Locator;
  readonly body: Locator;
  readonly closeCross: Locator;

  constructor(page: Page) {
    this.root = page.locator(".modal.show").last();
    this.title = this.root.locator(".modal-title");
    this.text = this.root.locator(".zp-dialog-text");
    this.body = this.root.locator(".modal-body");
    this.closeCross = this.root.getByRole("button", { name: "Cerrar", exact: true }).and(this.root.locator(".btn-close"));
  }

  button(label: string): Locator {
    return this.root.locator(".modal-footer").getByRole("button", { name: label, exact: true });
  }
}
