/*
 * Drives the app's screens in a browser while the requests for chosen script and style chunks are
 * aborted or held back, then lets them through and checks that the same screen recovers. Routes
 * are set before the login or first page load, since a chunk already fetched in idle time would
 * leave nothing to fail. Two means are used: a local `refuse` flag read by the route handler at
 * request time, and the `gateRoute` and `holdRoute` helpers, whose `release()` lets a waiting
 * request go on. The recovery step mostly repeats the very press that failed, without a reload, so
 * a failed load must not be remembered as final.
 */
import { PARTS_TREE_KEY, expect, loginAsDemo, readStore, removeStoredKey, test } from "./fixtures";
import { gateRoute, holdRoute } from "./page-stubs";
import { pngImage } from "./images";
import { LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";
import { ShellPage } from "./pages/shell";

// Code the screens load on first use (and fetch in idle time before that) may not come: the line
// is down and the app worker does not keep it yet. The user is told so and can try again.
test.describe("code loaded on first use", () => {
  test("the picker's code not coming: the tap says so in Spanish, and a later tap opens it", async ({ page, secrets }) => {
    // The handler closes over this variable and reads it anew for every matching request. Setting
    // it to false later is therefore enough to let the chunk through, with no second route to
    // register.
    let refuse = true;
    // `fallback()` passes the request to handlers registered earlier instead of sending it
    // straight to the network, so routes a fixture may have set still apply. The `*` stands for
    // the part of the file name that changes from build to build.
    await page.route("**/assets/picker-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await main.pillVehiculo.click();
    await expect(main.dialog.title).toHaveText("Error");
    await expect(main.dialog.text).toHaveText("No se pudo abrir el selector. Revisa la conexión e intenta nuevamente.");
    await main.dialog.button("Aceptar").click();

    // Changed only after the error was closed. From here the next tap has to ask for the chunk
    // again; a loader that kept its failed promise would show the error a second time.
    refuse = false;
    await main.pillVehiculo.click();
    await expect(main.picker).toBeVisible();
    await expect(main.pickerRows.first()).toBeVisible();
  });

  // The editor's sheet comes with its code, through the loader of a dynamic import's stylesheets.
  for (const [what, files] of [
    ["code", "**/assets/part-tools-*.js"],
    ["stylesheet", "**/assets/part-tools-*.css"],
  ] as const) {
    // Runs once with the script refused and once with the stylesheet refused. The message is the
    // same in both, so a missing sheet must count as a failed load and not give an unstyled
    // editor.
    test(`the editor's ${what} not coming: a row's tap says so in Spanish instead of opening nothing, and a later tap opens it styled`, async ({ page, secrets }) => {
      let refuse = true;
      await page.route(files, (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
      await loginAsDemo(page, secrets);
      const screen = new ReportePage(page);
      await screen.goto();
      await screen.search("khtr45");
      // `nth` counts from zero, so this taps the row's second cell. The same cell is tapped again
      // after the refusal ends, which makes the chunk the only thing that differs between the two
      // taps.
      await screen.partRows.first().locator("td").nth(1).click();
      await expect(screen.dialog.title).toHaveText("Error");
      await expect(screen.dialog.text).toHaveText("No se pudo abrir el editor. Revisa la conexión e intenta nuevamente.");
      await screen.dialog.button("Aceptar").click();

      refuse = false;
      await screen.partRows.first().locator("td").nth(1).click();
      // Reads the computed style, not mere visibility: a plain block element would report `block`,
      // so `flex` shows that a style rule has reached the thumbnails' container.
      await expect(page.locator(".rep-editor-thumbs")).toHaveCSS("display", "flex");
    });
  }

  test("the editor's photo intake not coming: a chosen photo is named as left out, and a later choice adds it", async ({ page, secrets }) => {
    let refuse = true;
    await page.route("**/assets/photos-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const screen = new ReportePage(page);
    await screen.goto();
    await screen.search("khtr45");
    await screen.partRows.first().locator("td").nth(1).click();
    // The editor itself opens here although the route is refusing, because only the photo intake's
    // chunk is matched. That keeps the failure confined to the moment a file is chosen.
    await expect(screen.dialog.title).toHaveText("Editar parte");
    const editor = screen.dialog.root;
    const thumbs = editor.locator(".rep-editor-thumb");
    // The wait for the file chooser has to start before the click, hence `Promise.all`; waiting
    // only afterwards could miss the event. The image is built in memory, so the given name exists
    // only in this call and can be looked for in the dialog's text.
    const choose = async (name: string) => {
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), editor.getByRole("button", { name: "Galeria" }).first().click()]);
      await chooser.setFiles({ name, mimeType: "image/png", buffer: pngImage(16, 16, 21) });
    };
    // The part may already have photos, so the checks are relative to this count. With 2
    // thumbnails at the start, the refused choice must leave 2 and the later one must give 3.
    const shown = await thumbs.count();
    await choose("sin-codigo.png");
    await expect(screen.dialog.title).toHaveText("Imágenes omitidas");
    await expect(screen.dialog.body).toContainText("sin-codigo.png");
    await screen.dialog.button("Aceptar").click();
    // Checked after the notice is closed: the photo that was left out must not leave an empty
    // thumbnail behind.
    await expect(thumbs).toHaveCount(shown);

    refuse = false;
    await choose("con-codigo.png");
    await expect(thumbs).toHaveCount(shown + 1);
  });

  test("the photos' loading code not coming: Ver foto says the photo could not be loaded, and a later tap shows it", async ({ page, secrets }) => {
    let refuse = true;
    await page.route("**/assets/photo-loading-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const screen = new ReportePage(page);
    await screen.goto();
    await screen.search("khtr45");
    // The row is found by its part name, not its position, so both taps ask for the same part's
    // photo.
    await screen.action(screen.row("Foco delantero derecho"), "Ver foto").click();
    await expect(screen.dialog.title).toHaveText("Sin imagen");
    await expect(screen.dialog.text).toHaveText("No se pudo cargar la imagen principal.");
    await screen.dialog.button("Aceptar").click();

    refuse = false;
    await screen.action(screen.row("Foco delantero derecho"), "Ver foto").click();
    await expect(screen.dialog.title).toHaveText("Imagen principal");
    // The title alone would also fit a dialog with a broken body, so the image element is checked
    // as well.
    await expect(screen.dialog.body.locator("img.rep-photo")).toBeVisible();
  });

  // The search, the results and the rows' sheet come together on the first "Buscar".
  for (const [what, files] of [
    ["code", "**/assets/results-code-*.js"],
    ["stylesheet", "**/assets/results-code-*.css"],
  ] as const) {
    test(`the search's ${what}: not coming, Buscar says so in Spanish and sends nothing; held back, the press waits in its progress and searches once`, async ({ page, secrets }) => {
      // The gate starts out failing matching requests: the first press below ends in an error with
      // no call on the gate. `hold()` then turns later requests into waiting ones and `release()`
      // lets them finish, so one route covers both halves of the test.
      const gate = await gateRoute(page, files);
      const searches: string[] = [];
      // Listens from before the login, so a search sent at any point is recorded. The path is
      // compared without its query, and a request with no body is stored as an empty string so
      // that it still counts.
      page.on("request", (request) => {
        if (new URL(request.url()).pathname.endsWith("/reporte_vehiculo")) searches.push(request.postData() ?? "");
      });
      await loginAsDemo(page, secrets);
      const screen = new ReportePage(page);
      await screen.goto();
      await expect(screen.resumen).toHaveText("Sin resultados.");
      await screen.q.fill("khtr45");
      await screen.buscar.click();
      await expect(screen.dialog.title).toHaveText("Error");
      await expect(screen.dialog.text).toHaveText("No se pudo preparar la búsqueda. Revisa la conexión e intenta nuevamente.");
      await screen.dialog.button("Aceptar").click();
      // Looks once and does not retry, which is enough because the error dialog has already ended
      // the first press.
      expect(searches).toEqual([]);

      gate.hold();
      await screen.buscar.click();
      await expect(screen.dialog.title).toHaveText("Buscando");
      // While the chunk is held the progress dialog is open and no row may be drawn; rows at this
      // point would mean the hold did not take effect.
      await expect(screen.partRows).toHaveCount(0);
      gate.release();
      await expect(screen.partRows.first()).toBeVisible();
      await expect(page.locator(".modal.zp-progress")).toHaveCount(0);
      // The pointer cursor is read from the computed style, so it also proves in the stylesheet
      // case that the sheet is applied to the rows.
      await expect(screen.partRows.first()).toHaveCSS("cursor", "pointer");
      await expect(screen.resumen).toHaveText(/^Vehículos: \d+ · Partes: \d+$/);
      // Counts over the whole test: the refused press adds 0 and the held press adds 1. A second
      // entry would mean the waiting press was repeated once its code came.
      expect(searches).toHaveLength(1);
    });
  }

  test("the draft's code held back: the card typed meanwhile is kept once it has come, and comes back after a reload", async ({ page, secrets }) => {
    // Held from the start, so the vehicle, the part and the note are all entered before the
    // draft's code can run.
    const held = await holdRoute(page, "**/assets/draft-*.js");
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    await main.observacion.fill("con fisura");
    // Confirms that the hold works: with the draft's code absent, no key with the draft prefix is
    // stored. Without this check the test could pass even if the chunk had come early.
    expect(Object.keys(await readStore(page)).filter((key) => key.startsWith("qv_borrador_parte_"))).toEqual([]);

    held.release();
    // The write happens some time after the release, so the store is polled. Both the key's prefix
    // and the typed text must match, since a draft saved without the note would not be enough. The
    // reload must wait for this, because until then the note is only in the page.
    await expect.poll(async () => Object.entries(await readStore(page)).some(([key, text]) => key.startsWith("qv_borrador_parte_") && text.includes("con fisura"))).toBe(true);
    await page.reload();
    await expect(main.observacion).toHaveValue("con fisura");
    await expect(page.locator("#borradorAviso")).toHaveText("Se recuperó la parte que estabas registrando.");
  });

  test("the part card's sheet: not coming, a piece picked says so in Spanish and the card stays hidden; held back, the card shows once it is in", async ({ page, secrets }) => {
    const gate = await gateRoute(page, "**/assets/part-card-*.css");
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    await expect(main.dialog.title).toHaveText("Error");
    await expect(main.dialog.text).toHaveText("No se pudo mostrar la parte. Revisa la conexión e intenta nuevamente.");
    await main.dialog.button("Aceptar").click();
    // The failed sheet must leave the card hidden even after the error is closed. The same vehicle
    // stays picked, so below only the part is chosen again.
    await expect(main.cardParte).toBeHidden();

    gate.hold();
    // Registered before the pick and awaited after it, so a quick request is not missed. Once it
    // resolves the sheet has been asked for and is being held, which gives the hidden check below
    // its meaning.
    const asked = page.waitForRequest("**/assets/part-card-*.css");
    await main.pickParte("correa alternador", "Correa de alternador");
    await asked;
    // Not shown unstyled meanwhile.
    await page.waitForTimeout(300);
    // `toBeHidden` passes at its first successful look. Without the pause before it, a card that
    // appears a moment too early would go unnoticed.
    await expect(main.cardParte).toBeHidden();
    gate.release();
    await expect(main.cardParte).toBeVisible();
    await expect(main.codigo).not.toHaveValue("");
    await expect(page.locator("#cardParte .reg-actions")).toHaveCSS("display", "flex");
    // Two loads were tried, but only one link may remain; a link left over from the failed attempt
    // would make this 2.
    await expect(page.locator('link[rel="stylesheet"][href*="/part-card-"]')).toHaveCount(1);
  });

  test("the save's code: not coming, a press says so in Spanish and the card stays; held back, a press waits for it and saves once", async ({ page, secrets }) => {
    // The save's own chunk, not the frame's (whose name starts the same).
    const saveChunk = /\/assets\/save-[\w-]{8}\.js$/;
    // The pattern wants exactly eight word characters or hyphens between `save-` and `.js`. So
    // `/assets/save-Ab12_x-9.js` matches, while `/assets/save-frame-Ab12_x-9.js` does not, because
    // after `frame-Ab` it has more characters where `.js` must follow.
    const gate = await gateRoute(page, saveChunk);
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    await expect(main.cardParte).toBeVisible();
    // Typed over whatever the field held, so the check after the failed press can tell a kept card
    // from one that was filled afresh.
    await main.codigo.fill("HLX01901");
    await main.guardar.click();
    await expect(main.dialog.title).toHaveText("Error");
    await expect(main.dialog.text).toHaveText("No se pudo preparar el guardado. Revisa la conexión e intenta nuevamente.");
    await main.dialog.button("Aceptar").click();
    await expect(main.codigo).toHaveValue("HLX01901");

    gate.hold();
    await main.guardar.click();
    // The press is held with the card locked, not lost.
    await expect(main.guardar).toHaveAttribute("aria-busy", "true");
    // Released only once the button reports itself busy, so the press is known to have been taken
    // while the code was missing. There is no second press; the saved dialog must come from that
    // one.
    gate.release();
    await expect(main.dialog.title).toHaveText("Guardado");
    await main.dialog.button("Aceptar").click();
    await expect(main.cardParte).toBeHidden();
  });

  test("the amount formatting's code not coming: the saved-amount line names no amount the field does not hold", async ({ page, secrets }) => {
    let refuse = true;
    await page.route("**/assets/money-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    // This amount shows although the formatting chunk is being refused, so it cannot depend on
    // that chunk.
    await expect(main.valorGuardado).toHaveText("Se guardará: $0");
    await main.valor.fill("12500");
    // With 12500 in the field and no formatter, the line must go blank. Keeping the earlier `$0`
    // would promise an amount that differs from the one in the field.
    await expect(main.valorGuardado).toHaveText("");

    refuse = false;
    // Filling the field again is what triggers another attempt at the code. The comma is kept as
    // the decimal mark, so `12,5` reads `$12,5`.
    await main.valor.fill("12,5");
    await expect(main.valorGuardado).toHaveText("Se guardará: $12,5");
  });

  test("the catalogue download's code not coming at the registration screen's start: it says so in Spanish, and the next start downloads the missing tree", async ({ page, secrets }) => {
    let refuse = true;
    await page.route("**/assets/initial-download-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    // Removing the key makes the following reload a start without the parts tree, which is when
    // the refused download code is needed. The empty status is awaited first, so the removal comes
    // after the login's own start.
    await removeStoredKey(page, PARTS_TREE_KEY);
    await page.reload();
    await expect(main.dialog.title).toHaveText("Error");
    await expect(main.dialog.text).toHaveText("No se pudo sincronizar datos iniciales.");
    await main.dialog.button("Aceptar").click();
    // A failed start must leave the key absent, not store an empty value: the poll below treats
    // anything other than `undefined` as a downloaded tree.
    expect((await readStore(page))[PARTS_TREE_KEY]).toBeUndefined();

    refuse = false;
    await page.reload();
    await expect.poll(async () => (await readStore(page))[PARTS_TREE_KEY] !== undefined).toBe(true);
    // A stored key says nothing of its content, so a part is picked to show that the tree can be
    // used.
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    await expect(main.cardParte).toBeVisible();
  });

  for (const [screen, files, title] of [
    ["registration", "**/assets/registration-help-*.js", "Ayuda"],
    ["report", "**/assets/reporte-help-*.js", "Cómo usar el reporte"],
  ] as const) {
    test(`the ${screen} screen's help not coming: its button says so in Spanish, and a later press shows the help`, async ({ page, secrets }) => {
      let refuse = true;
      await page.route(files, (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
      await loginAsDemo(page, secrets);
      const main = new MainPage(page);
      await expect(main.status).toHaveText("");
      // Both cases log in and wait on the registration screen; only the report case moves on.
      // `main.dialog` is still used there, as its locators find the dialog on either screen.
      if (screen === "report") await new ReportePage(page).goto();
      const help = page.locator(screen === "report" ? "#btnAyudaReporte" : "#btnAyudaMain");
      await help.click();
      await expect(main.dialog.title).toHaveText("Error");
      await expect(main.dialog.text).toHaveText("No se pudo abrir la ayuda. Revisa la conexión e intenta nuevamente.");
      await main.dialog.button("Aceptar").click();

      refuse = false;
      await help.click();
      await expect(main.dialog.title).toHaveText(title);
    });
  }

  test("the frame's notifications and logout question not coming: each press says so in Spanish, and later presses show them", async ({ page, secrets }) => {
    let refuse = true;
    await page.route("**/assets/commands-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    const shell = new ShellPage(page);
    await expect(main.status).toHaveText("");
    for (const [button, text] of [
      [shell.notifButton, "No se pudieron abrir las notificaciones. Revisa la conexión e intenta nuevamente."],
      [shell.logoutButton, "No se pudo cerrar la sesión. Revisa la conexión e intenta nuevamente."],
    ] as const) {
      // Both buttons are pressed while the chunk is refused, so the second press also shows that
      // one failed load does not block the next.
      await button.click();
      await expect(main.dialog.title).toHaveText("Error");
      await expect(main.dialog.text).toHaveText(text);
      await main.dialog.button("Aceptar").click();
      // The closed dialog must be gone from the page before the next button is pressed; otherwise
      // the next title check could match the old one, as both read "Error".
      await expect(main.dialog.root).toHaveCount(0);
    }
    // A logout whose question could not be shown must not go ahead without it, so the page has to
    // be the same as before.
    expect(new URL(page.url()).pathname).toBe("/main.html");

    refuse = false;
    await shell.notifButton.click();
    await expect(shell.dialog.title).toHaveText("Notificaciones");
    await shell.dialog.button("Aceptar").click();
    await shell.logoutButton.click();
    await expect(shell.dialog.title).toHaveText("Cerrar sesión");
    // Cancelled on purpose: the question is what is tested, and the path checked next shows that
    // the user stays on the screen.
    await shell.dialog.button("Cancelar").click();
    expect(new URL(page.url()).pathname).toBe("/main.html");
  });

  // The menu's sheet comes through the loader of a dynamic import's stylesheets (vite.config.ts), its script as a module.
  for (const [what, files] of [
    ["code", "**/assets/side-menu-*.js"],
    ["stylesheet", "**/assets/side-menu-*.css"],
  ] as const) {
    test(`the side menu's ${what} not coming: the menu button says so in Spanish, and a later press opens the menu`, async ({ page, secrets }) => {
      let refuse = true;
      await page.route(files, (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
      await loginAsDemo(page, secrets);
      const main = new MainPage(page);
      const shell = new ShellPage(page);
      await expect(main.status).toHaveText("");
      await shell.menuButton.click();
      await expect(main.dialog.title).toHaveText("Error");
      await expect(main.dialog.text).toHaveText("No se pudo abrir el menú. Revisa la conexión e intenta nuevamente.");
      await main.dialog.button("Aceptar").click();

      refuse = false;
      await shell.menuButton.click();
      // `open` is a boolean attribute, so its presence with an empty value means the menu is open.
      await expect(shell.menuPanel).toHaveAttribute("open", "");
      // The sheet once, not beside a link that failed.
      await expect(page.locator('link[rel="stylesheet"][href*="/side-menu-"]')).toHaveCount(1);
    });
  }
});

// The dialogs' code and styles come on first use too (no dialog shows at a usual start), fetched in
// idle time once the screen has started.
test.describe("the dialogs' code", () => {
  // No file extension is given, so one pattern catches both the script and the stylesheet that
  // share this name.
  const DIALOG_FILES = "**/assets/dialog-box-*";

  test("held back: a dialog asked for meanwhile waits for it and opens once it has come, on the login page and on an inner one", async ({ page, secrets }) => {
    // The third argument limits the hold to the time the page is at the login path. The second
    // hold below does the same for the registration screen, so each half tests its own page.
    const onLogin = await holdRoute(page, DIALOG_FILES, () => new URL(page.url()).pathname === "/index.html");
    const login = new LoginPage(page);
    await login.goto();
    await login.helpButton.click();
    // Nothing may be drawn while the code is held. The click is not repeated after the release, so
    // the dialog that then opens is the one already asked for.
    await expect(login.dialog.root).toHaveCount(0);
    onLogin.release();
    await expect(login.dialog.title).toHaveText("Ayuda");
    await login.dialog.closeCross.click();

    // Drops the first hold before the second is registered for the same pattern, so the two do not
    // overlap during the login.
    await page.unrouteAll();
    const onMain = await holdRoute(page, DIALOG_FILES, () => new URL(page.url()).pathname === "/main.html");
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    const shell = new ShellPage(page);
    await expect(main.status).toHaveText("");
    await shell.logoutButton.click();
    await expect(shell.dialog.root).toHaveCount(0);
    onMain.release();
    await expect(shell.dialog.title).toHaveText("Cerrar sesión");
    await shell.dialog.button("Cancelar").click();
    await expect(shell.dialog.root).toHaveCount(0);
    // Although the dialog opened late, closing it must return the focus to the button that asked
    // for it.
    await expect(shell.logoutButton).toBeFocused();
    expect(new URL(page.url()).pathname).toBe("/main.html");
  });

  test("not coming: tried again at once, then said in the platform's own alert; the next dialog loads them afresh", async ({ page }) => {
    // `always` aborts each matching request, `once` aborts the next one and then turns itself to
    // `no`, and `no` lets requests pass.
    let refuse: "always" | "once" | "no" = "always";
    await page.route(DIALOG_FILES, (route) => {
      if (refuse === "no") return route.fallback();
      // The state changes before the abort, so a retry that follows at once already finds `no` and
      // gets through.
      if (refuse === "once") refuse = "no";
      return route.abort("internetdisconnected");
    });
    const alerts: string[] = [];
    // This event is for the browser's native dialogs, not the app's own. Once a listener is
    // registered it has to accept or dismiss the dialog, or the page stays blocked on it.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const login = new LoginPage(page);
    await login.goto();
    await login.helpButton.click();
    await expect.poll(() => alerts.length).toBe(1);
    // The alert carries the title, an empty line and then the text. The `s` flag lets the dot
    // match line breaks, so the name may stand on a later line of the help.
    expect(alerts[0]).toMatch(/^Ayuda\n\n.*RudavuzIVE/s);
    await expect(login.dialog.root).toHaveCount(0);

    // One request now fails and the immediate retry succeeds, so the user sees the normal dialog.
    // The alert count therefore stays at 1.
    refuse = "once";
    await login.helpButton.click();
    await expect(login.dialog.title).toHaveText("Ayuda");
    // Drawn with its own styles, which came with the code.
    await expect(login.dialog.root).toHaveCSS("position", "fixed");
    expect(alerts).toHaveLength(1);
  });
});

// The history's code (back closing the open layer in a browser) comes with the first layer too.
test("the history's code held back: a dialog opened meanwhile is closed by back once it has come, and the page stays", async ({ page }) => {
  const held = await holdRoute(page, "**/assets/web-back-*.js");
  const login = new LoginPage(page);
  await login.goto();
  await login.helpButton.click();
  // The dialog opens without waiting for the history's code, unlike the dialogs' own code, which
  // has to come first.
  await expect(login.dialog.title).toHaveText("Ayuda");
  held.release();
  // The dialog's own history entry, pushed once the code has come.
  await expect.poll(() => page.evaluate(() => typeof history.state === "object" && history.state !== null && "zpBack" in history.state)).toBe(true);
  // Safe to press only once the dialog's entry is in the history. Before that, back would leave
  // the login page instead of closing the dialog.
  await page.goBack();
  await expect(login.dialog.root).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/index.html");
});
