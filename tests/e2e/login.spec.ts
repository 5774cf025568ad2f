/*
 * Drives the login screen in a real browser, from the empty form to the main screen, and checks
 * what is shown, what is sent to the service and what stays in the browser's store. Tests act
 * through the LoginPage object, read storage with readStore, and use trackServiceRequests to list
 * the calls made, so that a call that must not happen can be checked too. Failures and refusals
 * are mostly staged by routing a request to a canned reply or an abort. A route, a tracker or a
 * fake clock has to be in place before the navigation or click it is meant to affect.
 */
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY, expect, loginAsDemo, readStore, submitDemoLogin, test, trackServiceRequests } from "./fixtures";
import { DEMO, LoginPage } from "./pages/login";

test.describe("login screen", () => {
  test("shows the form with its texts, hints and version, the button enabled only when complete", async ({ page }) => {
    const login = new LoginPage(page);
    await login.goto();
    await expect(page).toHaveTitle("Zidorez Parts");
    await expect(login.logo).toBeVisible();
    await expect(login.heading).toBeVisible();
    await expect(login.rut).toHaveAttribute("placeholder", "12.345.678-9");
    await expect(login.rut).toHaveAttribute("autocomplete", "off");
    await expect(login.user).toHaveAttribute("autocomplete", "username");
    await expect(login.pass).toHaveAttribute("type", "password");
    await expect(login.pass).toHaveAttribute("autocomplete", "current-password");
    await expect(login.version).toHaveText("v0.25.1128.0 — Zidorez");
    await expect(login.loginButton).toHaveText("Ingresar");
    await expect(login.loginButton).toBeDisabled();

    // Three spaces count as an empty password, so the button stays disabled with all three fields
    // filled; a single "x" is then enough to enable it.
    await login.fill(DEMO.rut, DEMO.usuario, "   ");
    await expect(login.loginButton).toBeDisabled();
    await login.pass.fill("x");
    await expect(login.loginButton).toBeEnabled();

    // No horizontal scrolling at phone width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // The difference is positive as soon as some content is wider than the viewport, for example
    // 400 - 390 = 10, and zero when everything fits.
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test("marks a field emptied behind the form's back and sends nothing", async ({ page }) => {
    const login = new LoginPage(page);
    const sent = trackServiceRequests(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    // What a system autofill can do: change a value without an input event.
    await login.user.evaluate((input: HTMLInputElement) => (input.value = ""));
    // The click gets through because no input event told the form about the change, so the button
    // is still enabled. The values have to be read again on submit for the empty field to be
    // caught here.
    await login.loginButton.click();
    await expect(login.user).toHaveClass(/soft-invalid/);
    await expect(login.rut).not.toHaveClass(/soft-invalid/);
    await expect(login.dialog.root).toHaveCount(0);
    await login.user.fill("demo");
    await expect(login.user).not.toHaveClass(/soft-invalid/);
    expect(sent.filter((r) => r.path === "/parts/login")).toEqual([]);
  });

  test("help dialog explains the app and opens the maker's site outside the app", async ({ page, context }) => {
    // The route is set on the context, not on the page, because the link opens a second page that
    // a page route would not cover.
    await context.route("https://www.zidorez.example/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Zidorez</title>" }));
    const login = new LoginPage(page);
    await login.goto();
    await login.helpButton.click();
    await expect(login.dialog.title).toHaveText("Ayuda");
    await expect(login.dialog.body.locator("p")).toHaveCount(3);
    await expect(login.dialog.body).toContainText("extensión móvil de RudavuzIVE");
    await expect(login.dialog.closeCross).toBeVisible();

    // The wait for the new page starts together with the click; awaited only afterwards, a popup
    // that opens quickly could be missed.
    const [popup] = await Promise.all([context.waitForEvent("page"), login.dialog.body.getByRole("link").click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe("https://www.zidorez.example/");
    expect(new URL(page.url()).pathname).toBe("/index.html");
    await popup.close();

    await login.dialog.button("Cerrar").click();
    await expect(login.dialog.root).toHaveCount(0);
    await expect(login.heading).toBeVisible();
  });

  test("logging in stores the record sealed, remembers the fields and syncs both catalogues on the way to main", async ({ page, secrets }) => {
    const login = new LoginPage(page);
    const sent = trackServiceRequests(page);
    await login.goto();
    // Spaces around the values are not part of them.
    await login.fill(` ${DEMO.rut} `, DEMO.usuario, `  ${DEMO.password} `);
    const [response] = await Promise.all([page.waitForResponse("**/parts/login"), login.pass.press("Enter")]);
    const reply = (await response.json()) as { token: string; user: { usuario: string } };
    secrets.add(reply.token);
    // toEqual compares the whole body, so an added or renamed field fails the test. The RUT
    // travels as bare digits, without dots or check digit, and the user and password arrive
    // without the spaces typed around them.
    expect(response.request().postDataJSON()).toEqual({
      rut_empresa: "76354771",
      usuario: "demo",
      password: "demo1234",
      client_app: "ridevazezuze",
      device_uuid: null,
    });

    await expect(login.dialog.title).toHaveText("Bienvenido");
    await expect(login.dialog.text).toHaveText(reply.user.usuario);
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/main.html");

    const stored = await readStore(page);
    expect(stored[AUTH_KEY]).toBeTruthy();
    // Goes through everything stored, not just the session record, so a token left readable under
    // any key is caught.
    for (const value of Object.values(stored)) expect(value).not.toContain(reply.token);
    // A missing key becomes the text "null", which parses to null and fails the match with a
    // readable difference instead of a parse error.
    expect(JSON.parse(stored[MARCAS_MODELOS_KEY] ?? "null")).toMatchObject({ ok: true, data: expect.any(Array) });
    expect(JSON.parse(stored[PARTS_TREE_KEY] ?? "null")).toMatchObject({ ok: true, data: expect.any(Array) });
    // Sorted because the two requests may go out in either order. Comparing the full list also
    // fails on a third request or a repeated one.
    expect(sent.filter((r) => r.page === "/bootstrap.html").map((r) => r.path).sort()).toEqual(["/parts/marcas_modelos", "/parts/parts"]);
    // Neither the login nor the initial sync sends the token in a header or a device identifier.
    for (const r of sent.filter((s) => s.page === "/index.html" || s.page === "/bootstrap.html")) {
      expect(r.headers).not.toHaveProperty("authorization");
      expect(r.headers).not.toHaveProperty("x-device-uuid");
      expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    }

    // The service out of reach: the record stays, and so does the form, filled as last typed.
    await page.route("**/parts/vehiculos", (route) => route.abort());
    // The session check runs while the login page loads, so the listener must be registered before
    // the navigation starts.
    const [check] = await Promise.all([page.waitForEvent("requestfailed", (r) => r.url().endsWith("/parts/vehiculos")), login.goto()]);
    expect(check.postDataJSON()).toEqual({ token: reply.token, limit: 1 });
    // The field was typed with a space on each side and comes back without them, since toHaveValue
    // compares the exact value.
    await expect(login.rut).toHaveValue(DEMO.rut);
    await expect(login.user).toHaveValue(DEMO.usuario);
    // The password is the one field that is not filled in again.
    await expect(login.pass).toHaveValue("");
    await expect(login.dialog.root).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe("/index.html");
    // Comparing with the earlier value shows the record was neither removed nor written anew after
    // the failed check.
    expect((await readStore(page))[AUTH_KEY]).toBe(stored[AUTH_KEY]);
  });

  test("a stored session the service accepts goes straight on, and the second sync fetches nothing", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    // Tracking starts after the first login, so the catalogue requests of that first sync are not
    // in the list.
    const sent = trackServiceRequests(page);
    await new LoginPage(page).goto();
    await page.waitForURL("**/bootstrap.html");
    await page.waitForURL("**/main.html");
    expect(sent.map((r) => r.path)).toContain("/parts/vehiculos");
    expect(sent.filter((r) => r.path === "/parts/marcas_modelos" || r.path === "/parts/parts")).toEqual([]);
  });

  test("a wrong check digit is refused on the phone", async ({ page }) => {
    const login = new LoginPage(page);
    const sent = trackServiceRequests(page);
    await login.goto();
    // The digit that belongs to 76354771 is K: the weighted sum 1·2 + 7·3 + 7·4 + 4·5 + 5·6 + 3·7
    // + 6·2 + 7·3 is 155, the remainder by 11 is 1, and 11 - 1 = 10 is written K. The 0 is
    // therefore well formed but wrong.
    await login.fill("76.354.771-0", DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await expect(login.dialog.title).toHaveText("RUT inválido");
    await expect(login.dialog.text).toHaveText("El RUT ingresado no es válido.");
    expect(sent.filter((r) => r.path === "/parts/login")).toEqual([]);
  });

  test("a refused login shows the service's message and remembers nothing", async ({ page }) => {
    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, "otra-clave");
    const [response] = await Promise.all([page.waitForResponse("**/parts/login"), login.loginButton.click()]);
    const reply = (await response.json()) as { ok: boolean; msg: string };
    expect(reply.ok).toBe(false);
    await expect(login.dialog.title).toHaveText("Error al iniciar sesión");
    await expect(login.dialog.text).toHaveText(reply.msg);
    await expect(login.loginButton).toHaveText("Ingresar");
    await expect(login.loginButton).toBeEnabled();
    const stored = await readStore(page);
    // The store must be completely empty: neither a session nor the RUT and user that a successful
    // login leaves for the next visit.
    expect(Object.keys(stored)).toEqual([]);
  });

  test("a connection failure says so", async ({ page }) => {
    await page.route("**/parts/login", (route) => route.abort());
    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await expect(login.dialog.title).toHaveText("Error de conexión");
    await expect(login.dialog.text).toHaveText("No se pudo conectar con el servidor.");
  });

  test("a login with no answer times out after 15 seconds", async ({ page }) => {
    // The clock is replaced before the page loads, so the timers the page sets run on it and the
    // test need not wait in real time.
    await page.clock.install();
    await page.route("**/parts/login", () => {
      // Never answered.
    });
    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    // Time may only move once the request is out; advanced earlier, it would not count towards the
    // timeout.
    await Promise.all([page.waitForRequest("**/parts/login"), login.loginButton.click()]);
    await expect(login.loginButton).toHaveText("Conectando...");
    await expect(login.loginButton).toBeDisabled();
    // At 14 seconds nothing may have appeared yet; the next 1,000 ms reach 15,000 and bring the
    // dialog, which pins the limit from both sides.
    await page.clock.runFor(14_000);
    await expect(login.dialog.root).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(login.dialog.title).toHaveText("Error de conexión");
    await expect(login.dialog.text).toHaveText("Tiempo de espera agotado al intentar conectar con la API.");
    await expect(login.loginButton).toHaveText("Ingresar");
  });

  test("an HTTP 401 login reply with a message is a connection error carrying it", async ({ page }) => {
    await page.route("**/parts/login", (route) =>
      route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ ok: false, message: "Tu cuenta está <b>suspendida</b>." }) }),
    );
    const login = new LoginPage(page);
    await login.goto();
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await expect(login.dialog.title).toHaveText("Error de conexión");
    // The tags must show as plain characters. Inserted as markup, they would vanish from the text
    // and leave "Tu cuenta está suspendida."
    await expect(login.dialog.text).toHaveText("Tu cuenta está <b>suspendida</b>.");
  });

  test("a stored session the service calls TOKEN_INVALIDO is removed and the form stays", async ({ page, secrets }) => {
    const login = new LoginPage(page);
    await submitDemoLogin(login, secrets);
    // Status 200 is deliberate in this reply: the refusal is carried by ok and error in the body,
    // so the HTTP status alone cannot reveal it.
    await page.route("**/parts/vehiculos", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: false, error: "TOKEN_INVALIDO" }) }),
    );
    await Promise.all([page.waitForResponse("**/parts/vehiculos"), login.goto()]);
    // The record is removed some time after the reply arrives, so the store is polled instead of
    // read once.
    await expect.poll(async () => Object.keys(await readStore(page))).not.toContain(AUTH_KEY);
    await expect(login.heading).toBeVisible();
    await expect(login.rut).toHaveValue(DEMO.rut);
  });
});
