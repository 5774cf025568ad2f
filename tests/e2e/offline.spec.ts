/**
 * Working where the line comes and goes: the registration card kept as a
 * draft across a reload, the vehicle list kept from before, the code left to
 * the user, and a start from the login screen without a line.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { AUTH_KEY, expect, loginAsDemo, readStore, test } from "./fixtures";
import { jpegImage } from "./images";
import { LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ShellPage } from "./pages/shell";

const DRAFT_LINE = "Se recuperó la parte que estabas registrando.";
const KEPT_MARK = "Sin conexión: última lista recibida.";
const CODE_HINT = "Sin conexión: escribe el código o déjalo vacío para que se asigne el siguiente al guardar.";

/** The stored draft's text once it holds `text` (drafts are written after a pause in typing). */
async function draftHolding(page: Page, text: string): Promise<string> {
  let found = "";
  await expect
    .poll(async () => {
      const store = await readStore(page);
      found = Object.entries(store).find(([key]) => key.startsWith("qv_borrador_parte_"))?.[1] ?? "";
      return found.includes(text);
    })
    .toBe(true);
  return found;
}

/** What the photo database holds: each value's kind. */
function photoKinds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("zidorez-parts-fotos");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction("blobs", "readonly").objectStore("blobs").getAll();
          req.onsuccess = () => {
            resolve(req.result.map((v: unknown) => (v instanceof Blob ? `Blob ${v.type} ${v.size}` : typeof v)));
            open.result.close();
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** The page as it stands passes axe (WCAG 2.1 AA and best practices) and does not scroll sideways at the phone's width. */
async function expectSound(page: Page, step: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"]).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`), `axe on ${step}`).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${step} fits the width`).toBe(true);
}

async function pickCorrea(main: MainPage): Promise<void> {
  await main.pickParte("correa alternador", "Correa de alternador");
  await expect(main.picker).toBeHidden();
}

test.describe("without a line", () => {
  test("a half-filled card with a photo survives a reload, and goes when the card is cleared", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await main.pickVehiculo("KHTR45");
    await pickCorrea(main);
    const codigo = await main.codigo.inputValue();
    await main.valor.fill("15.000");
    await main.observacion.fill("con fisura");
    const jpeg = jpegImage();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galería" }).click();
    await (await chooser).setFiles([{ name: "foto.jpg", mimeType: "image/jpeg", buffer: jpeg }]);
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    await draftHolding(page, "con fisura");
    // The photo is kept as the bytes it is, not as text.
    await expect.poll(() => photoKinds(page)).toEqual([`Blob image/jpeg ${jpeg.length}`]);

    await page.reload();
    await expect(main.status).toHaveText("");
    await expect(page.locator("#borradorAviso")).toHaveText(DRAFT_LINE);
    await expect(main.cardParte).toBeVisible();
    await expect(main.pillVehiculoSub).toHaveText("KHTR45");
    await expect(main.pillParteSub).toHaveText("Motor > Correas y poleas > Correa de alternador");
    await expect(main.codigo).toHaveValue(codigo);
    await expect(main.valor).toHaveValue("15.000");
    await expect(main.observacion).toHaveValue("con fisura");
    await expect(main.thumbs.locator("img")).toHaveCount(1);
    await expect(main.thumbs.locator("img")).toHaveAttribute("alt", "foto.jpg");
    await expectSound(page, "the card brought back");

    // A change the page had no pause to write yet is written before the app opens another screen.
    await main.observacion.fill("con fisura y rayas");
    const shell = new ShellPage(page);
    await shell.bottomEdit.click();
    await page.waitForURL("**/reporte.html");
    await shell.bottomHome.click();
    await page.waitForURL("**/main.html");
    await expect(main.status).toHaveText("");
    await expect(main.observacion).toHaveValue("con fisura y rayas");

    await main.limpiar.click();
    // The confirming button of what cannot be undone is the solid danger the dialogs' sheet builds.
    await expect(main.dialog.button("Sí, limpiar")).toHaveCSS("background-color", "rgb(220, 53, 69)");
    await main.dialog.button("Sí, limpiar").click();
    await expect(main.cardParte).toBeHidden();
    await expect.poll(() => photoKinds(page)).toEqual([]);
    // The part went from the draft; the vehicle, which stays on the screen, did not.
    const left = await draftHolding(page, '"selectedParteId":null');
    expect(left).not.toContain("con fisura");
    await page.reload();
    await expect(main.status).toHaveText("");
    await expect(main.cardParte).toBeHidden();
    await expect(page.locator("#borradorAviso")).toBeHidden();
    // The vehicle stayed on the screen when the part was cleared, and comes back with it, quietly.
    await expect(main.pillVehiculoSub).toHaveText("KHTR45");
    await expect(main.pillParteSub).toHaveText("Sin seleccionar");
  });

  test("the vehicle picker shows the list it was given last, marked, and the code is left to the user with a hint", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await main.pillVehiculo.click();
    await expect(main.pickerRows).toHaveCount(10);
    await page.keyboard.press("Escape");
    await expect(main.picker).toBeHidden();

    await page.route("**/parts/vehiculos", (route) => route.abort("internetdisconnected"));
    await main.pillVehiculo.click();
    await expect(main.pickerPath).toHaveText(KEPT_MARK);
    await expect(main.pickerRows).toHaveCount(10);
    // The box filters the kept list as it would the service's.
    await main.pickerSearch.fill("khtr");
    await expect(main.pickerRows).toHaveCount(1);
    await main.pickerRows.first().click();
    await expect(main.pillVehiculoSub).toHaveText("KHTR45");

    await pickCorrea(main);
    // The next code came: no hint.
    await expect(page.locator("#codigoSinLinea")).toBeHidden();
    await page.route("**/parts/vehiculos/next_codigo_parte", (route) => route.abort("internetdisconnected"));
    await pickCorrea(main);
    await expect(page.locator("#codigoSinLinea")).toHaveText(CODE_HINT);
    // The vehicle's own code stands in the field, as without a suggestion.
    await expect(main.codigo).toHaveValue("HLX01");
    await expectSound(page, "the code's hint");
  });

  test("with a stored session and no line the login offers to go on; the screen works from what it keeps, and a refusal once the line is back ends the session", async ({
    page,
    context,
    secrets,
  }) => {
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await expect(main.status).toHaveText("");
    await main.pillVehiculo.click();
    await expect(main.pickerRows).toHaveCount(10);
    await page.keyboard.press("Escape");

    // The service cannot be reached at all: no reply, which is not a refusal.
    await page.route("**/parts/**", (route) => route.abort("internetdisconnected"));
    const login = new LoginPage(page);
    await login.goto();
    const offline = page.getByRole("button", { name: "Continuar sin conexión" });
    await expect(offline).toBeVisible();
    expect((await readStore(page))[AUTH_KEY]).toBeTruthy();
    await expectSound(page, "the login's offer");
    await offline.click();
    await page.waitForURL("**/main.html");
    await expect(main.status).toHaveText("");

    // The kept vehicle list and the stored catalogue.
    await main.pillVehiculo.click();
    await expect(main.pickerPath).toHaveText(KEPT_MARK);
    await main.pickerRows.filter({ hasText: "KHTR45" }).click();
    await pickCorrea(main);
    await expect(page.locator("#codigoSinLinea")).toHaveText(CODE_HINT);
    await main.observacion.fill("sin señal");
    await draftHolding(page, "sin señal");

    // The line comes back, and the service no longer accepts the session.
    await page.unroute("**/parts/**");
    await page.route("**/parts/vehiculos", (route) =>
      route.fulfill({ status: 401, contentType: "application/json; charset=utf-8", body: JSON.stringify({ ok: false, error: "INVALID_TOKEN", msg: "Sesión expirada" }) }),
    );
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForURL("**/index.html");
    const store = await readStore(page);
    expect(store[AUTH_KEY]).toBeUndefined();
    expect(Object.keys(store).filter((key) => key.startsWith("ridevazezuze_"))).toEqual([]);
    // The part being typed waits for the same user's next login.
    expect(Object.keys(store).some((key) => key.startsWith("qv_borrador_parte_"))).toBe(true);
    await expect(offline).toBeHidden();
  });
});
