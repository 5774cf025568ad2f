import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { loginAsDemo } from "./fixtures";
import { SERVICE_ORIGIN, expect, test } from "./fault-proxy";
import { jpegImage, pngImage } from "./images";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";

const SPART = "/parts/spart";

/** A part code of the test's own, so parallel tests never see each other's parts. */
function ownCodigo(prefix: string): string {
  return `${prefix}${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1296).toString(36).toUpperCase()}`.slice(0, 20);
}

/** The service's own rows for a part code, straight from the service (not through the proxy). */
async function serviceParts(request: APIRequestContext, token: string, codigo: string): Promise<Array<Record<string, unknown>>> {
  const reply = await request.post(`${SERVICE_ORIGIN}/parts/reporte_vehiculo`, { data: { token, filtro: { q: codigo, page: 1, page_size: 40 } } });
  const json = (await reply.json()) as { ok: boolean; data: Array<Record<string, unknown>> };
  expect(json.ok).toBe(true);
  return json.data.filter((row) => row.codigo === codigo);
}

async function galleryCount(request: APIRequestContext, token: string, id: unknown): Promise<number> {
  const reply = await request.get(`${SERVICE_ORIGIN}/parts/producto_galeria?id_producto=${String(id)}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: unknown[] }).data.length;
}

/**
 * Taps a button `times` times as an impatient thumb would: each tap a real click event on the
 * element shown at that moment, one task apart, while whatever the first tap started goes on.
 */
async function tapQuickly(page: Page, selector: string, label: string, times = 10): Promise<number> {
  return page.evaluate(
    async ({ selector, label, times }) => {
      let reached = 0;
      for (let i = 0; i < times; i++) {
        const button = [...document.querySelectorAll<HTMLButtonElement>(selector)].find((b) => b.textContent?.trim() === label);
        if (button) {
          reached++;
          button.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return reached;
    },
    { selector, label, times },
  );
}

/** Records every text ever drawn into the matched cells, so that a reply drawn and then replaced is still seen. */
async function recordDrawn(page: Page, container: string, cell: string): Promise<void> {
  await page.evaluate(
    ({ container, cell }) => {
      const w = window as unknown as { drawn: string[] };
      w.drawn = [];
      const root = document.querySelector(container)!;
      new MutationObserver(() => {
        for (const node of root.querySelectorAll(cell)) w.drawn.push(node.textContent?.trim() ?? "");
      }).observe(root, { childList: true, subtree: true, characterData: true });
    },
    { container, cell },
  );
}

const drawn = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);

/** Logs in, picks the vehicle and the piece, and types an own code, value and note. */
async function fillPart(page: Page, main: MainPage, patente: string, codigo: string): Promise<void> {
  await main.pickVehiculo(patente);
  await expect(main.pillVehiculoSub).toHaveText(patente);
  await main.pickParte("correa alternador", "Correa de alternador");
  await expect(main.codigo).not.toHaveValue("");
  await main.codigo.fill(codigo);
  await main.valor.fill("12345");
  await main.observacion.fill("con prisa");
}

async function addPhotos(page: Page, button: Locator, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button.click()]);
  await chooser.setFiles(files);
}

test.describe("faults and impatience", () => {
  test("ten quick taps on Guardar parte while the save is on its way save the part once", async ({ page, faults: proxy, request, secrets }) => {
    const token = await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    const codigo = ownCodigo("TAP");
    await fillPart(page, main, "DRBV63", codigo);
    proxy.fault(SPART, { kind: "hold" });

    expect(await tapQuickly(page, "#btnGuardarParte", "Guardar parte")).toBeGreaterThan(0);
    const [held] = await proxy.held(SPART);
    await expect(main.dialog.title).toHaveText("Guardando");
    expect(await tapQuickly(page, "#btnGuardarParte", "Guardar parte")).toBe(10);
    await held!.release();
    await expect(main.dialog.title).toHaveText("Guardado");
    await tapQuickly(page, "#btnGuardarParte", "Guardar parte");
    await main.dialog.button("Aceptar").click();
    await expect(main.cardParte).toBeHidden();

    expect(proxy.callsTo(SPART)).toHaveLength(1);
    expect(await serviceParts(request, token, codigo)).toHaveLength(1);
  });

  test("ten quick taps on the editor's Guardar cambios apply the edit once", async ({ page, faults: proxy, request, secrets }) => {
    const token = await loginAsDemo(page, secrets);
    const codigo = ownCodigo("EDT");
    const created = await request.post(`${SERVICE_ORIGIN}/parts/spart`, {
      data: { token, data: { vehiculo: { id: "7" }, parte: { id: "10538" }, valor: 1000, observacion: "antes", codigo, imagenes: [{ base64: jpegImage().toString("base64"), principal: 1, nombre: "a.jpg" }] } },
    });
    expect(created.ok(), await created.text()).toBe(true);
    const screen = new ReportePage(page);
    await screen.goto();
    await screen.search(codigo);
    await screen.action(screen.row("Kit de embrague"), "Editar").click();
    await expect(screen.dialog.title).toHaveText("Editar parte");
    await screen.dialog.root.getByLabel("Valor").fill("2222");
    await addPhotos(page, screen.dialog.root.getByRole("button", { name: "Galeria" }).first(), [{ name: "nueva.png", mimeType: "image/png", buffer: pngImage() }]);
    await expect(screen.dialog.root.locator(".rep-editor-thumb")).toHaveCount(2);
    proxy.fault("/parts/spart_update", { kind: "hold" });

    expect(await tapQuickly(page, ".modal.show .modal-footer button", "Guardar cambios")).toBeGreaterThan(0);
    const [held] = await proxy.held("/parts/spart_update");
    await held!.release();
    await expect(screen.dialog.title).toHaveText("Actualizado");
    await screen.dialog.button("Aceptar").click();
    await expect(screen.row("Kit de embrague").locator("td.rep-valor")).toHaveText("2.222");

    expect(proxy.callsTo("/parts/spart_update")).toHaveLength(1);
    const [row] = await serviceParts(request, token, codigo);
    expect(row).toMatchObject({ valor: 2222 });
    // The one new photo joined the part once.
    expect(await galleryCount(request, token, row?.id_producto)).toBe(1);
  });

  test("report searches sent faster than their replies: only the latest reply is ever drawn", async ({ page, faults: proxy, secrets }) => {
    await loginAsDemo(page, secrets);
    const screen = new ReportePage(page);
    await screen.goto();
    await recordDrawn(page, "#tblResultados tbody", "td.rep-parte .rep-parte-name");
    const search = "/parts/reporte_vehiculo";
    proxy.fault(search, { kind: "hold" }, { kind: "hold" }, { kind: "hold" });
    // Each term is typed and sent before the previous reply came; the progress dialog does not stop a thumb already on its way.
    for (const term of ["khtr45", "radiador", "motor de partida"]) {
      await screen.q.evaluate((input: HTMLInputElement, value) => {
        input.value = value;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }, term);
      await screen.buscar.dispatchEvent("click");
    }
    const latest = (await proxy.held(search, 1, (c) => c.body.includes("motor de partida")))[0]!;
    const older = (await proxy.held(search, 1, (c) => !c.body.includes("motor de partida")))[0]!;
    // Out of order: an older reply first, then the latest, then every other.
    await older.release();
    await latest.release();
    await expect(screen.row("Motor de partida")).toHaveCount(1);
    for (const held of await proxy.held(search, proxy.callsTo(search).length)) await held.release();
    await expect(page.locator(".modal.show")).toHaveCount(0);
    await expect(screen.partRows).toHaveCount(1);
    expect(new Set(await drawn(page))).toEqual(new Set(["Motor de partida"]));
  });

  test("the network drops during a save with photos: the user is told, the form keeps everything, a retry saves once", async ({ page, faults: proxy, request, secrets }) => {
    const token = await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    const codigo = ownCodigo("NET");
    await fillPart(page, main, "HZSK51", codigo);
    await addPhotos(page, page.getByRole("button", { name: "Galería" }), [
      { name: "uno.jpg", mimeType: "image/jpeg", buffer: jpegImage(40, 30, 3) },
      { name: "dos.jpg", mimeType: "image/jpeg", buffer: jpegImage(40, 30, 4) },
    ]);
    const thumbs = main.thumbs.locator("img");
    await expect(thumbs).toHaveCount(2);

    for (const fault of [{ kind: "reset" } as const, { kind: "status", status: 502, body: "Bad Gateway" } as const]) {
      proxy.fault(SPART, fault);
      await main.guardar.click();
      await expect(main.dialog.title, fault.kind).toHaveText(/^(Error|Error al guardar)$/);
      await expect(main.dialog.text).not.toHaveText("");
      await main.dialog.button("Aceptar").click();
      await expect(main.codigo).toHaveValue(codigo);
      await expect(main.valor).toHaveValue("12345");
      await expect(main.observacion).toHaveValue("con prisa");
      await expect(thumbs).toHaveCount(2);
      await expect(main.guardar).toBeEnabled();
    }
    expect(await serviceParts(request, token, codigo)).toHaveLength(0);

    await main.guardar.click();
    await expect(main.dialog.title).toHaveText("Guardado");
    await main.dialog.button("Aceptar").click();
    const rows = await serviceParts(request, token, codigo);
    expect(rows).toHaveLength(1);
    expect(await galleryCount(request, token, rows[0]?.id_producto)).toBe(1);
  });

  test("the network drops during an edit with a new photo: the user is told, the editor comes back as they left it, a retry applies it once", async ({ page, faults: proxy, request, secrets }) => {
    const token = await loginAsDemo(page, secrets);
    const codigo = ownCodigo("EDN");
    const created = await request.post(`${SERVICE_ORIGIN}/parts/spart`, {
      data: { token, data: { vehiculo: { id: "9" }, parte: { id: "10538" }, valor: 1000, codigo, imagenes: [{ base64: jpegImage().toString("base64"), principal: 1, nombre: "a.jpg" }] } },
    });
    expect(created.ok(), await created.text()).toBe(true);
    const screen = new ReportePage(page);
    await screen.goto();
    await screen.search(codigo);
    await screen.action(screen.row("Kit de embrague"), "Editar").click();
    const editor = screen.dialog.root;
    await editor.getByLabel("Valor").fill("3333");
    await editor.getByLabel("Observación").fill("sin red");
    await addPhotos(page, editor.getByRole("button", { name: "Galeria" }).first(), [{ name: "nueva.png", mimeType: "image/png", buffer: pngImage() }]);
    await expect(editor.locator(".rep-editor-thumb")).toHaveCount(2);

    // The last one reaches the service and only its reply is lost: the retry must not apply the edit again.
    for (const fault of [{ kind: "reset" } as const, { kind: "status", status: 503, body: "" } as const, { kind: "reset-after" } as const]) {
      proxy.fault("/parts/spart_update", fault);
      await screen.dialog.button("Guardar cambios").click();
      await expect(screen.dialog.title, fault.kind).toHaveText(/^(Error de conexión|Error al actualizar)$/);
      await screen.dialog.button("Aceptar").click();
      await expect(screen.dialog.title).toHaveText("Editar parte");
      await expect(editor.getByLabel("Valor")).toHaveValue("3333");
      await expect(editor.getByLabel("Observación")).toHaveValue("sin red");
      await expect(editor.locator(".rep-editor-thumb img")).toHaveCount(2);
      await expect.poll(() => editor.locator(".rep-editor-thumb img").evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    }
    await screen.dialog.button("Guardar cambios").click();
    await expect(screen.dialog.title).toHaveText("Actualizado");
    await screen.dialog.button("Aceptar").click();
    const [row] = await serviceParts(request, token, codigo);
    expect(row).toMatchObject({ valor: 3333, observacion: "sin red" });
    expect(await galleryCount(request, token, row?.id_producto)).toBe(1);
  });

  test.describe("the reply is lost after the service saved", () => {
    for (const fault of [{ kind: "reset-after" } as const, { kind: "truncate", bytes: 12 } as const]) {
      test(`${fault.kind}: the user is told, and a retry saves nothing twice and says it is saved`, async ({ page, faults: proxy, request, secrets }) => {
        const token = await loginAsDemo(page, secrets);
        const main = new MainPage(page);
        const codigo = ownCodigo(fault.kind === "truncate" ? "TRU" : "LST");
        await fillPart(page, main, "JLPR34", codigo);
        await addPhotos(page, page.getByRole("button", { name: "Galería" }), [{ name: "uno.jpg", mimeType: "image/jpeg", buffer: jpegImage(40, 30, 5) }]);
        await expect(main.thumbs.locator("img")).toHaveCount(1);
        proxy.fault(SPART, fault);
        await main.guardar.click();
        await expect(main.dialog.title).toHaveText("Error");
        await main.dialog.button("Aceptar").click();
        await expect(main.thumbs.locator("img")).toHaveCount(1);
        await expect(main.codigo).toHaveValue(codigo);
        expect(await serviceParts(request, token, codigo)).toHaveLength(1);

        await main.guardar.click();
        await expect(main.dialog.title).toHaveText("Guardado");
        await main.dialog.button("Aceptar").click();
        expect(await serviceParts(request, token, codigo)).toHaveLength(1);
        expect(proxy.callsTo(SPART)).toHaveLength(2);
      });
    }
  });

  test("a code that arrives after another piece was tapped leaves the card of the newer piece alone", async ({ page, faults: proxy, secrets }) => {
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await main.pickVehiculo("GGPL17");
    const nextCode = "/parts/vehiculos/next_codigo_parte";
    proxy.fault(nextCode, { kind: "hold" });
    await main.pickParte("correa alternador", "Correa de alternador");
    const [late] = await proxy.held(nextCode);
    // The picker stays open on the piece's folder while its code is on its way: a second piece is tapped.
    await main.pickerSearch.fill("");
    await main.row("Polea tensora").click();
    await expect(main.picker).toBeHidden();
    await expect(main.pillParteSub).toHaveText("Partes > Motor > Correas y poleas > Polea tensora");
    await expect(main.codigo).toHaveValue(/^TUC03\d{3}$/);
    await main.codigo.fill("PROPIO-1");
    // Once the late pick has been dealt with, it redraws the summary: that is the moment to look.
    await main.pillParteSub.evaluate((node) => {
      const w = window as unknown as { summaryWrites: number };
      w.summaryWrites = 0;
      new MutationObserver(() => void w.summaryWrites++).observe(node, { childList: true, characterData: true, subtree: true });
    });
    await late!.release();
    await expect.poll(() => page.evaluate(() => (window as unknown as { summaryWrites: number }).summaryWrites)).toBeGreaterThan(0);
    await expect(main.codigo).toHaveValue("PROPIO-1");
    await expect(main.pillParteSub).toHaveText("Partes > Motor > Correas y poleas > Polea tensora");
    expect(proxy.callsTo(nextCode)).toHaveLength(2);
  });

  test("a vehicle list that arrives after the user left the picker is not drawn in the parts picker", async ({ page, faults: proxy, secrets }) => {
    await loginAsDemo(page, secrets);
    const main = new MainPage(page);
    await main.pickVehiculo("BBCT90");
    await expect(main.pillVehiculoSub).toHaveText("BBCT90");

    // A list that does not come is not an empty fleet: the list the service gave last shows, marked.
    proxy.fault("/parts/vehiculos", { kind: "reset" });
    await main.pillVehiculo.click();
    await expect(main.pickerPath).toHaveText("Sin conexión: última lista recibida.");
    await page.keyboard.press("Escape");
    await expect(main.picker).toBeHidden();

    proxy.fault("/parts/vehiculos", { kind: "hold" });
    await main.pillVehiculo.click();
    const [held] = await proxy.held("/parts/vehiculos");
    await expect(main.picker.locator("#pickerList")).toContainText("Cargando vehículos...");
    await page.keyboard.press("Escape");
    await expect(main.picker).toBeHidden();
    await main.pillParte.click();
    await expect(main.row("Motor")).toBeVisible();
    await recordDrawn(page, "#pickerList", ".zp-picker-title");
    const late = page.waitForResponse("**/parts/vehiculos");
    await held!.release();
    await (await late).finished();
    // Whatever the page does with the late reply happens in the tasks after it; a search in the picker runs after them.
    await main.pickerSearch.fill("culata");
    await expect(main.row("Culata")).toBeVisible();
    const titles = await drawn(page);
    expect(titles.filter((t) => /BBCT90|KHTR45|Camioneta|Automóvil/.test(t))).toEqual([]);
    await expect(main.pickerRows.filter({ hasText: "KHTR45" })).toHaveCount(0);
    await expect(main.pillVehiculoSub).toHaveText("BBCT90");
  });
});
