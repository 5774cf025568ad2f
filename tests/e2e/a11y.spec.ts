/*
 * Walks the app's login, initial sync, registration and report screens in a real browser and
 * checks each state for accessibility. Each test brings the page into a state, waits until that
 * state is visible, and then runs the helpers on it: axe, control height, focus kept inside a
 * dialog, and focus returned to its opener. The helpers use soft expectations, so a finding is
 * recorded and the walk goes on, while the plain expectations between them stop a test that has
 * lost its way. Later steps build on the state left by earlier ones, so the order within a test
 * matters.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, loginAsDemo, submitDemoLogin, test } from "./fixtures";
import { jpegImage, pngImage } from "./images";
import { holdRoute } from "./page-stubs";
import { BootstrapPage } from "./pages/bootstrap";
import { DEMO, LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";
import { ShellPage } from "./pages/shell";

// WCAG 2.1 A and AA plus axe's best practices; the viewport is the phone width of every browser test.
// The checks below are soft, so that one run of a page's walk lists everything it finds.
const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/** Runs axe over the whole page as it stands (the dialog shown included) and expects nothing. */
async function audit(page: Page, step: string): Promise<void> {
  // Dialogs and the side panel animate in; axe measures colours, so it waits for them to settle.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  // Each violation becomes one readable string, such as "color-contrast (serious): #a | .b —
  // message", with every offending element separated by bars. The message comes from the first
  // element's first "any" check, and the rule's help text stands in when there is none.
  const found = violations.map((v) => `${v.id} (${v.impact ?? "?"}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")} — ${v.nodes[0]?.any[0]?.message ?? v.help}`);
  // Comparing strings with an empty list makes the failure's diff print the findings themselves
  // rather than just a count.
  expect.soft(found, `axe on ${step}`).toEqual([]);
}

/**
 * Every visible control a thumb presses is at least 44 px high. Links inside running text are
 * exempt (the target-size rule excludes inline links): they are read, then pressed, in a sentence.
 */
async function expectThumbSized(scope: Page | Locator, step: string): Promise<void> {
  // Only a Page has goto, so this tells the two types apart. A Page is narrowed to its body
  // because the callback below needs an element to search in.
  const root = "goto" in scope ? scope.locator("body") : scope;
  // The callback runs inside the browser: it cannot use anything from this module, and it returns
  // plain strings because elements cannot be passed back.
  const small = await root.evaluate((node) => {
    const controls = node.querySelectorAll<HTMLElement>("button, a[href], input:not([type=hidden]), select, textarea, [role=button]");
    const out: string[] = [];
    for (const el of controls) {
      // Only links are skipped here; a button inside a paragraph or list item is still measured.
      if (el.closest("p, li") && el.tagName === "A") continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Controls that are not rendered have an empty box, and those under an inert or hidden
      // ancestor cannot be pressed, so neither counts as too small.
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden" || el.closest("[inert], [hidden]")) continue;
      // Exactly 44 passes. The comparison uses the unrounded height, so a control of 43.96 px is
      // listed although its text says 44.0px.
      if (box.height < 44) out.push(`${el.tagName.toLowerCase()}#${el.id || "?"}.${el.className} "${(el.textContent ?? "").trim().slice(0, 30)}" ${box.height.toFixed(1)}px`);
    }
    return out;
  });
  expect.soft(small, `controls under 44 px on ${step}`).toEqual([]);
}

/** Tab and Shift+Tab, pressed past both ends of the dialog's controls, never take the focus out of it. */
async function expectFocusKept(page: Page, dialog: Locator, presses = 6): Promise<void> {
  // Shift+Tab starts from wherever the Tab presses left the focus. The number of presses has to
  // exceed the dialog's tab stops for the walk to go past an end, so a dialog with more controls
  // needs a larger value.
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      // An element contains itself, so focus on the dialog's own root counts as inside; focus that
      // has fallen back to the body does not.
      expect.soft(await dialog.evaluate((d) => d.contains(document.activeElement)), `focus inside after ${key} ×${i + 1}`).toBe(true);
    }
  }
}

async function expectFocused(locator: Locator, step: string): Promise<void> {
  // The focus is read once, without the retries of a locator expectation, so callers should first
  // wait for anything that delays the dialog's closing.
  expect.soft(await locator.evaluate((el) => el === document.activeElement), `focus back on the opener after ${step}`).toBe(true);
}

test.describe("accessibility at phone width", () => {
  test("login: the form, help, errors and the welcome", async ({ page, secrets }) => {
    const login = new LoginPage(page);
    await login.goto();
    await audit(page, "login form");
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await expectThumbSized(page, "login form");

    await login.helpButton.click();
    await expect(login.dialog.title).toHaveText("Ayuda");
    await audit(page, "login help");
    await expectThumbSized(login.dialog.root, "login help");
    await expectFocusKept(page, login.dialog.root);
    await page.keyboard.press("Escape");
    await expect(login.dialog.root).toHaveCount(0);
    await expectFocused(login.helpButton, "the help dialog");

    // The check digit is wrong on purpose: weighting 12345678 from the right by 2 to 7 and again
    // 2, 3 gives 138, which leaves 6 modulo 11, so the right digit is 11 − 6 = 5, not 0.
    await login.rut.fill("12.345.678-0");
    await login.loginButton.click();
    await expect(login.dialog.root).toHaveRole("alertdialog");
    await audit(page, "invalid RUT error");
    await login.dialog.button("Aceptar").click();
    await expectFocused(login.loginButton, "the error");

    // The refusal is an alert read out with its text.
    await login.fill(DEMO.rut, DEMO.usuario, "mala-clave");
    await login.loginButton.click();
    await expect(login.dialog.root).toHaveRole("alertdialog");
    // Any non-empty description will do, so the wording of the refusal can change without breaking
    // this test.
    await expect(login.dialog.root).toHaveAccessibleDescription(/.+/);
    await audit(page, "refused login");
    await login.dialog.button("Aceptar").click();

    await login.pass.fill(DEMO.password);
    // The wait is registered before the click; started afterwards, it could miss a quick reply.
    const [response] = await Promise.all([page.waitForResponse("**/parts/login"), login.loginButton.click()]);
    secrets.add(((await response.json()) as { token: string }).token);
    await expect(login.dialog.title).toHaveText("Bienvenido");
    await expect(login.dialog.root).toHaveAccessibleDescription(DEMO.usuario);
    await audit(page, "welcome");
  });

  test("initial sync with its error panel shown", async ({ page, secrets }) => {
    // The stub must be in place before the login, because the sync starts as soon as its page
    // opens. The reply has HTTP status 200, and it is the ok=false in its body that makes the sync
    // fail.
    await page.route("**/parts/parts", (route) => route.fulfill({ contentType: "application/json", body: '{"ok":false}' }));
    const login = new LoginPage(page);
    await submitDemoLogin(login, secrets);
    await login.dialog.button("Continuar").click();
    await page.waitForURL("**/bootstrap.html");
    const sync = new BootstrapPage(page);
    await expect(sync.panelTitle).toHaveText("Error al sincronizar datos iniciales.");
    await expect(sync.panel).toHaveRole("alert");
    await audit(page, "initial sync error");
    await expectThumbSized(page, "initial sync error");
  });

  test("registration: picker in both modes, messages, photo warning, save, menu and update", async ({ page, secrets }) => {
    // One walk through every dialog of the screen, with axe at each step: longer than a usual test.
    test.slow();
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await audit(page, "registration screen");
    await expectThumbSized(page, "registration screen");

    // No vehicle is chosen yet, so this press brings up the message instead of the parts picker.
    // The same button opens the picker further down, once a vehicle is set.
    await main.pillParte.click();
    await expect(main.dialog.title).toHaveText("Vehículo requerido");
    await audit(page, "info message");
    await main.dialog.button("Aceptar").click();
    await expectFocused(main.pillParte, "the info message");

    await main.pillVehiculo.click();
    // Waiting for a row keeps axe from examining a picker that is still empty.
    await expect(main.pickerRows.first()).toBeVisible();
    await audit(page, "vehicle picker");
    await expectThumbSized(main.picker, "vehicle picker");
    await expectFocusKept(page, main.picker);
    // A vehicle no other test saves parts on, so that their reports stay as they expect.
    await main.pickerRows.filter({ hasText: "HZSK51" }).first().click();
    await expect(main.pillVehiculoSub).toHaveText("HZSK51");

    await main.pillParte.click();
    await main.row("Motor").click();
    await expect(main.pickerBack).toBeVisible();
    await audit(page, "parts picker in a family");
    await expectThumbSized(main.picker, "parts picker in a family");
    await main.pickerSearch.fill("culata");
    await expect(main.picker.locator(".modal-title")).toHaveText("Resultados (solo piezas)");
    await audit(page, "parts picker search hits");
    await expectThumbSized(main.picker, "parts picker search hits");
    await main.row("Culata").click();
    // The prefix is fixed but the three digits are left open: HUN07012 matches, HUN0712 does not.
    await expect(main.codigo).toHaveValue(/^HUN07\d{3}$/);
    await audit(page, "part card");
    await expectThumbSized(page, "part card");

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galería" }).click();
    // One good image and one text file go in together: the text file raises the warning, and the
    // single thumbnail expected afterwards shows that the image was kept.
    await (await chooser).setFiles([
      { name: "foto.jpg", mimeType: "image/jpeg", buffer: jpegImage() },
      { name: "notas.txt", mimeType: "text/plain", buffer: Buffer.from("no soy una foto") },
    ]);
    await expect(main.dialog.root).toHaveRole("alertdialog");
    await audit(page, "photo warning");
    await main.dialog.button("Aceptar").click();
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    await audit(page, "part card with a photo");
    await expectThumbSized(page, "part card with a photo");

    await page.locator("#btnAyudaMain").click();
    await audit(page, "registration help");
    await main.dialog.button("Entendido").click();

    // Saving: the blocking progress, then "Guardado" read out with its text.
    const save = await holdRoute(page, "**/parts/spart");
    await main.valor.fill("1000");
    await main.guardar.click();
    await expect(page.locator(".modal.zp-progress")).toBeVisible();
    await audit(page, "saving progress");
    // The save's reply is held until here so that the progress dialog stays up while axe examines
    // it; "Guardado" can only appear after the release.
    save.release();
    await expect(main.dialog.title).toHaveText("Guardado");
    await expect(main.dialog.root).toHaveAccessibleDescription("La parte se guardó correctamente.");
    await audit(page, "saved");
    await main.dialog.button("Aceptar").click();

    // The side menu, the update's confirmation and its outcome.
    const shell = new ShellPage(page);
    await shell.openMenu();
    await audit(page, "side menu");
    await expectThumbSized(shell.menuPanel, "side menu");
    await expectFocusKept(page, shell.menuPanel);
    await page.keyboard.press("Escape");
    // The closed panel is recognised by its missing open attribute, not by its absence from the
    // page as with the login's dialogs.
    await expect(shell.menuPanel).not.toHaveAttribute("open");
    await expectFocused(shell.menuButton, "the side menu");

    await shell.bottomSync.click();
    await expect(shell.dialog.title).toHaveText("Sincronizar datos");
    await audit(page, "update confirmation");
    await expectThumbSized(shell.dialog.root, "update confirmation");
    await shell.dialog.button("Sí, sincronizar").click();
    await expect(shell.dialog.title).toHaveText("Actualización completa");
    await expect(shell.dialog.root).toHaveAccessibleDescription("Los datos se sincronizaron correctamente");
    await audit(page, "update done");
    await shell.dialog.button("Aceptar").click();
    // Two dialogs have followed each other since the button was pressed, and the focus must still
    // return to that button.
    await expectFocused(shell.bottomSync, "the update");
  });

  // Relies on the service's data: the search must find a part called "Foco delantero derecho" that
  // has a photo. The editor is opened but never saved, so the walk leaves that part unchanged.
  test("report: results, help, progress, photo, editor with photos and its warning", async ({ page, secrets }) => {
    test.slow();
    await loginAsDemo(page, secrets);
    const screen = new ReportePage(page);
    await screen.goto();
    await audit(page, "report screen");

    // Held before the search is sent, so that its progress dialog can be examined before any
    // result arrives.
    const search = await holdRoute(page, "**/parts/reporte_vehiculo");
    await screen.q.fill("khtr45");
    await screen.buscar.click();
    await expect(page.locator(".modal.zp-progress")).toBeVisible();
    await audit(page, "search progress");
    search.release();
    await expect(screen.partRows.first()).toBeVisible();
    await expect(screen.resumen).toHaveRole("status");
    await audit(page, "report results");
    await expectThumbSized(page, "report results");

    await screen.help.click();
    await expect(screen.dialog.title).toHaveText("Cómo usar el reporte");
    await audit(page, "report help");
    await screen.dialog.button("Entendido").click();
    await expectFocused(screen.help, "the report help");

    const verFoto = screen.action(screen.row("Foco delantero derecho"), "Ver foto");
    await verFoto.click();
    // Waits for the image itself, since a loading dialog comes first and would otherwise be what
    // axe sees.
    await expect(screen.dialog.body.locator("img.rep-photo")).toBeVisible();
    await audit(page, "main photo");
    await screen.dialog.button("OK").click();
    // The photo replaced its loading dialog; the focus still goes back to the row's button.
    await expectFocused(verFoto, "the photo");

    await screen.row("Foco delantero derecho").locator("td.rep-parte").click();
    await expect(screen.dialog.title).toHaveText("Editar parte");
    const editor = screen.dialog.root;
    await expect(editor.locator(".rep-editor-thumb img").first()).toBeVisible();
    await audit(page, "editor with photos");
    await expectThumbSized(editor, "editor with photos");
    await expectFocusKept(page, editor, 12);

    // The name has no accent here, unlike "Galería" on the registration screen, and name matching
    // does not ignore accents.
    const galeria = editor.getByRole("button", { name: "Galeria" }).first();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), galeria.click()]);
    await chooser.setFiles([
      { name: "bien.png", mimeType: "image/png", buffer: pngImage() },
      { name: "roto.txt", mimeType: "text/plain", buffer: Buffer.from("x") },
    ]);
    await expect(screen.dialog.root).toHaveRole("alertdialog");
    await audit(page, "photo warning over the editor");
    await screen.dialog.button("Aceptar").click();
    // The editor has to be back before the focus is checked, because the button's locator is
    // looked up again inside the dialog at each use.
    await expect(screen.dialog.title).toHaveText("Editar parte");
    await expectFocused(galeria, "the warning over the editor");
  });
});
