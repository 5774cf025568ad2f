import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { AUTH_KEY, expect, loginAsDemo, readStore, test, trackServiceRequests } from "./fixtures";
import { isJpeg, jpegImage, pngImage } from "./images";
import { MainPage } from "./pages/main";

async function openMain(page: Page, secrets: Set<string>): Promise<{ main: MainPage; token: string }> {
  const token = await loginAsDemo(page, secrets);
  const main = new MainPage(page);
  await expect(main.status).toHaveText("");
  return { main, token };
}

/** The service's own view of the parts found by `q`, through the same API the report screen uses. */
async function findParts(request: APIRequestContext, token: string, q: string): Promise<Array<Record<string, unknown>>> {
  const reply = await request.post("/parts/reporte_vehiculo", { data: { token, filtro: { q, page: 1, page_size: 40 } } });
  const json = (await reply.json()) as { ok: boolean; data: Array<Record<string, unknown>> };
  expect(json.ok).toBe(true);
  return json.data;
}

/** Whether the first and the last character of the text are inside the box of the element that clips it. */
function shownEnds(text: Locator): Promise<{ firstShown: boolean; lastShown: boolean }> {
  return text.evaluate((inner) => {
    const box = inner.parentElement!.getBoundingClientRect();
    const node = inner.firstChild as Text;
    const range = document.createRange();
    const inside = (from: number) => {
      range.setStart(node, from);
      range.setEnd(node, from + 1);
      const r = range.getBoundingClientRect();
      return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
    };
    return { firstShown: inside(0), lastShown: inside(node.length - 1) };
  });
}

test.describe("registration screen", () => {
  test("the parts picker refuses without a vehicle, then walks folders and searches, with their labels and the suggested code", async ({ page, secrets }) => {
    const { main } = await openMain(page, secrets);
    await main.pillParte.click();
    await expect(main.dialog.title).toHaveText("Vehículo requerido");
    await expect(main.dialog.text).toHaveText("Primero debes seleccionar un vehículo.");
    await main.dialog.button("Aceptar").click();

    // The plate comes in lower case and shows upper-cased.
    await main.pickVehiculo("jkzt82");
    await expect(main.pillVehiculoSub).toHaveText("JKZT82");
    await expect(main.resumen).toHaveText("Automóvil (2017 · Chevrolet Sail)");
    await expect(main.cardParte).toBeHidden();

    // A normal pick through the folders.
    await main.pillParte.click();
    for (const level of ["Motor", "Motor bencinero 1.0 a 1.6", "Block y culata"]) await main.row(level).click();
    await expect(main.pickerPath).toHaveText("Partes › Motor › Motor bencinero 1.0 a 1.6 › Block y culata");
    await main.row("Culata").click();
    await expect(main.picker).toBeHidden();
    await expect(main.pillParteSub).toHaveText("Partes > Motor > Motor bencinero 1.0 a 1.6 > Block y culata > Culata");
    // Too long for the pill at 360 px: cut at its start, so the piece's own name shows whole; the whole path is its title.
    await expect(main.pillParteSub).toHaveAttribute("title", "Partes > Motor > Motor bencinero 1.0 a 1.6 > Block y culata > Culata");
    expect(await shownEnds(main.pillParteSub)).toEqual({ firstShown: false, lastShown: true });
    await expect(main.detalle).toHaveText("Parte seleccionada: Partes > Motor > Motor bencinero 1.0 a 1.6 > Block y culata > Culata");
    // The vehicle's code followed by its next correlative.
    await expect(main.codigo).toHaveValue(/^SAI02\d{3}$/);

    // A pick from the search: its label has no root word.
    await main.pillParte.click();
    await main.pickerSearch.fill("correa ALTERNADOR");
    await expect(main.picker.locator(".modal-title")).toHaveText("Resultados (solo piezas)");
    await main.row("Correa de alternador").click();
    await expect(main.picker).toBeHidden();
    await expect(main.pillParteSub).toHaveText("Motor > Correas y poleas > Correa de alternador");
  });

  test("the vehicle picker finds by its plate a vehicle beyond the first ten the service lists", async ({ page, secrets }) => {
    const { main } = await openMain(page, secrets);
    await main.pillVehiculo.click();
    await expect(main.pickerRows).toHaveCount(10);
    await expect(main.pickerRows.filter({ hasText: "FPTZ12" })).toHaveCount(0);
    await main.pickerSearch.fill("fptz12");
    await expect(main.pickerRows).toHaveCount(1);
    await main.pickerRows.filter({ hasText: "FPTZ12" }).click();
    await expect(main.picker).toBeHidden();
    await expect(main.pillVehiculoSub).toHaveText("FPTZ12");
    await expect(main.resumen).toHaveText("Automóvil (2013 · Toyota Yaris)");
  });

  test("a part with a PNG and a JPEG is saved once, the JPEG unchanged as the main photo, and the card is ready for the next part", async ({ page, request, secrets }) => {
    const { main, token } = await openMain(page, secrets);
    const sent = trackServiceRequests(page);
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    // The vehicle's code and its next correlative: HLX01006 on a fresh service.
    await expect(main.codigo).toHaveValue(/^HLX01\d{3}$/);
    const codigo = await main.codigo.inputValue();
    const nextCodigo = `HLX01${String(Number(codigo.slice(5)) + 1).padStart(3, "0")}`;
    // Amounts as Chileans write them, and the line under the field says what will be saved as it is typed.
    await expect(main.valorGuardado).toHaveText("Se guardará: $0");
    await main.valor.pressSequentially("12,5");
    await expect(main.valorGuardado).toHaveText("Se guardará: $12,5");
    await main.valor.fill("15.00");
    await expect(main.valorGuardado).toHaveText("Se guardará: $0 (no es un monto; escribe, por ejemplo, 12.500 o 12,5)");
    await main.valor.fill("15.000");
    await expect(main.valorGuardado).toHaveText("Se guardará: $15.000");
    await expect(main.valorGuardado).toHaveAttribute("aria-live", "polite");
    await main.observacion.fill("  Buen estado <b>sin</b> fisuras ");

    const jpegBytes = jpegImage();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Galería" }).click();
    await (await chooser).setFiles([
      { name: "plano.png", mimeType: "image/png", buffer: pngImage() },
      { name: "foto.JPG", mimeType: "image/jpeg", buffer: jpegBytes },
    ]);
    const thumbImages = main.thumbs.locator("img");
    await expect(thumbImages).toHaveCount(2);
    // The JPEG is taken unchanged at once, so it comes first and is the main photo; the PNG follows as plano.jpg.
    await expect(thumbImages.nth(0)).toHaveAttribute("alt", "foto.JPG");
    await expect(thumbImages.nth(1)).toHaveAttribute("alt", "plano.jpg");
    await expect(main.thumbs.getByRole("button", { name: "Principal", exact: true })).toHaveCount(1);
    // "Quitar" is the danger outline the card's sheet builds.
    await expect(main.thumbs.getByRole("button", { name: "Quitar" }).first()).toHaveCSS("color", "rgb(220, 53, 69)");

    await main.guardar.click();
    await expect(main.dialog.title).toHaveText("Guardado");
    await expect(main.dialog.text).toHaveText("La parte se guardó correctamente.");
    await main.dialog.button("Aceptar").click();
    await expect(main.cardParte).toBeHidden();
    await expect(main.pillParteSub).toHaveText("Sin seleccionar");
    await expect(main.pillVehiculoSub).toHaveText("KHTR45");
    await expect(main.codigo).toHaveValue(nextCodigo);
    expect(sent.filter((r) => r.path === "/parts/spart")).toHaveLength(1);
    // The bell lists the part saved on this screen.
    await page.locator("#btnNotif").click();
    await expect(main.dialog.title).toHaveText("Notificaciones");
    await expect(main.dialog.text).toHaveText(new RegExp(`^Partes guardadas desde que se abrió esta pantalla:\\s+${codigo}$`));
    await main.dialog.button("Aceptar").click();

    const [saved] = (await findParts(request, token, "Correa de alternador")).filter((p) => p.codigo === codigo);
    expect(saved).toMatchObject({ valor: 15000, observacion: "  Buen estado <b>sin</b> fisuras " });
    const id = String(saved?.id_producto);
    const mainPhoto = await request.get(`/parts/producto_foto?id_producto=${id}&token=${encodeURIComponent(token)}`);
    expect(Buffer.compare(await mainPhoto.body(), jpegBytes)).toBe(0);
    const gallery = (await (await request.get(`/parts/producto_galeria?id_producto=${id}&token=${encodeURIComponent(token)}`)).json()) as {
      data: Array<{ id_galeria_producto: number }>;
    };
    expect(gallery.data).toHaveLength(1);
    const converted = await request.get(`/parts/galeria_foto?id_galeria_producto=${gallery.data[0]?.id_galeria_producto}&token=${encodeURIComponent(token)}`);
    expect(isJpeg(await converted.body())).toBe(true);
  });

  test("back closes the open picker and the screen stays; a card the user filled asks before a clear or a vehicle change", async ({ page, secrets }) => {
    const { main } = await openMain(page, secrets);
    const cdp = await page.context().newCDPSession(page);
    const historyIndex = async () => (await cdp.send("Page.getNavigationHistory")).currentIndex;
    const before = await historyIndex();

    // Closed by its own cross, the picker takes its history entry back: the page's history is as it was.
    await main.pillVehiculo.click();
    await expect(main.pickerRows.first()).toBeVisible();
    expect(await historyIndex()).toBe(before + 1);
    await main.dialog.closeCross.click();
    await expect(main.picker).toBeHidden();
    await expect.poll(historyIndex).toBe(before);

    // The browser's back closes the open picker, and the page stays.
    await main.pillVehiculo.click();
    await expect(main.pickerRows.first()).toBeVisible();
    await page.goBack();
    await expect(main.picker).toBeHidden();
    expect(new URL(page.url()).pathname).toBe("/main.html");
    await expect(main.status).toHaveText("");

    const pickPiece = async () => {
      await main.pickParte("correa alternador", "Correa de alternador");
      await expect(main.codigo).toHaveValue(/^HLX01\d{3}$/);
    };
    await main.pickVehiculo("KHTR45");
    await pickPiece();
    // The suggested code alone is nothing to lose: the card clears at once.
    await main.limpiar.click();
    await expect(main.cardParte).toBeHidden();

    await pickPiece();
    await main.valor.fill("15000");
    await main.limpiar.click();
    await expect(main.dialog.title).toHaveText("Limpiar parte");
    await main.dialog.button("Cancelar").click();
    await expect(main.valor).toHaveValue("15000");
    await expect(main.cardParte).toBeVisible();

    // A vehicle change asks over the picker: a no leaves the card and the open picker; a yes takes the vehicle.
    await main.pillVehiculo.click();
    await main.pickerRows.filter({ hasText: "JKZT82" }).first().click();
    await expect(main.dialog.title).toHaveText("Cambiar vehículo");
    await main.dialog.button("Cancelar").click();
    await expect(main.pickerRows.first()).toBeVisible();
    await expect(main.pillVehiculoSub).toHaveText("KHTR45");
    await main.pickerRows.filter({ hasText: "JKZT82" }).first().click();
    await main.dialog.button("Sí, cambiar").click();
    await expect(main.picker).toBeHidden();
    await expect(main.pillVehiculoSub).toHaveText("JKZT82");
    await expect(main.cardParte).toBeHidden();
    await expect.poll(historyIndex).toBe(before);
  });

  test("a 401 reply to a request of main ends the session", async ({ page, secrets }) => {
    const { main } = await openMain(page, secrets);
    await page.route("**/parts/vehiculos/next_codigo_parte", (route) => route.fulfill({ status: 401, contentType: "application/json", body: '{"ok":false,"error":"INVALID_TOKEN"}' }));
    await main.pickVehiculo("KHTR45");
    await main.pickParte("correa alternador", "Correa de alternador");
    await page.waitForURL("**/index.html");
    const stored = await readStore(page);
    expect(Object.keys(stored).filter((k) => k.startsWith("ridevazezuze_"))).toEqual([]);
    expect(stored[AUTH_KEY]).toBeUndefined();
  });
});
