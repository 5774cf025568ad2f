/*
 * Exercises the report screen in the browser: searching, paging, viewing a photo, editing, sharing
 * and losing the session. Most tests log in through openReporte and work on seeded parts of the
 * real service, while routes stand in for it where a test needs many pages, a delayed reply or a
 * 401. Routes and request trackers are set up just before the step they concern, so earlier
 * traffic is neither changed nor counted. The editing test creates its own part through the API
 * and afterwards reads it back with servicePart, so its result does not rest on what the screen
 * shows.
 */
import type { APIRequestContext, Page, Route } from "@playwright/test";
import { AUTH_KEY, expect, loginAsDemo, readStore, test, trackServiceRequests } from "./fixtures";
import { pngImage } from "./images";
import { holdRoute } from "./page-stubs";
import { ReportePage } from "./pages/reporte";

/**
 * Logs in and opens the report. The token is handed back for tests that also call the service
 * directly with the request fixture.
 */
async function openReporte(page: Page, secrets: Set<string>): Promise<{ screen: ReportePage; token: string }> {
  const token = await loginAsDemo(page, secrets);
  const screen = new ReportePage(page);
  await screen.goto();
  return { screen, token };
}

/**
 * Reads the filter out of a search request's JSON body, so that a route can choose or answer by
 * query and page. The cast checks nothing at run time.
 */
function searchBody(route: Route): { filtro: { q: string; page: number; page_size: number } } {
  return route.request().postDataJSON() as { filtro: { q: string; page: number; page_size: number } };
}

/** Forty records per page, two vehicles a page, the second vehicle continuing on the next page. */
function fakePage(page: number, hasMore: boolean) {
  const data = Array.from({ length: 40 }, (_, i) => {
    // n counts on across pages, so ids, labels and values never repeat: page 2 starts at n = 40
    // with "Pieza 40".
    const n = (page - 1) * 40 + i;
    // Twenty records in a row share a vehicle: n 0 to 19 give 100, n 20 to 39 give 101, and page 2
    // gives 102 and 103.
    const vehicle = 100 + Math.floor(n / 20);
    return { id_producto: 9000 + n, id_vehiculo: vehicle, patente: `zz${vehicle}`, marca: "Marca", modelo: "Modelo", familia_nombre: "Familia", sub_familia: "Sub", parte_label: `Pieza ${n}`, valor: 1000 + n };
  });
  return { ok: true, data, meta: { has_more: hasMore } };
}

test.describe("report screen", () => {
  test("finds seeded parts grouped under their vehicle; pages append without redrawing; Limpiar empties", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    await expect(screen.resumen).toHaveText("Sin resultados.");
    await expect(screen.mas).toBeHidden();

    await screen.search("khtr45");
    await expect(screen.groupRows).toHaveCount(1);
    await expect(screen.groupRows.first()).toContainText("Patente: KHTR45");
    await expect(screen.groupRows.first()).toContainText("Toyota Hilux 2019 2.4 Diésel");
    // The number of parts is left open because the registration tests save parts under this same
    // plate.
    await expect(screen.resumen).toHaveText(/^Vehículos: 1 · Partes: \d+$/);
    const alternador = screen.row("Alternador");
    await expect(alternador.locator("td.rep-valor")).toHaveText("185.000");
    await expect(alternador.locator("td.rep-familia")).toContainText("Carga y arranque");
    // The part's code, under its name.
    await expect(alternador.locator("td.rep-parte .rep-codigo")).toHaveText("Código: HLX01001");
    await expect(screen.paginacion).toHaveText("Pagina 1 · Tamano 40");
    await expect(screen.mas).toBeHidden();
    // At phone width nothing scrolls sideways, and the row buttons stay finger-sized.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const box = await screen.action(alternador, "Ver foto").boundingBox();
    // A button without a box counts as 0 and fails instead of passing unnoticed.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);

    const asked: number[] = [];
    // Set only after the real search above. From here each search gets made-up records, and
    // has_more is true for page 1 alone, so the list ends after page 2.
    await page.route("**/parts/reporte_vehiculo", (route) => {
      const body = searchBody(route);
      asked.push(body.filtro.page);
      return route.fulfill({ json: fakePage(body.filtro.page, body.filtro.page < 2) });
    });
    await screen.search("muchas");
    await expect(screen.partRows).toHaveCount(40);
    await expect(screen.paginacion).toHaveText("Pagina 1 · Tamano 40 · Hay mas resultados");
    await expect(screen.resumen).toHaveText("Vehículos: 2 · Partes: 40");
    // The mark lives only on this DOM row. If loading page 2 rebuilt the table, the row would be a
    // new element without it.
    await screen.partRows.first().evaluate((row) => row.setAttribute("data-mark", "kept"));
    await screen.mas.click();
    await expect(screen.partRows).toHaveCount(80);
    // One request per page, in order: page 1 is not fetched again when more results are asked for.
    expect(asked).toEqual([1, 2]);
    await expect(screen.partRows.first()).toHaveAttribute("data-mark", "kept");
    // The second page's first records belong to the vehicle that ended page 1: they join its group.
    await expect(screen.resumen).toHaveText("Vehículos: 4 · Partes: 80");
    await expect(screen.groupRows).toHaveCount(4);
    await expect(screen.paginacion).toHaveText("Pagina 2 · Tamano 40");
    await expect(screen.mas).toBeHidden();
    // The row index runs on over the pages, so the last of 80 rows has 79 and not 39.
    await expect(screen.row("Pieza 79")).toHaveAttribute("data-index", "79");

    await screen.limpiar.click();
    await expect(screen.q).toHaveValue("");
    await expect(screen.partRows).toHaveCount(0);
    await expect(screen.resumen).toHaveText("Sin resultados.");
    await expect(screen.paginacion).toHaveText("");
  });

  test("two quick searches: only the second one's results are shown and no dialog stays open", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    // The condition holds back only the khtr45 search; the one for radiador goes on to the
    // service.
    const first = await holdRoute(page, "**/parts/reporte_vehiculo", (route) => searchBody(route).filtro.q === "khtr45");
    // Listening starts before the clicks, as the abort may come before the test gets to await it.
    const aborted = page.waitForEvent("requestfailed", (req) => req.url().endsWith("/parts/reporte_vehiculo"));
    // The second search is started before the first one's progress dialog can cover the controls.
    await page.evaluate(() => {
      const q = document.getElementById("fQ") as HTMLInputElement;
      const buscar = document.getElementById("btnBuscar") as HTMLButtonElement;
      // Both searches run inside one evaluate call, with no round trip to the test between them.
      // Assigning value fires no input event, so each search has to take its text from the field
      // at the click.
      q.value = "khtr45";
      buscar.click();
      q.value = "radiador";
      buscar.click();
    });
    await expect(screen.row("Radiador")).toHaveCount(1);
    await expect(page.locator(".modal.show")).toHaveCount(0);
    // The first search was cancelled by the second: its request ends without a reply.
    await aborted;
    // Let go only after the second result is on screen, so that a late first reply would have its
    // chance to overwrite it. The checks below show that it does not.
    first.release();
    await expect(screen.partRows).toHaveCount(1);
    await expect(screen.row("Alternador")).toHaveCount(0);
    await expect(page.locator(".modal.show")).toHaveCount(0);
  });

  test("Ver foto shows a part's main photo, and says so when the part has only gallery photos", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    await screen.search("khtr45");
    await screen.action(screen.row("Foco delantero derecho"), "Ver foto").click();
    await expect(screen.dialog.title).toHaveText("Imagen principal");
    const photo = screen.dialog.body.locator("img.rep-photo");
    await expect(photo).toBeVisible();
    // An img element can be visible with a broken picture; a natural width above 0 proves that the
    // bytes were decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The row's button is the button's action only: no editor opened behind it.
    await screen.dialog.button("OK").click();
    await expect(page.locator(".modal.show")).toHaveCount(0);

    await screen.search("motor de partida");
    await screen.action(screen.row("Motor de partida"), "Ver foto").click();
    await expect(screen.dialog.title).toHaveText("Sin imagen");
    await expect(screen.dialog.text).toHaveText("No hay imagen principal disponible.");
  });

  test("while a search waits its progress dialog keeps the controls out of reach: a tap on Limpiar or Enter in the field does nothing", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    // With no condition given, every search is held, so the progress dialog stays up until the
    // release.
    const held = await holdRoute(page, "**/parts/reporte_vehiculo");
    const sent: string[] = [];
    // Listening from before the first search lets the count below cover both that search and one
    // that Enter might start.
    page.on("request", (req) => {
      if (req.url().endsWith("/parts/reporte_vehiculo")) sent.push(req.url());
    });
    await screen.q.fill("khtr45");
    // The position is taken while the button is still uncovered. A locator click would wait for
    // the dialog to go away, whereas a mouse click at these coordinates lands on whatever is on
    // top.
    const limpiar = (await screen.limpiar.boundingBox())!;
    await screen.buscar.click();
    await expect(screen.dialog.title).toHaveText("Buscando");
    // A raw tap where "Limpiar" is, and Enter: the dialog takes both.
    await page.mouse.click(limpiar.x + limpiar.width / 2, limpiar.y + limpiar.height / 2);
    await page.keyboard.press("Enter");
    // The kept text shows that Limpiar did not run, and the single request shows that Enter
    // started no second search.
    await expect(screen.q).toHaveValue("khtr45");
    expect(sent).toHaveLength(1);
    held.release();
    await expect(page.locator(".modal.zp-progress")).toHaveCount(0);
    await expect(screen.row("Alternador")).toHaveCount(1);
  });

  test("the help dialog names the file facility", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    await screen.help.click();
    await expect(screen.dialog.title).toHaveText("Cómo usar el reporte");
    await expect(screen.dialog.body).toContainText("Ingresa un término único (patente, descripción, marca, modelo, año, parte).");
    // A text check on a locator needs exactly one match, so this also requires that the help has a
    // single bold passage.
    await expect(screen.dialog.body.locator("b")).toHaveText("Capacitor Filesystem");
    await screen.dialog.button("Entendido").click();
  });

  test("closing the editor asks first when it holds changes, by its buttons and by back; untouched it closes at once", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    await screen.search("khtr45");
    // The editor gets a locator by its own class because screen.dialog stands for the question
    // while that lies over the editor.
    const editor = page.locator(".modal.rep-editor-dialog");
    const open = async () => {
      await screen.action(screen.row("Alternador"), "Editar").click();
      await expect(editor.locator(".modal-title")).toHaveText("Editar parte");
    };
    await open();
    await editor.getByRole("button", { name: "Cancelar", exact: true }).click();
    await expect(editor).toHaveCount(0);

    await open();
    await editor.getByLabel("Valor").fill("1");
    // Tracking starts before the first attempt to close, so the check at the end covers both
    // attempts: discarding must send no update.
    const sent = trackServiceRequests(page);
    await editor.getByRole("button", { name: "Cancelar", exact: true }).click();
    await expect(screen.dialog.title).toHaveText("Descartar cambios");
    await screen.dialog.button("Seguir editando").click();
    await expect(editor.getByLabel("Valor")).toHaveValue("1");

    // Back is answered with the same question. Only the yes closes the editor, and the path
    // checked below shows that the page was not left.
    await page.goBack();
    await expect(screen.dialog.title).toHaveText("Descartar cambios");
    await screen.dialog.button("Sí, descartar").click();
    await expect(editor).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe("/reporte.html");
    await expect(screen.row("Alternador").locator("td.rep-valor")).toHaveText("185.000");
    expect(sent.filter((r) => r.path === "/parts/spart_update")).toEqual([]);
  });

  test("the editor changes value, note and photos, and the service then holds exactly that", async ({ page, secrets, request }) => {
    const { screen, token } = await openReporte(page, secrets);
    // The images differ in their last argument, so the byte comparisons at the end can tell which
    // photo ended up where.
    const main = pngImage(16, 16, 11);
    const first = pngImage(16, 16, 12);
    const second = pngImage(16, 16, 13);
    // A code made from the current time is new on each run, so searching for it finds this part
    // alone.
    const codigo = `E2E${Date.now().toString(36).toUpperCase()}`;
    // Creating the part through the API gives a known start: value 1000, the note "antes", one
    // main photo and two gallery photos.
    const created = await request.post("/parts/spart", {
      data: {
        token,
        data: {
          vehiculo: { id: "5" },
          parte: { id: "10538" },
          valor: 1000,
          observacion: "antes",
          codigo,
          imagenes: [
            { base64: main.toString("base64"), principal: 1, nombre: "main.png" },
            { base64: first.toString("base64"), nombre: "g1.png" },
            { base64: second.toString("base64"), nombre: "g2.png" },
          ],
        },
      },
    });
    // The reply's text is the assertion's message, so a refused creation shows the service's
    // reason.
    expect(created.ok(), await created.text()).toBe(true);

    await screen.search(codigo);
    await expect(screen.partRows).toHaveCount(1);
    await screen.partRows.first().locator("td.rep-parte").click();
    await expect(screen.dialog.title).toHaveText("Editar parte");
    // Locators are looked up again at each use, so editor and thumbs also serve for the editor
    // opened a second time below.
    const editor = screen.dialog.root;
    const thumbs = editor.locator(".rep-editor-thumb");
    await expect(thumbs).toHaveCount(3);
    const valor = editor.getByLabel("Valor", { exact: true });
    // Values are shown with a dot for thousands and a comma for decimals: 1000 appears as 1.000,
    // and the 4.321,5 typed next is stored as 4321.5.
    await expect(valor).toHaveValue("1.000");
    await expect(editor.locator("#repEditorValorGuardado")).toHaveText("Se guardará: $1.000");
    await valor.fill("4.321,5");
    await expect(editor.locator("#repEditorValorGuardado")).toHaveText("Se guardará: $4.321,5");
    await editor.getByLabel("Observación").fill("después del cambio");
    // The part's own main photo offers no delete (the update could not name it); a gallery photo does.
    await expect(thumbs.nth(0).getByRole("button", { name: "Eliminar imagen" })).toHaveCount(0);
    // The danger outline the editor's sheet builds.
    await expect(thumbs.nth(1).getByRole("button", { name: "Eliminar imagen" })).toHaveCSS("color", "rgb(220, 53, 69)");
    // Removes the photo held in first. The one held in second moves up to index 1, so the star set
    // next goes to it.
    await thumbs.nth(1).getByRole("button", { name: "Eliminar imagen" }).click();
    await expect(thumbs).toHaveCount(2);
    await thumbs.nth(1).getByRole("button", { name: "Marcar como principal" }).click();
    await expect(thumbs.nth(1).getByRole("button", { name: "Imagen principal" })).toBeVisible();
    // The wait and the click start together, so the chooser event is not lost.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), editor.getByRole("button", { name: "Galeria" }).first().click()]);
    await chooser.setFiles({ name: "nueva.png", mimeType: "image/png", buffer: pngImage(16, 16, 14) });
    await expect(thumbs).toHaveCount(3);
    await screen.dialog.button("Guardar cambios").click();
    await expect(screen.dialog.title).toHaveText("Actualizado");
    await expect(screen.dialog.text).toHaveText("La parte fue actualizada correctamente.");
    await screen.dialog.button("Aceptar").click();
    // The row shows the new value without another search.
    await expect(screen.partRows.first().locator("td.rep-valor")).toHaveText("4.321,5");
    // Opened again, the editor shows what was saved: the deleted gallery photo stays deleted.
    await screen.partRows.first().locator("td.rep-parte").click();
    await expect(screen.dialog.title).toHaveText("Editar parte");
    await expect(thumbs).toHaveCount(3);
    await screen.dialog.button("Cancelar").click();

    // Reads the part back from the service, so the checks below do not depend on the screen's own
    // state.
    const held = await servicePart(request, token, codigo);
    expect(held.record).toMatchObject({ valor: 4321.5, observacion: "después del cambio" });
    // The starred gallery photo is the main one; the former main and the new photo are the gallery.
    expect(held.main.equals(second)).toBe(true);
    // Three photos at the start, one deleted and one added leave three: one main and two in the
    // gallery.
    expect(held.gallery).toHaveLength(2);
    expect(held.gallery[0]!.equals(main)).toBe(true);
    expect(held.gallery.some((bytes) => bytes.equals(first))).toBe(false);
    // 0xFF 0xD8 opens every JPEG file, so the PNG picked in the editor was stored as a JPEG.
    expect([...held.gallery[1]!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  test("sharing in a plain browser: the photo in memory where the share takes files; where it cannot, the notice first and the text alone", async ({
    page,
    secrets,
  }) => {
    // An init script runs on each page load before the page's own scripts. The fakes are thus in
    // place when the app looks for them, and both records start empty after every navigation.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[]; opened: string[] };
      w.shared = [];
      w.opened = [];
      // "files": a share that takes files; "text": one that takes none; "none": no share at all.
      const mode = sessionStorage.getItem("shareMode") ?? "files";
      if (mode === "none") {
        // An own property on navigator hides the browser's built-in share, so the app finds
        // undefined.
        Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
      } else {
        // The answer is yes only in "files" mode and only when the data brings a files array. Mode
        // "text" therefore keeps a working share that refuses photos.
        Object.defineProperty(navigator, "canShare", { configurable: true, value: (data: ShareData) => mode === "files" && Array.isArray(data.files) });
        Object.defineProperty(navigator, "share", {
          configurable: true,
          value: async (data: ShareData) => {
            // Keeps name, type and size as plain values, because File objects cannot be carried
            // out of the page by evaluate.
            w.shared.push({ text: data.text, files: (data.files ?? []).map((f) => [f.name, f.type, f.size]) });
          },
        });
      }
      // Records the address and opens nothing, so the test never leaves for another site.
      window.open = ((url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    const shared = () => page.evaluate(() => (window as unknown as { shared: { text: string; files: [string, string, number][] }[] }).shared);
    const { screen } = await openReporte(page, secrets);
    const text = "FOCO DELANTERO DERECHO\n\nTOYOTA HILUX\n2019 MANUAL 2.4 DIÉSEL\n$95.000+IVA";
    await screen.search("khtr45");
    await screen.action(screen.row("Foco delantero derecho"), "Compartir").click();
    // Sharing goes on after the click has returned, so the record is polled until the share
    // arrives.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [withPhoto] = await shared();
    expect(withPhoto!.text).toBe(text);
    // The size is left out of the comparison; name and type are enough to show that the photo went
    // along.
    expect(withPhoto!.files.map(([name, type]) => [name, type])).toEqual([["foto_1.jpg", "image/jpeg"]]);

    // A share that takes no files: the user is told before the text goes, and no photo is downloaded for it.
    await page.evaluate(() => sessionStorage.setItem("shareMode", "text"));
    // sessionStorage outlives the navigation, so the init script now reads the new mode. It also
    // empties the record, which is why one share is expected again below.
    await screen.goto();
    await screen.search("khtr45");
    // Tracking starts after the search, so only requests caused by sharing count. The pattern
    // covers the main photo, the gallery list and the gallery photos.
    const sent = trackServiceRequests(page);
    await screen.action(screen.row("Foco delantero derecho"), "Compartir").click();
    await expect(screen.dialog.title).toHaveText("Compartir sin fotos");
    await expect(screen.dialog.text).toHaveText("Las fotos no se pueden adjuntar desde este navegador; se compartirá solo el texto.");
    await screen.dialog.button("Compartir texto").click();
    await expect.poll(async () => (await shared()).length).toBe(1);
    expect(await shared()).toEqual([{ text, files: [] }]);
    expect(sent.filter((r) => /producto_foto|producto_galeria|galeria_foto/.test(r.path))).toEqual([]);

    // No share at all: the same notice, then the WhatsApp link with the same text.
    await page.evaluate(() => sessionStorage.setItem("shareMode", "none"));
    await screen.goto();
    await screen.search("khtr45");
    await screen.action(screen.row("Foco delantero derecho"), "Compartir").click();
    await expect(screen.dialog.title).toHaveText("Compartir sin fotos");
    await screen.dialog.button("Compartir texto").click();
    // The text is percent-encoded for the link: a line break becomes %0A and the plus in "+IVA"
    // becomes %2B, which would otherwise be read as a space.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      `https://wa.me/?text=${encodeURIComponent(text)}`,
    ]);
  });

  test("a 401 reply to the search ends the session: the record goes and the login screen opens", async ({ page, secrets }) => {
    const { screen } = await openReporte(page, secrets);
    const seen = trackServiceRequests(page);
    // Set after the login and the opening of the screen, so the session is good until the search
    // gets its 401.
    await page.route("**/parts/reporte_vehiculo", (route) => route.fulfill({ status: 401, json: { ok: false, error: "INVALID_TOKEN", msg: "Sesión expirada" } }));
    await screen.q.fill("khtr45");
    await screen.q.press("Enter");
    await expect(page).toHaveURL(/\/index\.html$/);
    await expect(page.getByRole("heading", { name: "Iniciar sesión" })).toBeVisible();
    expect((await readStore(page))[AUTH_KEY]).toBeUndefined();
    // Exactly one search went out: the 401 is not answered with a retry.
    expect(seen.filter((r) => r.path === "/parts/reporte_vehiculo")).toHaveLength(1);
  });
});

/** What the service holds for a part: its record from the search, main photo and gallery photos in order. */
async function servicePart(request: APIRequestContext, token: string, codigo: string) {
  // The photo requests carry the token in this header, while the search takes it in its body.
  const headers = { Authorization: `Bearer ${token}` };
  const found = await request.post("/parts/reporte_vehiculo", { data: { token, filtro: { q: codigo, page: 1, page_size: 40 } } });
  // Takes the first hit, so the code has to belong to one part only. If nothing is found, record
  // is undefined and the next line throws.
  const record = ((await found.json()) as { data: Record<string, unknown>[] }).data[0]!;
  const id = String(record.id_producto);
  const main = Buffer.from(await (await request.get(`/parts/producto_foto?id_producto=${id}`, { headers })).body());
  const list = (await (await request.get(`/parts/producto_galeria?id_producto=${id}`, { headers })).json()) as { data: { id_galeria_producto: number }[] };
  const gallery: Buffer[] = [];
  // Photos are fetched one after another, so the buffers keep the order of the service's list and
  // callers can compare them by index.
  for (const item of list.data) {
    gallery.push(Buffer.from(await (await request.get(`/parts/galeria_foto?id_galeria_producto=${item.id_galeria_producto}`, { headers })).body()));
  }
  return { record, main, gallery };
}
