import type { Page } from "@playwright/test";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY, expect, loginAsDemo, readStore, test, trackServiceRequests } from "./fixtures";
import { holdRoute } from "./page-stubs";
import { MainPage } from "./pages/main";
import { ShellPage } from "./pages/shell";

const CATALOGUE_PATHS = ["/parts/marcas_modelos", "/parts/parts"];

/** Logs in and stays on main.html once its start has run (the labels are written then). */
async function openMain(page: Page, secrets: Set<string>): Promise<ShellPage> {
  await loginAsDemo(page, secrets);
  const shell = new ShellPage(page);
  await expect(shell.menuUsuario).toHaveText("Usuario: demo");
  return shell;
}

/** Asks for the update from the side menu and answers its confirmation. */
async function confirmUpdateFromMenu(shell: ShellPage): Promise<void> {
  await shell.openMenu();
  await shell.menuUpdate.click();
  await expect(shell.dialog.title).toHaveText("Sincronizar datos");
  await shell.dialog.button("Sí, sincronizar").click();
}

test.describe("inner screens' frame", () => {
  test("main shows its header, labels, bottom bar and footer, nothing covered at phone width", async ({ page, secrets }) => {
    const shell = await openMain(page, secrets);
    await expect(shell.title).toHaveText("Zidorez Parts");
    await expect(shell.footerVersion).toHaveText("v0.25.1216.3");
    await expect(shell.footerMaker).toHaveText("Zidorez Parts · Extensión móvil de RudavuzIVE");
    await expect(shell.bottomHome).toHaveAttribute("aria-current", "page");
    await expect(shell.bottomEdit).not.toHaveAttribute("aria-current", "page");
    await expect(shell.bottomSync).toHaveAttribute("title", "Sincronizar");
    await expect(shell.menuEmpresa).toHaveText("Empresa: 76.354.771-K");

    for (const control of [shell.menuButton, shell.notifButton, shell.logoutButton, shell.bottomHome, shell.bottomEdit, shell.bottomSync]) {
      const box = await control.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
    }
    // Content taller than the screen: its last line, scrolled into view, sits clear of the fixed bars.
    await shell.content.evaluate((main) => {
      const tall = document.createElement("p");
      tall.style.height = "2000px";
      const last = document.createElement("p");
      last.id = "lastLine";
      last.textContent = "fin";
      main.append(tall, last);
      window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" });
    });
    const last = await page.locator("#lastLine").boundingBox();
    const bar = await page.locator(".app-bottom-bar").boundingBox();
    expect(last && bar && last.y + last.height).toBeLessThanOrEqual(bar?.y ?? 0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await shell.notifButton.click();
    await expect(shell.dialog.title).toHaveText("Notificaciones");
    await expect(shell.dialog.text).toHaveText("Por ahora no hay notificaciones pendientes.");
  });

  test("main's icons are in the page itself: with no icon file to be had, each still shows its shape in its text colour", async ({ page, secrets }) => {
    await page.route("**/assets/*.svg", (route) => route.abort());
    await openMain(page, secrets);
    // The icons on screen once the screen has started (the header's, the pills', the help's, the bottom bar's).
    const shown = await page.locator(".app-header .bi, .reg-pills .bi, #btnAyudaMain .bi, .app-bottom-bar .bi").evaluateAll((icons) =>
      icons
        .filter((el) => el.checkVisibility())
        .map((el) => ({
          tag: el.localName,
          shapes: el.querySelectorAll("path").length > 0,
          inColour: getComputedStyle(el).fill === getComputedStyle(el).color,
          drawn: Math.min(el.getBoundingClientRect().width, el.getBoundingClientRect().height) >= 16,
        })),
    );
    expect(shown.length).toBeGreaterThanOrEqual(9);
    for (const icon of shown) expect(icon).toEqual({ tag: "svg", shapes: true, inColour: true, drawn: true });
  });

  test("the update from the menu stores both catalogues and closes the menu", async ({ page, secrets }) => {
    const shell = await openMain(page, secrets);
    await shell.openMenu();
    await shell.menuUpdate.click();
    await expect(shell.dialog.title).toHaveText("Sincronizar datos");
    await expect(shell.dialog.text).toHaveText("Esta acción actualizará vehículos, marcas, modelos y partes. ¿Deseas continuar?");
    await expect(shell.dialog.root.locator(".modal-footer button")).toHaveText(["Cancelar", "Sí, sincronizar"]);
    const sent = trackServiceRequests(page);
    await shell.dialog.button("Sí, sincronizar").click();
    await expect(shell.dialog.title).toHaveText("Actualización completa");
    await expect(shell.dialog.text).toHaveText("Los datos se sincronizaron correctamente");
    await expect(shell.menuPanel).not.toHaveClass(/\bshow\b/);
    expect(sent.map((r) => r.path).sort()).toEqual(CATALOGUE_PATHS);
    expect(sent.every((r) => r.headers["authorization"]?.startsWith("Bearer "))).toBe(true);
    const stored = await readStore(page);
    expect(JSON.parse(stored[PARTS_TREE_KEY] ?? "null")).toMatchObject({ ok: true, data: expect.any(Array) });
  });

  test("an invalid parts tree shows the error with its detail as text and leaves the menu open", async ({ page, secrets }) => {
    const shell = await openMain(page, secrets);
    const before = (await readStore(page))[PARTS_TREE_KEY];
    await page.route("**/parts/parts", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, data: "<b>x</b>" }) }));
    await confirmUpdateFromMenu(shell);
    await expect(shell.dialog.title).toHaveText("Error al actualizar");
    await expect(shell.dialog.text).toHaveText('parts inválido (HTTP 200): {"ok":true,"data":"<b>x</b>"}');
    await expect(shell.menuPanel).toHaveClass(/\bshow\b/);
    expect((await readStore(page))[PARTS_TREE_KEY]).toBe(before);
  });

  test("cancelling the update from the bottom bar sends nothing", async ({ page, secrets }) => {
    const shell = await openMain(page, secrets);
    const sent = trackServiceRequests(page);
    await shell.bottomSync.click();
    await expect(shell.dialog.title).toHaveText("Sincronizar datos");
    await shell.dialog.button("Cancelar").click();
    await expect(shell.dialog.root).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    expect(new URL(page.url()).pathname).toBe("/main.html");
  });

  test("a 401 reply to main's update ends the session", async ({ page, secrets }) => {
    const shell = await openMain(page, secrets);
    await page.route("**/parts/parts", (route) =>
      route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ ok: false, error: "INVALID_TOKEN", msg: "Token inválido" }) }),
    );
    await confirmUpdateFromMenu(shell);
    // The guard and the JSON POST may both end the session; each asks for the login screen.
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(page.locator("#loginForm")).toBeVisible();
    const keys = Object.keys(await readStore(page));
    expect(keys.filter((k) => k.startsWith("ridevazezuze_"))).toEqual([]);
  });

  test("logout on main asks first, then removes every session key and keeps the remembered fields", async ({ page, secrets }) => {
    const shell = await openMain(page, secrets);
    await shell.logoutButton.click();
    await expect(shell.dialog.title).toHaveText("Cerrar sesión");
    await expect(shell.dialog.text).toHaveText("¿Seguro que deseas cerrar la sesión?");
    await shell.dialog.button("Cancelar").click();
    expect(new URL(page.url()).pathname).toBe("/main.html");

    await shell.logoutButton.click();
    await shell.dialog.button("Sí, cerrar").click();
    await page.waitForURL("**/index.html");
    const stored = await readStore(page);
    expect(Object.keys(stored).filter((k) => k.startsWith("ridevazezuze_"))).toEqual([]);
    expect(stored["qv_last_rut_empresa"]).toBe("76.354.771-K");
    expect(stored["qv_last_usuario"]).toBe("demo");
    // Replaced, not pushed: going back does not return to main.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe("/main.html");
  });

  test("a missing menu fragment: notice, the screen still starts, and the sync link explains", async ({ page, secrets }) => {
    await page.route("**/menu.html", (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "no" }));
    await loginAsDemo(page, secrets);
    const shell = new ShellPage(page);
    await expect(shell.menuContainer.getByRole("alert")).toHaveText("No se pudo cargar el menú.");
    await shell.menuButton.click();
    await expect(shell.menuPanel).toHaveCount(0);
    await shell.bottomSync.click();
    await expect(shell.dialog.title).toHaveText("Sincronizar");
    await expect(shell.dialog.text).toHaveText("El menú aún se está cargando. Intenta nuevamente en un momento.");
  });
});

test.describe("report screen's frame", () => {
  test("shows its title, labels and config.xml's version as it came, the edit link active", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    await page.route("**/config.xml", (route) =>
      route.fulfill({ contentType: "application/xml", body: '<?xml version="1.0"?><widget id="app" version="2.3.4 "><name>x</name></widget>' }),
    );
    await page.goto("/reporte.html");
    const shell = new ShellPage(page);
    await expect(shell.title).toHaveText("Reporte");
    await expect(shell.footerVersion).toHaveText("v2.3.4 ");
    await expect(shell.menuEmpresa).toHaveText("Empresa: 76.354.771-K");
    await expect(shell.menuUsuario).toHaveText("Usuario: demo");
    await expect(shell.bottomEdit).toHaveAttribute("aria-current", "page");
    await expect(shell.bottomHome).not.toHaveAttribute("aria-current", "page");
  });

  test("without config.xml the version falls back; logout is immediate and keeps the catalogues", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    await page.route("**/config.xml", (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "no" }));
    await page.goto("/reporte.html");
    const shell = new ShellPage(page);
    await expect(shell.footerVersion).toHaveText("v1.26.x");
    await expect(shell.menuUsuario).toHaveText("Usuario: demo");
    const before = await readStore(page);
    await shell.logoutButton.click();
    await page.waitForURL("**/index.html");
    const after = await readStore(page);
    expect(after[AUTH_KEY]).toBeUndefined();
    expect(after[MARCAS_MODELOS_KEY]).toBe(before[MARCAS_MODELOS_KEY]);
    expect(after[PARTS_TREE_KEY]).toBe(before[PARTS_TREE_KEY]);
    expect(after["ridevazezuze_device_uuid"]).toBe(before["ridevazezuze_device_uuid"]);
  });
});

test.describe("registration screen while it starts", () => {
  // The app worker would serve the menu fragment from its cache, past the held request.
  test.use({ serviceWorkers: "block" });

  test("taps are held back until the screen has wired its controls, not only until its code has loaded", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    // The screen wires its controls once the menu fragment has settled: hold the fragment.
    const fragment = await holdRoute(page, "**/menu.html");
    // The page asks for the fragment from its head, as it is parsed.
    const asked = page.waitForRequest("**/menu.html");
    await page.reload();
    const main = new MainPage(page);
    await expect(main.pillVehiculo).toBeVisible();
    await asked;
    await expect(page.locator("html")).toHaveClass(/\bapp-starting\b/);
    fragment.release();
    await expect(page.locator("html")).not.toHaveClass(/\bapp-starting\b/);
    await main.pillVehiculo.click();
    await expect(main.picker).toBeVisible();
  });
});
