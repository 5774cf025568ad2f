/**
 * The login and initial-sync pages have the browser prerender the page each opens: that page runs
 * its scripts unseen, while the page before is still writing the store. Chromium prerenders
 * nothing for a page driven as Playwright drives it, so a second tab plays the prerendered page:
 * its document says it is prerendering until the test shows it, as the browser would on the
 * navigation that opens it.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, loginAsDemo, readStore, submitDemoLogin, test } from "./fixtures";
import { LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ShellPage } from "./pages/shell";

/** A tab whose pages say they are prerendering until `show` is called; the pages it opens after that are shown ones. */
async function prerenderedTab(context: BrowserContext): Promise<{ page: Page; show(): Promise<void> }> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    let prerendering = sessionStorage.getItem("test:shown") === null;
    Object.defineProperty(Document.prototype, "prerendering", { configurable: true, get: () => prerendering });
    (globalThis as { showPrerendered?: () => void }).showPrerendered = () => {
      prerendering = false;
      sessionStorage.setItem("test:shown", "1");
      document.dispatchEvent(new Event("prerenderingchange"));
    };
  });
  return { page, show: () => page.evaluate(() => (globalThis as { showPrerendered?: () => void }).showPrerendered?.()) };
}

test.describe("a page prerendered by the page before", () => {
  // The app worker plays no part in this.
  test.use({ serviceWorkers: "block" });

  test("the registration screen reads the store only once shown: a session ended meanwhile leads to the login", async ({ context, page, secrets }) => {
    await loginAsDemo(page, secrets);
    const shell = new ShellPage(page);
    await expect(shell.menuUsuario).toHaveText("Usuario: demo");

    const unseen = await prerenderedTab(context);
    await unseen.page.goto("/main.html");
    // Its code has loaded and waits: the page stays starting, on its own address.
    await unseen.page.waitForLoadState("networkidle");
    await expect(unseen.page.locator("html")).toHaveClass(/\bapp-starting\b/);

    await shell.logoutButton.click();
    await shell.dialog.button("Sí, cerrar").click();
    await page.waitForURL("**/index.html");
    expect(Object.keys(await readStore(page)).filter((k) => k.startsWith("ridevazezuze_"))).toEqual([]);

    await unseen.show();
    await unseen.page.waitForURL("**/index.html");
  });

  test("the initial sync reads the session only once shown, and goes on to a registration screen that works", async ({ context, page, secrets }) => {
    const unseen = await prerenderedTab(context);
    // Prerendered while the user types, before any session is stored.
    await unseen.page.goto("/bootstrap.html");
    await unseen.page.waitForLoadState("networkidle");
    await expect(unseen.page.locator("#syncError")).toBeHidden();

    await submitDemoLogin(new LoginPage(page), secrets);
    await expect.poll(async () => Object.keys(await readStore(page))).toContain("ridevazezuze_auth");

    await unseen.show();
    await unseen.page.waitForURL("**/main.html");
    const main = new MainPage(unseen.page);
    await expect(unseen.page.locator("html")).not.toHaveClass(/\bapp-starting\b/);
    await expect(main.pillVehiculo).toBeEnabled();
    await expect(unseen.page.locator("#syncError")).toHaveCount(0);
  });
});
