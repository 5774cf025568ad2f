/**
 * The whole job on the phone's code path: the synced Android assets with Capacitor's bridge and the
 * native stand-in, against the reference service. After each step the test looks at what the phone
 * holds: the session record only in the credential store, its token in clear nowhere else.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../e2e/fixtures";
import { jpegImage, pngImage } from "../e2e/images";
import { DEMO, LoginPage } from "../e2e/pages/login";
import { MainPage } from "../e2e/pages/main";
import { ReportePage } from "../e2e/pages/reporte";
import { ShellPage } from "../e2e/pages/shell";
import { LOCAL_ORIGIN, NativeStandIn } from "./native-stand-in";

const API_ORIGIN = "https://erp.test";
/**
 * Both branches of expectHoldings look the record up under this exact key. If the app stored it
 * under another name, the check with a token would fail, but the check for null would pass
 * whatever was left behind.
 */
const AUTH_ITEM = "capacitor-storage_ridevazezuze_auth";

test.use({ baseURL: LOCAL_ORIGIN });

/** Every text the page keeps in its own web storage (IndexedDB, localStorage, sessionStorage). */
async function webStorageTexts(page: Page): Promise<string> {
  // This callback runs inside the page, so it can use nothing from this module, and only a
  // serialisable value comes back. That is why it gathers plain strings.
  return page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version number takes the database as it stands, so reading it starts no
      // upgrade of the app's schema.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        // The promise resolves with the records of one store, each store in a transaction of its
        // own. A failed read rejects, which fails the test instead of passing as an empty store.
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, "readonly").objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(`${info.name}/${name}: ${JSON.stringify(all)}`);
      }
      // An open connection would hold up a later version change or deletion of this database by
      // the app.
      db.close();
    }
    return out.join("\n");
  });
}

/** What the phone must hold at any moment: the record (when there is one) only in the credential store. */
async function expectHoldings(phone: NativeStandIn, page: Page, token: string | null): Promise<void> {
  const kept = phone.keptTexts();
  // Checked with and without a session. Comparing the list of keys with an empty one, rather than
  // a count, makes a failure print the offending names.
  expect([...phone.preferences.keys()].filter((k) => k.includes("auth")), "session record in the preferences").toEqual([]);
  if (token !== null) {
    // A missing record becomes an empty text, so the failure reads as a token not found under this
    // label. The record may hold more than the token, hence toContain.
    expect(phone.keystore.get(AUTH_ITEM) ?? "", "session record in the credential store").toContain(token);
    expect(kept.preferences, "token in the preferences").not.toContain(token);
    expect(kept.files, "token in the device's files").not.toContain(token);
    // This reads through the page, so the page passed in must be open and on the app's origin; a
    // page closed by a restart step would throw here.
    expect(await webStorageTexts(page), "token in the web view's storage").not.toContain(token);
  } else {
    expect(phone.keystore.has(AUTH_ITEM), "session record left in the credential store").toBe(false);
  }
}

/**
 * Expects the login screen to be open or opening, and returns once the welcome dialog is
 * dismissed. It does not wait for the page that follows, because that differs: the first login of
 * a fresh install ends back on index.html, later ones on main.html. Each caller waits for its own
 * address.
 */
async function logIn(login: LoginPage, secrets: Set<string>): Promise<string> {
  await expect(login.heading).toBeVisible();
  await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
  // The wait for the response is registered before the click takes effect; started afterwards, it
  // could miss a quick answer and run into its timeout.
  const [response] = await Promise.all([login.page.waitForResponse(`${API_ORIGIN}/parts/login`), login.loginButton.click()]);
  const token = ((await response.json()) as { token?: string }).token;
  // An empty token must not get through: every text contains the empty string, so the credential
  // store check in expectHoldings would then pass on any record.
  if (!token) throw new Error("the service gave no token");
  secrets.add(token);
  await expect(login.dialog.title).toHaveText("Bienvenido");
  await login.dialog.button("Continuar").click();
  return token;
}

// The steps run in order on one phone and one browser context, and each builds on what the last
// one left: the second login's token, the saved part's code, the page opened by a restart. A step
// cannot be moved or run alone without setting up that state itself.
test("the whole job on the phone: first install, the one logout, back on the picker, a part with photos, report, photo, edit, share, restart, a part kept without a line and sent after the next restart, logout", async ({
  context,
  page,
  secrets,
  consoleLines,
}) => {
  const serviceOrigin = process.env.SHELL_SERVICE_ORIGIN;
  if (!serviceOrigin) throw new Error("SHELL_SERVICE_ORIGIN is not set (run with playwright.shell.config.ts)");
  const phone = new NativeStandIn({ apiOrigin: API_ORIGIN, serviceOrigin });
  try {
    // Installed on the context, not the page, and before the first goto. The pages that the
    // restart steps open later from the same context therefore need no install of their own.
    await phone.install(context);
    const login = new LoginPage(page);
    const main = new MainPage(page);

    await test.step("a fresh install opens on the login screen, on the phone platform", async () => {
      await page.goto("/");
      await expect(login.heading).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { Capacitor: { isNativePlatform(): boolean } }).Capacitor.isNativePlatform())).toBe(true);
      await expectHoldings(phone, page, null);
    });

    await test.step("the first login reaches main, whose version check ends the session once; the login then asks again", async () => {
      const token = await logIn(login, secrets);
      // The test opened "/", an address this pattern does not match, so the wait ends only when
      // the app itself has gone to index.html.
      await page.waitForURL("**/index.html", { timeout: 30_000 });
      // Polled because the console line is collected apart from the navigation and may come after
      // it. Both texts must be in the same line, which ties the logout to its reason.
      await expect.poll(() => consoleLines.some((l) => l.includes("[QV] forceLogout:") && l.includes("manual_logout"))).toBe(true);
      expect(phone.calls.some((c) => c.pluginId === "App" && c.methodName === "getInfo")).toBe(true);
      // Every session key went, on the device; the version seen stays, so this happens once.
      expect([...phone.preferences.keys()].filter((k) => k.startsWith("ridevazezuze_")), "session keys left in the preferences").toEqual([]);
      // The stored version now equals the app's, which is why the second login is not ended in the
      // same way. The other test sets this entry beforehand to skip the forced logout.
      expect(phone.preferences.get("mVer")).toBe(phone.app.version);
      await expectHoldings(phone, page, null);
      expect(await page.evaluate(() => location.pathname)).toBe("/index.html");
      // The remembered company and user are offered again; the password is asked for.
      await expect(login.rut).toHaveValue(DEMO.rut);
      await expect(login.user).toHaveValue(DEMO.usuario);
      await expect(login.pass).toHaveValue("");
      await expect(login.loginButton).toBeDisabled();
      expect(token).not.toBe("");
    });

    // The call log runs from the install on, so the check of the credential store writes below
    // covers both logins: one entry for each.
    const token = await test.step("the second login syncs the catalogues and stays on main", async () => {
      const t = await logIn(login, secrets);
      await page.waitForURL("**/main.html", { timeout: 30_000 });
      await expect(main.status).toHaveText("");
      expect(phone.preferences.has("ridevazezuze_marcas_modelos")).toBe(true);
      expect(phone.preferences.has("ridevazezuze_parts_tree")).toBe(true);
      // Kept for this device only (iOS's keychain would otherwise let a backup carry it elsewhere).
      expect(phone.calls.filter((c) => c.methodName === "internalSetItem").map((c) => c.options.access)).toEqual([1, 1]);
      await expectHoldings(phone, page, t);
      return t;
    });

    await test.step("Android's back closes the open picker and leaves the screen where it was", async () => {
      await main.pillVehiculo.click();
      await expect(main.pickerRows.first()).toBeVisible();
      // pressBack reports who took the press. Here it must be the page's own listeners, so that
      // the picker closes and the app does not navigate.
      expect(await phone.pressBack(page)).toBe("to the page's listeners");
      await expect(main.picker).toHaveCount(0);
      expect(await page.evaluate(() => location.pathname)).toBe("/main.html");
    });

    const codigo = await test.step("a part with two photos from the gallery chooser is saved", async () => {
      await main.pickVehiculo("KHTR45");
      await main.pillParte.click();
      await main.pickerSearch.fill("correa alternador");
      await main.row("Correa de alternador").click();
      // The proposed code ends in three digits that vary, so a pattern is matched: HLX01007
      // passes, HLX0107 does not. This also waits for the proposal, which matters because
      // inputValue on the next line reads once without retrying.
      await expect(main.codigo).toHaveValue(/^HLX01\d{3}$/);
      const code = await main.codigo.inputValue();
      await main.valor.fill("15000");
      await main.observacion.fill("desde el teléfono");
      // Deliberately not awaited here: the chooser opens only after the click below, so awaiting
      // it now would hang until the timeout.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Galería" }).click();
      await (await chooser).setFiles([
        { name: "foto.jpg", mimeType: "image/jpeg", buffer: jpegImage() },
        { name: "plano.png", mimeType: "image/png", buffer: pngImage() },
      ]);
      await expect(main.thumbs.locator("img")).toHaveCount(2);
      await main.guardar.click();
      await expect(main.dialog.title).toHaveText("Guardado");
      await main.dialog.button("Aceptar").click();
      await expectHoldings(phone, page, token);
      return code;
    });

    const screen = new ReportePage(page);
    await test.step("the report finds it, and Ver foto shows the photo written to the cache", async () => {
      await new ShellPage(page).bottomEdit.click();
      await page.waitForURL("**/reporte.html");
      // Waits for "attached" rather than visible, since the menu holding the name may be closed.
      // The name in place shows the session has been read before the search starts.
      await screen.shell.menuUsuario.filter({ hasText: "Usuario: demo" }).waitFor({ state: "attached" });
      await screen.search(codigo);
      await expect(screen.partRows).toHaveCount(1);
      await screen.action(screen.partRows.first(), "Ver foto").click();
      await expect(screen.dialog.title).toHaveText("Imagen principal");
      const photo = screen.dialog.body.locator("img.rep-photo");
      await expect(photo).toBeVisible();
      // A broken image also counts as complete, but its natural width is 0; both conditions
      // together show that the photo was really decoded.
      expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await photo.getAttribute("src")).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/cl\.zidorez\.parts\/cache\//);
      expect(phone.cacheFiles().length).toBeGreaterThan(0);
      await screen.dialog.button("OK").click();
      await expectHoldings(phone, page, token);
    });

    await test.step("an edit changes its value", async () => {
      await screen.partRows.first().locator("td.rep-parte").click();
      await expect(screen.dialog.title).toHaveText("Editar parte");
      await screen.dialog.root.getByLabel("Valor").fill("17500");
      await screen.dialog.button("Guardar cambios").click();
      await expect(screen.dialog.title).toHaveText("Actualizado");
      await screen.dialog.button("Aceptar").click();
      // The edited 17500 appears with a dot for the thousands, in the row already listed and
      // without a new search.
      await expect(screen.partRows.first().locator("td.rep-valor")).toHaveText("17.500");
    });

    await test.step("sharing hands the share sheet the text and the cached photos' native addresses", async () => {
      await screen.action(screen.partRows.first(), "Compartir").click();
      await expect.poll(() => phone.shares.length).toBe(1);
      const [shared] = phone.shares;
      expect(shared!.text).toContain("CORREA DE ALTERNADOR");
      expect(shared!.files!.length).toBeGreaterThan(0);
      // The same cache folder that the picture's https address named in the report step, now in
      // the native file form. The closing .+ demands a file name after the folder.
      for (const file of shared!.files!) expect(file).toMatch(/^file:\/\/\/data\/user\/0\/cl\.zidorez\.parts\/cache\/.+/);
      await expectHoldings(phone, page, token);
    });

    const restarted = await test.step("a restart finds the session and opens main", async () => {
      // Closing the page and opening another in the same context makes the restart: web storage
      // stays with the context and the native side with the phone object, while everything in the
      // page's memory is lost.
      await page.close();
      const next = await context.newPage();
      await next.goto("/");
      await next.waitForURL("**/main.html", { timeout: 30_000 });
      await expect(new MainPage(next).status).toHaveText("");
      await expectHoldings(phone, next, token);
      return next;
    });

    // The time in milliseconds in base 36 keeps the code distinct between runs: 1700000000000
    // gives PHLOYW3V28. The later search by this code can then expect exactly one row.
    const outboxCodigo = `PH${Date.now().toString(36).toUpperCase()}`;
    await test.step("a part saved without a line is kept: its record in the preferences, its photo in the data directory", async () => {
      const m = new MainPage(restarted);
      // Only the address that saves a part is cut off, and only for this page; the other requests
      // still go through.
      await restarted.route(`${API_ORIGIN}/parts/spart`, (route) => route.abort("connectionreset"));
      await m.pickVehiculo("KHTR45");
      await m.pillParte.click();
      await m.pickerSearch.fill("correa alternador");
      await m.row("Correa de alternador").click();
      // The proposed code has to arrive before it is replaced; filled in earlier, the test's own
      // code could be overwritten by the proposal.
      await expect(m.codigo).not.toHaveValue("");
      await m.codigo.fill(outboxCodigo);
      const chooser = restarted.waitForEvent("filechooser");
      await restarted.getByRole("button", { name: "Galería" }).click();
      await (await chooser).setFiles({ name: "sin-linea.jpg", mimeType: "image/jpeg", buffer: jpegImage() });
      await expect(m.thumbs.locator("img")).toHaveCount(1);
      await m.guardar.click();
      await m.dialog.button("Enviar después").click();
      await expect(m.dialog.title).toHaveText("Parte guardada en el teléfono");
      await m.dialog.button("Aceptar").click();
      await expect(restarted.locator("#bottomOutboxCount")).toHaveText("1");
      // The lock shares the outbox prefix but is no kept part, so it is left out of the count. The
      // check after the next restart makes no such exception: by then the lock must be gone too.
      const kept = [...phone.preferences.keys()].filter((k) => k.startsWith("qv_outbox_") && k !== "qv_outbox_lock");
      expect(kept).toHaveLength(1);
      expect(phone.preferences.get(kept[0]!)).toContain(outboxCodigo);
      // One photo was attached, so exactly one file is expected, numbered from 0. The folder name
      // varies and is matched by pattern.
      expect(phone.dataFiles()).toEqual([expect.stringMatching(/^outbox\/[\w-]+\/0\.jpg$/)]);
      await expectHoldings(phone, restarted, token);
    });

    const afterOutbox = await test.step("a restart with the line back sends it once and clears what was kept", async () => {
      await restarted.unroute(`${API_ORIGIN}/parts/spart`);
      await restarted.close();
      const next = await context.newPage();
      await next.goto("/");
      await next.waitForURL("**/main.html", { timeout: 30_000 });
      await expect(next.locator(".outbox-toast")).toHaveText(`Parte ${outboxCodigo} enviada.`);
      expect([...phone.preferences.keys()].filter((k) => k.startsWith("qv_outbox_"))).toEqual([]);
      expect(phone.dataFiles()).toEqual([]);
      const report = new ReportePage(next);
      await report.goto();
      await report.shell.menuUsuario.filter({ hasText: "Usuario: demo" }).waitFor({ state: "attached" });
      await report.search(outboxCodigo);
      await expect(report.partRows).toHaveCount(1);
      return next;
    });

    await test.step("logging out on the report removes the record; the login screen then asks for the password", async () => {
      // Shadows the outer page of the same name, which the previous step closed; using that one
      // here would fail.
      const restarted = afterOutbox;
      const report = new ReportePage(restarted);
      await report.shell.logoutButton.click();
      await restarted.waitForURL("**/index.html");
      await expectHoldings(phone, restarted, null);
      // The catalogues stay: this logout removes the record alone.
      expect(phone.preferences.has("ridevazezuze_parts_tree")).toBe(true);
      await expect(new LoginPage(restarted).heading).toBeVisible();
      await expect(new LoginPage(restarted).pass).toHaveValue("");
      expect(await restarted.evaluate(() => location.pathname)).toBe("/index.html");
    });
  } finally {
    // Runs even when a step fails, so the phone is released in either case.
    phone.dispose();
  }
});

test("a half-filled card survives a restart on the phone: its texts in the preferences, its photo in the data directory", async ({ context, page, secrets }) => {
  const serviceOrigin = process.env.SHELL_SERVICE_ORIGIN;
  if (!serviceOrigin) throw new Error("SHELL_SERVICE_ORIGIN is not set (run with playwright.shell.config.ts)");
  const phone = new NativeStandIn({ apiOrigin: API_ORIGIN, serviceOrigin });
  try {
    await phone.install(context);
    // An installation that has seen its version already: the first login goes straight on.
    phone.preferences.set("mVer", phone.app.version);
    await page.goto("/");
    const token = await logIn(new LoginPage(page), secrets);
    await page.waitForURL("**/main.html", { timeout: 30_000 });
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await main.pickVehiculo("KHTR45");
    await main.pillParte.click();
    await main.pickerSearch.fill("correa alternador");
    await main.row("Correa de alternador").click();
    await expect(main.codigo).toHaveValue(/^HLX01\d{3}$/);
    const codigo = await main.codigo.inputValue();
    await main.valor.fill("9000");
    await main.observacion.fill("antes de reiniciar");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galería" }).click();
    await (await chooser).setFiles([{ name: "foto.jpg", mimeType: "image/jpeg", buffer: jpegImage() }]);
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    // Reads the preferences afresh at each call, so it can be polled. Only the start of the key is
    // fixed here, and the empty text covers the time before a draft exists.
    const draftText = () => [...phone.preferences].find(([key]) => key.startsWith("qv_borrador_parte_"))?.[1] ?? "";
    // The texts and the photo are stored in different places, so each is awaited before the page
    // closes. Closing sooner could lose whichever was not yet written.
    await expect.poll(draftText).toContain("antes de reiniciar");
    await expect.poll(() => phone.dataFiles().filter((f) => f.startsWith("zp-blobs/")).length).toBe(1);

    await page.close();
    const next = await context.newPage();
    await next.goto("/");
    await next.waitForURL("**/main.html", { timeout: 30_000 });
    const again = new MainPage(next);
    await expect(again.status).toHaveText("");
    await expect(next.locator("#borradorAviso")).toHaveText("Se recuperó la parte que estabas registrando.");
    await expect(again.pillVehiculoSub).toHaveText("KHTR45");
    // Compared with the code read before the restart, not with the pattern, so a newly proposed
    // code would not pass for the restored one.
    await expect(again.codigo).toHaveValue(codigo);
    await expect(again.valor).toHaveValue("9000");
    await expect(again.observacion).toHaveValue("antes de reiniciar");
    await expect(again.thumbs.locator("img")).toHaveCount(1);
    await expectHoldings(phone, next, token);

    await again.limpiar.click();
    await again.dialog.button("Sí, limpiar").click();
    await expect.poll(() => phone.dataFiles().filter((f) => f.startsWith("zp-blobs/")).length).toBe(0);
    // The part went; the vehicle, which stays on the screen, is all the draft still holds.
    await expect.poll(draftText).toContain('"selectedParteId":null');
    expect(draftText()).not.toContain("antes de reiniciar");
    // toMatchObject ignores extra properties of objects but compares arrays in full, so the empty
    // list here requires that no photo is left in the draft.
    expect(JSON.parse(draftText())).toMatchObject({ vehiculo: { selectedVehiculo: { patente: "KHTR45" } }, photos: [] });
  } finally {
    phone.dispose();
  }
});
