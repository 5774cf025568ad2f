import type { Page } from "@playwright/test";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY, expect, loginAsDemo, readStore, removeStoredKey, submitDemoLogin, test, trackServiceRequests } from "./fixtures";
import { BootstrapPage } from "./pages/bootstrap";
import { LoginPage } from "./pages/login";

/** Logs in and goes on from the welcome dialog to the initial sync; routes are set up by the caller first. */
async function reachSync(page: Page, secrets: Set<string>): Promise<BootstrapPage> {
  const login = new LoginPage(page);
  await submitDemoLogin(login, secrets);
  await login.dialog.button("Continuar").click();
  await page.waitForURL("**/bootstrap.html");
  return new BootstrapPage(page);
}

test.describe("initial sync", () => {
  test("accepts a valid envelope that came with HTTP 500", async ({ page, secrets }) => {
    await page.route("**/parts/marcas_modelos", async (route) => {
      const real = await route.fetch();
      await route.fulfill({ response: real, status: 500 });
    });
    await reachSync(page, secrets);
    await page.waitForURL("**/main.html");
    const stored = await readStore(page);
    expect(JSON.parse(stored[MARCAS_MODELOS_KEY] ?? "null")).toMatchObject({ ok: true, data: expect.any(Array) });
    expect(stored[PARTS_TREE_KEY]).toBeTruthy();
  });

  test("shows a refused reply and a body that is not JSON literally, and stays", async ({ page, secrets }) => {
    const markup = "<b>&amp;</b>";
    await page.route("**/parts/marcas_modelos", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: false, error: "SIN_DATOS", msg: `Sin marcas ${markup}` }) }),
    );
    await page.route("**/parts/parts", (route) => route.fulfill({ status: 200, contentType: "text/html", body: `${markup} no es JSON` }));
    const sync = await reachSync(page, secrets);
    await expect(page).toHaveTitle("Zidorez Parts — Cargando");
    await expect(sync.panelTitle).toHaveText("Error al sincronizar datos iniciales.");
    const details = (await sync.panelDetails.textContent()) ?? "";
    expect(details).toContain("--- /marcas_modelos ---");
    expect(details).toContain(`"msg": "Sin marcas ${markup}"`);
    expect(details).toContain("ERROR: /marcas_modelos no devolvió ok=true y data como arreglo.");
    expect(details).toContain("ERROR: /parts no devolvió ok=true y data como arreglo.");
    expect(details).toContain('"parse_error"');
    await expect(sync.panel.locator("b")).toHaveCount(0);
    await expect(sync.panelTitle).toHaveCSS("font-weight", "700");
    await expect(sync.panelDetails).toHaveCSS("white-space", "pre-wrap");
    await expect(sync.panel).toHaveCSS("text-align", "left");

    // The page stays, with the subtext the sync left; it no longer looks busy, and offers the ways on.
    await expect(sync.loaderText).toHaveText("Cargando datos iniciales...");
    await expect(sync.subtext).toHaveText("Sincronizando información desde el servidor...");
    await expect(sync.dots).toHaveCount(3);
    for (const dot of await sync.dots.all()) await expect(dot).toBeHidden();
    await expect(sync.retry).toBeVisible();
    await expect(sync.home).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/bootstrap.html");
    const stored = await readStore(page);
    expect(stored[MARCAS_MODELOS_KEY]).toBeUndefined();
    expect(stored[PARTS_TREE_KEY]).toBeUndefined();
  });

  test("a connection failure shows the general error and stores nothing", async ({ page, secrets }) => {
    await page.route("**/parts/parts", (route) => route.abort());
    const sync = await reachSync(page, secrets);
    await expect(sync.panelTitle).toHaveText("Error general al conectar con el servidor.");
    await expect(sync.panelDetails).toContainText(/^Excepción capturada en bootstrap:\n\S/);
    const stored = await readStore(page);
    expect(stored[MARCAS_MODELOS_KEY]).toBeUndefined();
    expect(stored[PARTS_TREE_KEY]).toBeUndefined();
  });

  test("after a failed sync, Reintentar runs it again in place and opens main; Volver al inicio leads to the login", async ({ page, secrets }) => {
    // The first attempt's requests cannot be made; the retry's reach the service once the test has looked.
    let failing = true;
    let release!: () => void;
    const looked = new Promise<void>((resolve) => (release = resolve));
    for (const path of ["**/parts/marcas_modelos", "**/parts/parts"]) {
      await page.route(path, (route) => (failing ? route.abort("connectionfailed") : looked.then(() => route.fallback())));
    }
    const sync = await reachSync(page, secrets);
    await expect(sync.panelTitle).toHaveText("Error general al conectar con el servidor.");
    await expect(sync.retry).toBeVisible();

    failing = false;
    const sent = trackServiceRequests(page);
    await sync.retry.click();
    // While it runs the panel is gone and the page is busy again.
    await expect(sync.panel).toBeHidden();
    await expect(sync.dots.first()).toBeVisible();
    release();
    await page.waitForURL("**/main.html");
    expect(sent.filter((r) => r.page === "/bootstrap.html").map((r) => r.path).sort()).toEqual(["/parts/marcas_modelos", "/parts/parts"]);
    const stored = await readStore(page);
    expect(stored[MARCAS_MODELOS_KEY]).toBeTruthy();
    expect(stored[PARTS_TREE_KEY]).toBeTruthy();

    // Without a session the way back is the only one offered (taken once the registration screen
    // has read its session, so that it does not go back to the login by itself meanwhile).
    await expect(page.locator("html")).not.toHaveClass(/\bapp-starting\b/);
    await removeStoredKey(page, AUTH_KEY);
    await page.goto("/bootstrap.html");
    await expect(sync.panelTitle).toHaveText("No se encontró la sesión.");
    await expect(sync.retry).toBeHidden();
    await sync.home.click();
    await page.waitForURL("**/index.html");
  });

  test("a catalogue already stored is not asked for again", async ({ page, secrets }) => {
    // The first run stores the brand/model catalogue and fails on the tree.
    await page.route("**/parts/parts", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"ok":false}' }));
    const sync = await reachSync(page, secrets);
    await expect(sync.panelTitle).toHaveText("Error al sincronizar datos iniciales.");
    await page.unroute("**/parts/parts");

    const sent = trackServiceRequests(page);
    await new LoginPage(page).goto();
    await page.waitForURL("**/main.html");
    expect(sent.filter((r) => r.page === "/bootstrap.html").map((r) => r.path)).toEqual(["/parts/parts"]);
  });

  test("a new login with both catalogues stored sends nothing from the sync", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    // The registration screen has read the session by the time it has started: taken away earlier,
    // the screen would go back to the login by itself, in the middle of the test's own navigation.
    await expect(page.locator("html")).not.toHaveClass(/\bapp-starting\b/);
    await removeStoredKey(page, AUTH_KEY);
    const sent = trackServiceRequests(page);
    await reachSync(page, secrets);
    await page.waitForURL("**/main.html");
    expect(sent.filter((r) => r.page === "/bootstrap.html")).toEqual([]);
  });

  test("opened without a session it says so and sends nothing", async ({ page }) => {
    const sent = trackServiceRequests(page);
    await page.goto("/bootstrap.html");
    const sync = new BootstrapPage(page);
    await expect(sync.panelTitle).toHaveText("No se encontró la sesión.");
    await expect(sync.panelDetails).toHaveText("No hay datos en ridevazezuze_auth. Vuelve a iniciar sesión desde index.");
    await expect(sync.subtext).toHaveText("Sincronizando información de marcas, modelos y partes.");
    expect(sent).toEqual([]);
  });
});
