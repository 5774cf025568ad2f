/*
 * Drives the app's screens, pickers and dialogs through page objects and hands each reached state
 * to expectReflow, with the page or just the open dialog or picker as the part to check. The first
 * group doubles the browser's text size before a test opens its first page. The second uses a 740
 * by 360 viewport, checks the registration and report screens at normal text, then doubles the
 * text, reloads and goes through them again. Steps wait for a title, a row or an empty status
 * before measuring, so the layout under check is the intended one.
 */
import type { Page } from "@playwright/test";
import { expect, loginAsDemo, submitDemoLogin, test } from "./fixtures";
import { jpegImage } from "./images";
import { BootstrapPage } from "./pages/bootstrap";
import { LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";
import { ShellPage } from "./pages/shell";
import { expectReflow } from "./reflow-checks";

/**
 * The text size a user picks in the browser or the phone (Chromium's default font size, 16 px,
 * doubled): the root font, and with it every rem of the app, is twice its size on every page the
 * tab opens from then on.
 */
async function doubleText(page: Page): Promise<void> {
  // CDP sessions exist only for Chromium, so these tests cannot run in Playwright's other
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

async function expectDoubleText(page: Page): Promise<void> {
  // Proves the doubling reached the page (16 px × 2 = 32 px). Without it, a setting that had no
  // effect would leave the reflow checks passing at normal size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
}

test.describe("text at 200 % on a 360 px screen", () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the test body navigates, so the first page is already laid out with the large
    // text.
    await doubleText(page);
  });

  test("login, its help, an error and the welcome", async ({ page, secrets }) => {
    const login = new LoginPage(page);
    await login.goto();
    await expectDoubleText(page);
    await expectReflow(page, "login form");

    await login.helpButton.click();
    await expectReflow(login.dialog.root, "login help");
    await login.dialog.button("Cerrar").click();

    // The check digit is wrong on purpose: modulo 11 gives 5 for 12.345.678, so a RUT ending in 0
    // is refused.
    await login.fill("12.345.678-0", "demo", "x");
    await login.loginButton.click();
    // Help, error and welcome share one dialog locator; the alertdialog role tells that the error
    // is the one now open.
    await expect(login.dialog.root).toHaveRole("alertdialog");
    await expectReflow(login.dialog.root, "invalid RUT error");
    await login.dialog.button("Aceptar").click();

    await submitDemoLogin(login, secrets);
    await expectReflow(login.dialog.root, "welcome");
  });

  test("initial sync's error panel", async ({ page, secrets }) => {
    // The reply has status 200 and fails only by its body. The route is set before the login so
    // that the sync's first request already meets it.
    await page.route("**/parts/parts", (route) => route.fulfill({ contentType: "application/json", body: '{"ok":false}' }));
    const login = new LoginPage(page);
    await submitDemoLogin(login, secrets);
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/bootstrap.html");
    await expect(new BootstrapPage(page).panelTitle).toHaveText("Error al sincronizar datos iniciales.");
    await expectReflow(page, "initial sync error");
  });

  test("registration: the screen, a message, both pickers, a filled part card, the menu and a question", async ({ page, secrets }) => {
    // Triples the timeout, since this one test walks through many states.
    test.slow();
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    const shell = new ShellPage(page);
    await expect(main.status).toHaveText("");
    await expectDoubleText(page);
    await expectReflow(page, "registration screen");

    // Must come before a vehicle is picked: only then does the part pill answer with a message and
    // not with the picker.
    await main.pillParte.click();
    await expect(main.dialog.title).toHaveText("Vehículo requerido");
    await expectReflow(main.dialog.root, "info message");
    await main.dialog.button("Aceptar").click();

    await main.pillVehiculo.click();
    await expect(main.pickerRows.first()).toBeVisible();
    await expectReflow(main.picker, "vehicle picker");
    await main.pickerRows.filter({ hasText: "HZSK51" }).first().click();

    await main.pillParte.click();
    await main.row("Suspensión").click();
    // The back control shows that the picker is inside a family and no longer at its top level.
    await expect(main.pickerBack).toBeVisible();
    await expectReflow(main.picker, "parts picker in a family");
    await main.pickerSearch.fill("culata");
    await expect(main.picker.locator(".modal-title")).toHaveText("Resultados (solo piezas)");
    await expectReflow(main.picker, "parts picker search hits");
    await main.row("Culata").click();

    await main.valor.fill("12500");
    await main.observacion.fill("Buen estado general, sin fisuras visibles en la superficie de asiento");
    // The wait starts before the click and is awaited after it, so the chooser event cannot be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galería" }).click();
    await (await chooser).setFiles([{ name: "foto.jpg", mimeType: "image/jpeg", buffer: jpegImage() }]);
    // The photo is read asynchronously; the card counts as filled once its thumbnail is there.
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    await expectReflow(page, "part card filled");

    await shell.openMenu();
    await expectReflow(shell.menuPanel, "side menu");
    await page.keyboard.press("Escape");

    await shell.bottomSync.click();
    await expect(shell.dialog.title).toHaveText("Sincronizar datos");
    await expectReflow(shell.dialog.root, "update question");
    await shell.dialog.button("Cancelar").click();
  });

  test("report: result rows and the editor", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    const screen = new ReportePage(page);
    await screen.goto();
    await screen.search("khtr45");
    await expect(screen.partRows.first()).toBeVisible();
    await expectReflow(page, "report results");

    await screen.row("Amortiguador delantero izquierdo").locator("td.rep-parte").click();
    await expect(screen.dialog.title).toHaveText("Editar parte");
    // Waits for a photo, so the editor is measured with its images and not while still empty.
    await expect(screen.dialog.root.locator(".rep-editor-thumb img").first()).toBeVisible();
    await expectReflow(screen.dialog.root, "editor");
  });
});

test.describe("a screen under 500 px high (a phone held sideways)", () => {
  test.use({ viewport: { width: 740, height: 360 } });

  /** How much of the screen's height the content keeps between the header and the bars below it. */
  async function contentShare(page: Page): Promise<number> {
    return page.evaluate(() => {
      const header = document.querySelector(".app-header")!.getBoundingClientRect();
      // A hidden bar has an all-zero box, and its top of 0 would win the minimum, hence the height
      // filter. With no bar showing, the content reaches innerHeight. For example, a header ending
      // at 50 and a bar starting at 300 on a 360 px screen give (300 - 50) / 360, about 0.69.
      const covered = [".app-bottom-bar", ".app-footer"]
        .map((s) => document.querySelector(s)!.getBoundingClientRect())
        .filter((r) => r.height > 0)
        .reduce((top, r) => Math.min(top, r.top), innerHeight);
      return (covered - header.bottom) / innerHeight;
    });
  }

  async function expectFrameFits(page: Page, step: string): Promise<void> {
    const shell = new ShellPage(page);
    // Soft checks record a failure and go on, so one run reports every bad measure of the frame. A
    // share of 0.6 is 216 of the 360 px.
    expect.soft(await contentShare(page), `content's share of the height on ${step}`).toBeGreaterThanOrEqual(0.6);
    await expect.soft(shell.footerVersion, step).toBeHidden();
    for (const link of [shell.bottomHome, shell.bottomEdit, shell.bottomSync, shell.menuButton, shell.logoutButton]) {
      const box = await link.boundingBox();
      // The smaller side decides, and a link without a box counts as 0 and fails.
      expect.soft(Math.min(box?.width ?? 0, box?.height ?? 0), `${step}: ${await link.getAttribute("aria-label")} is a full target`).toBeGreaterThanOrEqual(44);
    }
  }

  test("both inner screens keep most of the height for their content, at normal and double text, and their dialogs scroll whole", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    const screen = new ReportePage(page);
    await expect(main.status).toHaveText("");
    await expectFrameFits(page, "registration");
    await expectReflow(page, "registration");
    await screen.goto();
    await screen.search("khtr45");
    await expectFrameFits(page, "report");
    await expectReflow(page, "report");

    await doubleText(page);
    // The new text size holds for pages opened after the change, so the open report is reloaded.
    // That empties the results, which is why the search is repeated.
    await page.reload();
    await expectDoubleText(page);
    await screen.search("khtr45");
    await expectFrameFits(page, "report at double text");
    await expectReflow(page, "report at double text");
    await screen.row("Amortiguador delantero izquierdo").locator("td.rep-parte").click();
    await expect(screen.dialog.title).toHaveText("Editar parte");
    await expectReflow(screen.dialog.root, "editor at double text");
    // The editor has to be closed before the bottom bar can be used.
    await screen.dialog.button("Cancelar").click();

    await screen.shell.bottomHome.click();
    await expect(main.status).toHaveText("");
    await expectFrameFits(page, "registration at double text");
    await expectReflow(page, "registration at double text");
    await main.pillVehiculo.click();
    await expect(main.pickerRows.first()).toBeVisible();
    await expectReflow(main.picker, "vehicle picker at double text");
    await main.pickerRows.filter({ hasText: "HZSK51" }).first().click();
    await expect(main.pillVehiculoSub).toHaveText("HZSK51");
  });
});
