/**
 * The outbox in the browser, through the fault proxy: a save that cannot reach the service is
 * kept on the phone with its photos, outlasts a restart and a logout, and reaches the service
 * exactly once when the line returns, and only under the login that kept it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import { SERVICE_ORIGIN, expect, test, type FaultProxy } from "./fault-proxy";
import { jpegImage } from "./images";
import { DEMO, LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ShellPage } from "./pages/shell";
import { expectReflow } from "./reflow-checks";

const SPART = "/parts/spart";
const TALLER = { rut: "77.123.456-9", usuario: "taller", password: DEMO.password } as const;

function ownCodigo(prefix: string): string {
  return `${prefix}${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1296).toString(36).toUpperCase()}`.slice(0, 20);
}

async function logIn(page: Page, secrets: Set<string>, who: { rut: string; usuario: string; password: string } = DEMO): Promise<string> {
  const login = new LoginPage(page);
  if (!page.url().endsWith("/index.html")) await login.goto();
  await expect(login.heading).toBeVisible();
  await login.fill(who.rut, who.usuario, who.password);
  const [response] = await Promise.all([page.waitForResponse("**/parts/login"), login.loginButton.click()]);
  const token = ((await response.json()) as { token?: string }).token ?? "";
  secrets.add(token);
  await login.dialog.button("Continuar").click();
  await page.waitForURL("**/main.html", { timeout: 20_000 });
  await expect(new MainPage(page).status).toHaveText("");
  return token;
}

/** The service's own rows for a code, asked of the service itself. */
async function rowsFor(request: APIRequestContext, token: string, codigo: string): Promise<number> {
  const reply = await request.post(`${SERVICE_ORIGIN}/parts/reporte_vehiculo`, { data: { token, filtro: { q: codigo, page: 1, page_size: 40 } } });
  return ((await reply.json()) as { data: Array<{ codigo: string }> }).data.filter((row) => row.codigo === codigo).length;
}

/** Fills the card for a new part of DRBV63 with an own code and one photo. */
async function fillCard(page: Page, main: MainPage, codigo: string): Promise<void> {
  await main.pickVehiculo("DRBV63");
  await main.pickParte("correa alternador", "Correa de alternador");
  await expect(main.codigo).not.toHaveValue("");
  await main.codigo.fill(codigo);
  await main.valor.fill("12500");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  await (await chooser).setFiles({ name: "correa.jpg", mimeType: "image/jpeg", buffer: jpegImage(64, 48, 3) });
  await expect(main.thumbs.locator("img")).toHaveCount(1);
}

/** Saves with the connection reset on the way and keeps the part for later. */
async function keepForLater(page: Page, faults: FaultProxy, main: MainPage): Promise<void> {
  faults.fault(SPART, { kind: "reset" });
  await main.guardar.click();
  await expect(main.dialog.title).toHaveText("Error");
  await main.dialog.button("Enviar después").click();
  await expect(main.dialog.title).toHaveText("Parte guardada en el teléfono");
  await main.dialog.button("Aceptar").click();
}

/** What the outbox database holds: each record's text and, for each photo, whether it is kept as a Blob and its size. */
async function keptAtRest(page: Page): Promise<{ texts: string[]; photos: Array<{ blob: boolean; size: number }> }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("zidorez-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(["records", "photos"], "readonly");
          const records = tx.objectStore("records").getAll();
          const photos = tx.objectStore("photos").getAll();
          tx.oncomplete = () => {
            open.result.close();
            resolve({
              texts: (records.result as Array<{ text: string }>).map((r) => r.text),
              photos: (photos.result as unknown[]).map((p) => ({ blob: p instanceof Blob, size: p instanceof Blob ? p.size : -1 })),
            });
          };
        };
      }),
  );
}

const outboxCount = (page: Page) => page.locator("#bottomOutboxCount");

const idsSent = (faults: FaultProxy): string[] => faults.callsTo(SPART).map((call) => (JSON.parse(call.body) as { data: { id_envio: string } }).data.id_envio);

test.describe("the outbox", () => {
  test("a part saved without a line is kept, outlasts a restart and is sent once when the line returns, also after a lost reply", async ({ page, context, faults, secrets, request }) => {
    const token = await logIn(page, secrets);
    const main = new MainPage(page);
    const codigo = ownCodigo("OB");
    await fillCard(page, main, codigo);
    await keepForLater(page, faults, main);
    // The card clears as after a save; the vehicle stays.
    await expect(main.cardParte).toBeHidden();
    await expect(main.pillVehiculoSub).toHaveText("DRBV63");
    await expect(outboxCount(page)).toHaveText("1");
    // The photo rests as the bytes it is, not as base64 inside the record.
    const rest = await keptAtRest(page);
    expect(rest.photos).toEqual([{ blob: true, size: jpegImage(64, 48, 3).length }]);
    expect(rest.texts).toHaveLength(1);
    expect(rest.texts[0]).toContain(codigo);
    expect(rest.texts[0]).not.toContain(jpegImage(64, 48, 3).toString("base64").slice(0, 40));

    // A restart: the next start's send goes out but its reply is lost; the part stays.
    faults.fault(SPART, { kind: "reset-after" });
    await page.close();
    const next = await context.newPage();
    await next.goto("/main.html");
    await expect(new MainPage(next).status).toHaveText("");
    await expect.poll(() => faults.callsTo(SPART).length).toBe(2);
    await expect(outboxCount(next)).toHaveText("1");

    // The line comes back: sent with the same identifier, stored once.
    await next.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(next.locator(".outbox-toast")).toHaveText(`Parte ${codigo} enviada.`);
    await expect(next.locator("#bottomOutboxLink")).toBeHidden();
    const ids = idsSent(faults);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(await rowsFor(request, token, codigo)).toBe(1);
    // The notifications name it.
    await new ShellPage(next).page.locator("#btnNotif").click();
    await expect(new MainPage(next).dialog.text).toContainText(codigo);
  });

  test("a refusal is never offered the outbox; a kept part the service refuses stays marked and can be taken back into the card", async ({ page, faults, secrets }) => {
    await logIn(page, secrets);
    const main = new MainPage(page);
    const codigo = ownCodigo("OR");
    await fillCard(page, main, codigo);
    const refusal = { kind: "status", status: 422, contentType: "application/json", body: JSON.stringify({ ok: false, msg: "La pieza no corresponde al vehículo." }) } as const;
    faults.fault(SPART, refusal);
    await main.guardar.click();
    await expect(main.dialog.title).toHaveText("Error al guardar");
    await expect(main.dialog.root.locator(".modal-footer button")).toHaveText(["Aceptar"]);
    await main.dialog.button("Aceptar").click();

    // No room on the device: said so, and the part stays on the card.
    await page.evaluate(() => {
      Object.defineProperty(navigator.storage, "estimate", { configurable: true, value: async () => ({ usage: 999_900, quota: 1_000_000 }) });
    });
    faults.fault(SPART, { kind: "reset" });
    await main.guardar.click();
    await main.dialog.button("Enviar después").click();
    await expect(main.dialog.title).toHaveText("Sin espacio");
    await main.dialog.button("Aceptar").click();
    await expect(main.codigo).toHaveValue(codigo);
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    await page.evaluate(() => delete (navigator.storage as { estimate?: unknown }).estimate);

    await keepForLater(page, faults, main);
    faults.fault(SPART, refusal);
    const shell = new ShellPage(page);
    await shell.openMenu();
    await page.locator("#menuOutbox").click();
    await expect(main.dialog.title).toHaveText("Partes por enviar");
    await expect(main.dialog.body).toContainText(codigo);
    await expect(main.dialog.body).toContainText("DRBV63");
    await expect(main.dialog.body).toContainText("1 foto");
    await main.dialog.button("Enviar ahora").click();
    await expect.poll(() => faults.callsTo(SPART).length).toBe(4);
    await expect(outboxCount(page)).toHaveText("1");

    await page.locator("#bottomOutboxLink").click();
    await expect(main.dialog.body).toContainText("Rechazada: La pieza no corresponde al vehículo.");
    // At 360 px the list and the bottom bar with its fourth link fit, nothing cut or overlapping.
    await expectReflow(main.dialog.root, "the outbox list");
    await expectReflow(page.locator(".app-bottom-bar"), "the bottom bar with parts waiting");
    const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"]).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`), "axe on the outbox list").toEqual([]);
    // Discarding asks first; a "no" brings the list back with the part in it. Its button is drawn as the danger outline.
    await expect(main.dialog.body.getByRole("button", { name: "Descartar" })).toHaveCSS("color", "rgb(220, 53, 69)");
    await main.dialog.body.getByRole("button", { name: "Descartar" }).click();
    await expect(main.dialog.title).toHaveText("Descartar parte");
    await expect(main.dialog.text).toHaveText(`La parte ${codigo} y sus fotos se borrarán del teléfono sin enviarse. ¿Descartarla?`);
    await main.dialog.button("Cancelar").click();
    await expect(main.dialog.title).toHaveText("Partes por enviar");
    await main.dialog.body.getByRole("button", { name: "Corregir" }).click();
    await expect(main.cardParte).toBeVisible();
    await expect(main.codigo).toHaveValue(codigo);
    await expect(main.valor).toHaveValue("12500");
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    await expect(page.locator("#bottomOutboxLink")).toBeHidden();
  });

  test("the report says parts wait; a logout with parts waiting asks; another company's login never sends them; a 401 keeps them for the same user's next login", async ({ page, faults, secrets, request }) => {
    await logIn(page, secrets);
    const main = new MainPage(page);
    const codigo = ownCodigo("OU");
    await fillCard(page, main, codigo);
    await keepForLater(page, faults, main);

    // The report says the part is not among its results yet (its own start's send finds no line either).
    faults.fault(SPART, { kind: "reset" });
    await new ShellPage(page).bottomEdit.click();
    await page.waitForURL("**/reporte.html");
    await expect(page.locator("#lblPartesPorEnviar")).toHaveText("Hay 1 parte por enviar desde este teléfono; no aparece en estos resultados hasta que se envíe.");
    await expect.poll(() => faults.callsTo(SPART).length).toBe(2);

    // The report's logout, which asks nothing otherwise, asks while parts wait.
    await page.locator("#btnLogout").click();
    await expect(main.dialog.text).toHaveText(
      "Hay 1 parte sin enviar. Queda guardada en este teléfono y se enviará cuando vuelvas a iniciar sesión con este mismo usuario. ¿Cerrar la sesión de todos modos?",
    );
    await main.dialog.button("Cancelar").click();
    await expect(page).toHaveURL(/reporte\.html$/);
    await page.locator("#btnLogout").click();
    await main.dialog.button("Sí, cerrar").click();
    await page.waitForURL("**/index.html");

    await logIn(page, secrets, TALLER);
    // The screen's start would have sent it by now; give the sender a moment more all the same.
    await page.waitForTimeout(500);
    expect(faults.callsTo(SPART)).toHaveLength(2);
    await expect(page.locator("#bottomOutboxLink")).toBeHidden();
    await page.locator("#btnLogout").click();
    await expect(main.dialog.text).toHaveText("¿Seguro que deseas cerrar la sesión?");
    await main.dialog.button("Sí, cerrar").click();
    await page.waitForURL("**/index.html");

    // Back as demo, the session is refused on the first send: it ends and the part waits.
    faults.fault(SPART, { kind: "status", status: 401, contentType: "application/json", body: JSON.stringify({ ok: false, error: "INVALID_TOKEN", msg: "Sesión inválida" }) });
    await logIn(page, secrets).catch(() => undefined);
    await page.waitForURL("**/index.html");
    expect(faults.callsTo(SPART)).toHaveLength(3);

    const token = await logIn(page, secrets);
    await expect(page.locator(".outbox-toast")).toHaveText(`Parte ${codigo} enviada.`);
    expect(await rowsFor(request, token, codigo)).toBe(1);
  });

  test("the outbox's code not coming at a start loses nothing: it is fetched again when the line returns, and what waits is sent once", async ({ page, context, faults, secrets, request }) => {
    const token = await logIn(page, secrets);
    const main = new MainPage(page);
    const codigo = ownCodigo("OC");
    await fillCard(page, main, codigo);
    await keepForLater(page, faults, main);
    await expect(outboxCount(page)).toHaveText("1");
    await page.close();

    const next = await context.newPage();
    let refuse = true;
    await next.route("**/assets/outbox-panel-*.js", (route) => (refuse ? route.abort("internetdisconnected") : route.fallback()));
    const refused = next.waitForEvent("requestfailed", (req) => /\/assets\/outbox-panel-/.test(req.url()));
    await next.goto("/main.html");
    await expect(new MainPage(next).status).toHaveText("");
    await refused;
    // Without its code the outbox shows nothing and sends nothing; the part stays where it was kept.
    await expect(next.locator("#bottomOutboxLink")).toBeHidden();
    expect(faults.callsTo(SPART)).toHaveLength(1);
    expect((await keptAtRest(next)).texts).toHaveLength(1);

    refuse = false;
    await next.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(next.locator(".outbox-toast")).toHaveText(`Parte ${codigo} enviada.`);
    expect(await rowsFor(request, token, codigo)).toBe(1);
    expect((await keptAtRest(next)).texts).toHaveLength(0);
  });
});
