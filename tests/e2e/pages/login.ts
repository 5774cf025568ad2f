import type { Locator, Page } from "@playwright/test";
import { DialogModel } from "./dialog";

export const DEMO = { rut: "76.354.771-K", usuario: "demo", password: "demo1234" } as const;

export class LoginPage {
  readonly logo: Locator;
  readonly heading: Locator;
  readonly rut: Locator;
  readonly user: Locator;
  readonly pass: Locator;
  readonly loginButton: Locator;
  readonly helpButton: Locator;
  readonly version: Locator;
  readonly apiAlert: Locator;
  readonly dialog: DialogModel;

  constructor(readonly page: Page) {
    this.logo = page.getByRole("img", { name: "Zidorez Parts" });
    this.heading = page.getByRole("heading", { name: "Iniciar sesión" });
    this.rut = page.getByLabel("RUT empresa");
    this.user = page.getByLabel("Usuario");
    this.pass = page.getByLabel("Contraseña");
    this.loginButton = page.locator("#btnLogin");
    this.helpButton = page.getByRole("button", { name: "Ayuda" });
    this.version = page.locator("#appVersion");
    this.apiAlert = page.locator("#apiAlert");
    this.dialog = new DialogModel(page);
  }

  async goto(): Promise<void> {
    await this.page.goto("/index.html");
  }

  async fill(rut: string, usuario: string, password: string): Promise<void> {
    await this.rut.fill(rut);
    await this.user.fill(usuario);
    await this.pass.fill(password);
  }
}
