import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, loginAsDemo, test, trackServiceRequests } from "./fixtures";
import { jpegImage } from "./images";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";

const MIB = 1024 * 1024;

/** A photo as a camera makes them, of about `mb` megabytes: a real JPEG followed by bytes its decoder skips. */
function cameraPhoto(mb: number): Buffer {
  const image = jpegImage(64, 48, 5);
  return Buffer.concat([image, randomBytes(Math.round(mb * MIB) - image.length)]);
}

/** Keeps every text the progress dialogs' detail line shows, in order, however briefly. */
async function recordProgressLines(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { progressLines: string[] }).progressLines = seen;
    new MutationObserver(() => {
      for (const line of document.querySelectorAll(".zp-progress-detail")) {
        const text = line.textContent ?? "";
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressLines: string[] }).progressLines);
}

/** The registration card for a new part of DRBV63, with an own code so no other test's suggested code moves. */
async function cardWithPhoto(page: Page, main: MainPage, photo: { name: string; buffer: Buffer }): Promise<string> {
  await main.pickVehiculo("DRBV63");
  await main.pickParte("correa alternador", "Correa de alternador");
  await expect(main.codigo).not.toHaveValue("");
  const codigo = `UP${Date.now().toString(36).toUpperCase()}`;
  await main.codigo.fill(codigo);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Galería" }).click();
  await (await chooser).setFiles({ name: photo.name, mimeType: "image/jpeg", buffer: photo.buffer });
  await expect(main.thumbs.locator("img")).toHaveCount(1);
  return codigo;
}

/** A new part of vehicle 6 with an own code (`prefix` + time), opened in the report's editor with one new camera-sized photo. */
async function editorWithNewPhoto(page: Page, token: string, prefix: string, photo: { name: string; megabytes: number }): Promise<ReportePage> {
  const codigo = `${prefix}${Date.now().toString(36).toUpperCase()}`;
  const created = await page.request.post("/parts/spart", { data: { token, data: { vehiculo: { id: "6" }, parte: { id: "10538" }, valor: 1000, codigo, imagenes: [] } } });
  expect(created.ok(), await created.text()).toBe(true);
  const screen = new ReportePage(page);
  await screen.goto();
  await screen.search(codigo);
  await screen.partRows.first().locator("td.rep-parte").click();
  const editor = screen.dialog.root;
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), editor.getByRole("button", { name: "Galeria" }).first().click()]);
  await chooser.setFiles({ name: photo.name, mimeType: "image/jpeg", buffer: cameraPhoto(photo.megabytes) });
  await expect(editor.locator(".rep-editor-thumb")).toHaveCount(1);
  return screen;
}

/** "Enviando X de X MB": the whole body has gone out. */
const WHOLE_BODY_SENT = /^Enviando (\d+,\d) de \1 MB$/;

test.describe("long saves", () => {
  test("a save with a camera-sized photo shows its upload going out until the whole body is sent", async ({ page, secrets }) => {
    const lines = await recordProgressLines(page);
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await cardWithPhoto(page, main, { name: "IMG_2041.jpg", buffer: cameraPhoto(3) });
    await main.guardar.click();
    await expect(main.dialog.title).toHaveText("Guardado");
    const shown = await lines();
    // A 3 MB photo travels as 4 MB of base64.
    expect(shown.at(-1)).toMatch(WHOLE_BODY_SENT);
    expect(Number(WHOLE_BODY_SENT.exec(shown.at(-1)!)![1]!.replace(",", "."))).toBeGreaterThanOrEqual(4);
    for (const line of shown) expect(line).toMatch(/^Enviando \d+,\d de \d+,\d MB$/);
  });

  test("the editor's update shows its upload too", async ({ page, secrets }) => {
    const lines = await recordProgressLines(page);
    const token = await loginAsDemo(page, secrets);
    const screen = await editorWithNewPhoto(page, token, "UPE", { name: "IMG_2042.jpg", megabytes: 2 });
    await screen.dialog.button("Guardar cambios").click();
    await expect(screen.dialog.title).toHaveText("Actualizado");
    expect((await lines()).at(-1)).toMatch(WHOLE_BODY_SENT);
  });

  test("the editor names a new photo over the published limit over itself, greyed out while the limits come, and sends nothing", async ({ page, secrets }) => {
    const token = await loginAsDemo(page, secrets);
    // The limits are asked as the photo is added; their reply is held until after the press.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let asked!: () => void;
    const limitsAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route("**/parts/limites", async (route) => {
      asked();
      await held;
      await route.fulfill({ json: { ok: true, data: { foto_max_bytes: MIB, envio_max_bytes: 64 * MIB } } });
    });
    const screen = await editorWithNewPhoto(page, token, "UPL", { name: "IMG_2044.jpg", megabytes: 1.5 });
    const editor = screen.dialog.root;
    // The question goes out once the photo is in (it may follow the thumbnail by a moment).
    await limitsAsked;
    const sent = trackServiceRequests(page);
    await screen.dialog.button("Guardar cambios").click();
    await expect(editor.getByRole("textbox", { name: "Valor" })).toBeDisabled();
    answer();
    await expect(screen.dialog.title).toHaveText("Foto demasiado grande");
    await expect(screen.dialog.text).toHaveText(/^La foto "IMG_2044.jpg" pesa 1,5 MB y el servidor acepta fotos de hasta 1,0 MB\./);
    await screen.dialog.button("Aceptar").click();
    // The editor is as the user left it, and nothing was sent.
    await expect(screen.dialog.title).toHaveText("Editar parte");
    await expect(screen.dialog.root.getByRole("textbox", { name: "Valor" })).toBeEnabled();
    await expect(screen.dialog.root.locator(".rep-editor-thumb")).toHaveCount(1);
    expect(sent.map((r) => r.path)).toEqual([]);
  });

  test("a photo over the service's published limit is named before anything is sent", async ({ page, secrets }) => {
    await loginAsDemo(page, secrets);
    await page.route("**/parts/limites", (route) => route.fulfill({ json: { ok: true, data: { foto_max_bytes: MIB, envio_max_bytes: 64 * MIB } } }));
    const main = new MainPage(page);
    await cardWithPhoto(page, main, { name: "IMG_2043.jpg", buffer: cameraPhoto(1.5) });
    const sent = trackServiceRequests(page);
    await main.guardar.click();
    await expect(main.dialog.title).toHaveText("Foto demasiado grande");
    await expect(main.dialog.text).toHaveText(
      'La foto "IMG_2043.jpg" pesa 1,5 MB y el servidor acepta fotos de hasta 1,0 MB. Quítala o cámbiala por una más liviana y guarda de nuevo; no se envió nada.',
    );
    await main.dialog.button("Aceptar").click();
    // The limits were asked, the part was not sent; the card is as the user left it.
    expect(sent.map((r) => r.path)).toEqual(["/parts/limites"]);
    await expect(main.thumbs.locator("img")).toHaveCount(1);
  });
});
