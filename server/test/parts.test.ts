/*
 * Tests registering, searching, editing and photographing parts through one app shared by the
 * whole file, with two logins, demo and taller, that belong to different companies. Parts saved by
 * one test stay for the next, so the order of the tests matters: the fixed codes expected early on
 * hold only for the starting data. Tests that expect exact codes after a save each use their own
 * vehicle, while the others compare the state before and after. The edit tests register a fresh
 * part with seedPart and check the result by reading it back through the search and photo
 * requests.
 */
import type { FastifyInstance } from "fastify";
import { EDITED_BEFORE_WITH_OTHER_DATA, SAVED_BEFORE_WITH_OTHER_DATA } from "../parts-db";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, get, jpegB64, jpegBytes, loginAs, makeApp, PNG_B64, post, spartPayload, TALLER } from "./helpers";

/**
 * 4096 bytes, the "4 KB" in the expected message. Being this low, it lets a small buffer serve as
 * the oversized photo.
 */
const PHOTO_LIMIT = 4096;

/**
 * Filled in beforeAll, so they are undefined while the describe bodies and the it.each tables are
 * being built. The helpers below may still use them, as a default such as token = demo is
 * evaluated at each call.
 */
let app: FastifyInstance;
let demo: string;
let taller: string;
beforeAll(async () => {
  app = await makeApp({ photoLimitBytes: PHOTO_LIMIT, pageSizeMax: 50 });
  demo = await loginAs(app, DEMO);
  taller = await loginAs(app, TALLER);
});
afterAll(() => app.close());

/**
 * Photo requests carry the token in the URL. With "/producto_foto?id_producto=1" it is joined by
 * "&", with a path without a query by "?"; encoding keeps characters such as "+" intact.
 */
const photoUrl = (path: string, token: string) => `${path}${path.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
const getAs = (token: string, path: string) => get(app, photoUrl(path, token));
/**
 * Returns the parsed body only, so a test that needs the status calls post itself. Asking doesn't
 * use up a code: the refusal tests ask twice and expect the same answer.
 */
const nextCode = async (id: string, token = demo) => (await post(app, "/vehiculos/next_codigo_parte", { token, id_vehiculo: id })).json();
const search = async (q: string, token = demo, page = 1, page_size = 40) =>
  (await post(app, "/reporte_vehiculo", { token, filtro: { q, page, page_size } })).json();
/**
 * An empty query matches everything, and 50 is the page size cap set in beforeAll. Past 50 parts
 * the oldest would drop out, and comparisons of the whole list or its length would no longer see
 * every part.
 */
const allParts = async (token = demo) => (await search("", token, 1, 50)).data as Record<string, unknown>[];
const gallery = async (id: number, token = demo) => (await getAs(token, `/producto_galeria?id_producto=${id}`)).json().data as { id_galeria_producto: number }[];

/** Registers a part for vehicle 1 with a main photo and two gallery photos; their ids come back. */
async function seedPart() {
  // The numbers 10, 20 and 30 make the three photos differ in their bytes, so a test can tell by
  // content which one is now the main photo. The gallery ids come back in the order sent, hence b
  // before c.
  const res = await post(app, "/spart", {
    token: demo,
    data: spartPayload({
      imagenes: [
        { nombre: "a.jpg", size: 1, principal: 1, mime: "image/jpeg", base64: jpegB64(10) },
        { nombre: "b.jpg", size: 1, principal: 0, mime: "image/jpeg", base64: jpegB64(20) },
        { nombre: "c.jpg", size: 1, principal: 0, mime: "image/jpeg", base64: jpegB64(30) },
      ],
    }),
  });
  // A failed registration stops the test here instead of surfacing later as a puzzling edit
  // result.
  expect(res.statusCode).toBe(200);
  const data = res.json().data as { id_producto: number; foto_principal: number; galeria: number[] };
  return { id: data.id_producto, main: data.foto_principal, b: data.galeria[0]!, c: data.galeria[1]! };
}

describe("/vehiculos/next_codigo_parte", () => {
  it("is the vehicle's code and one past its highest correlative", async () => {
    // HLX01 has used 001, 002, 003 and 005.
    expect(await nextCode("1")).toEqual({ ok: true, data: { next_codigo: "HLX01006", id_vehiculo: 1 } });
    expect((await nextCode("3")).data.next_codigo).toBe("TUC03001");
  });

  // The replies are compared whole, so a caller cannot learn from them that vehicle 16 exists. The
  // last line proves that it does, for its own company.
  it("answers another company's vehicle exactly as a missing one", async () => {
    const theirs = await post(app, "/vehiculos/next_codigo_parte", { token: demo, id_vehiculo: 16 });
    const missing = await post(app, "/vehiculos/next_codigo_parte", { token: demo, id_vehiculo: 9999 });
    expect(theirs.statusCode).toBe(404);
    expect(theirs.json()).toEqual(missing.json());
    expect((await nextCode("16", taller)).data.next_codigo).toBe("T-AMK01003");
  });
});

describe("/spart", () => {
  it("stores the part with its main photo and its gallery in order", async () => {
    // The main photo is sent in the middle, so its place in the list must not decide its role. It
    // leaves the gallery, where the first and third photos follow in the order sent.
    const res = await post(app, "/spart", {
      token: demo,
      data: spartPayload({
        vehiculo: { id: "5" },
        imagenes: [
          { nombre: "uno.jpg", size: 10, principal: 0, mime: "image/jpeg", base64: jpegB64(40) },
          // A PNG whose name says JPEG: kept with its real type.
          { nombre: "dos.jpg", size: 10, principal: 1, mime: "image/jpeg", base64: PNG_B64 },
          { nombre: "tres.jpg", size: 10, principal: 0, mime: "", base64: jpegB64(60) },
        ],
      }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ ok: true, data: { codigo: "NAV05001", id_vehiculo: 5 } });

    const main = await getAs(demo, `/producto_foto?id_producto=${body.data.id_producto}`);
    expect(main.headers["content-type"]).toBe("image/png");
    expect(main.rawPayload.equals(Buffer.from(PNG_B64, "base64"))).toBe(true);

    const items = await gallery(body.data.id_producto);
    expect(items.map((i) => i.id_galeria_producto)).toEqual(body.data.galeria);
    // The second gallery item is the third photo sent, whose mime was empty. It is still served as
    // image/jpeg, so the type has to come from the bytes.
    const second = await getAs(demo, `/galeria_foto?id_galeria_producto=${items[1]!.id_galeria_producto}`);
    expect(second.headers["content-type"]).toBe("image/jpeg");
    expect(second.rawPayload.equals(jpegBytes(60))).toBe(true);
  });

  it("keeps a free code as sent, and refuses a hand-typed code already in use", async () => {
    // The spaces around the code are expected to be cut off, so the next save clashes with the
    // trimmed form.
    const kept = await post(app, "/spart", { token: demo, data: spartPayload({ vehiculo: { id: "6" }, codigo: "  ESTANTE-4  " }) });
    expect(kept.json().data.codigo).toBe("ESTANTE-4");
    const before = (await allParts()).length;
    const clash = await post(app, "/spart", { token: demo, data: spartPayload({ vehiculo: { id: "6" }, codigo: "ESTANTE-4" }) });
    expect(clash.statusCode).toBe(409);
    expect(clash.json()).toMatchObject({ ok: false, error: "CODIGO_DUPLICADO", msg: 'El código "ESTANTE-4" ya está registrado en otra parte.' });
    // A refused save must not leave a part behind; the count is enough here because nothing else
    // runs in between.
    expect(await allParts()).toHaveLength(before);
  });

  it("gives racing saves of one suggested code distinct codes", async () => {
    const suggested = (await nextCode("7")).data.next_codigo;
    // All three requests start before any is awaited and carry the same code, HUN07001. Instead of
    // a 409, two of them must move on to the next free numbers. Which request gets which code is
    // open, hence the sort before comparing.
    const saves = await Promise.all(
      [1, 2, 3].map(() => post(app, "/spart", { token: demo, data: spartPayload({ vehiculo: { id: "7" }, codigo: suggested }) })),
    );
    const codes = saves.map((r) => r.json().data.codigo);
    expect(codes.sort()).toEqual(["HUN07001", "HUN07002", "HUN07003"]);
    // Three parts stored and 004 next: the race has neither lost nor skipped a number.
    expect((await nextCode("7")).data.next_codigo).toBe("HUN07004");
  });

  it("gives back the part already saved under the same save identifier, without a second one", async () => {
    const suggested = (await nextCode("8")).data.next_codigo;
    // The identifier is the same for both companies. The suggested code belongs to a vehicle of
    // demo, so taller sends an empty one.
    const send = (token: string, vehiculo: string) =>
      post(app, "/spart", { token, data: spartPayload({ vehiculo: { id: vehiculo }, codigo: token === demo ? suggested : "", id_envio: "envio-1" }) });
    // The same save sent again while the first is still on its way, and once more afterwards.
    const [first, racing] = await Promise.all([send(demo, "8"), send(demo, "8")]);
    const again = await send(demo, "8");
    expect(first.json().data.codigo).toBe(suggested);
    // Whole replies are compared, including id_producto, so a second part under another id would
    // be noticed even if its code were right.
    for (const reply of [racing, again]) expect(reply.json()).toEqual(first.json());
    // The form changed after a lost reply: the first save stands, and the user is told so.
    const changed = await post(app, "/spart", { token: demo, data: spartPayload({ vehiculo: { id: "8" }, codigo: suggested, valor: 999, id_envio: "envio-1" }) });
    expect(changed.statusCode).toBe(409);
    expect(changed.json()).toMatchObject({ ok: false, error: "ENVIO_DISTINTO", msg: SAVED_BEFORE_WITH_OTHER_DATA });
    // The code now counts as used, and the next line makes sure that exactly one part holds it.
    expect((await nextCode("8")).data.next_codigo).not.toBe(suggested);
    expect((await allParts()).filter((p) => p.codigo === suggested)).toHaveLength(1);
    // Identifiers belong to their company: another company's save with the same one is its own part.
    const theirs = await send(taller, "17");
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().data.id_producto).not.toBe(first.json().data.id_producto);
  });

  // Valid base64 around plain text, so decoding succeeds and the refusal has to come from the
  // content.
  const notImage = Buffer.from("hola, esto no es una foto").toString("base64");
  // A real JPEG start followed by 4096 zero bytes. It passes as an image and is over the limit
  // however short the JPEG is, so only the size can be the reason for the 413.
  const bigJpeg = Buffer.concat([jpegBytes(), Buffer.alloc(PHOTO_LIMIT)]).toString("base64");
  const img = (base64: string, principal = 0, nombre = "f.jpg") => ({ nombre, size: 1, principal, mime: "image/jpeg", base64 });

  // Each row overrides fields of an otherwise acceptable payload. Image numbers in the messages
  // count from 1: in the row with two photos the first is good and the second is named "La imagen
  // 2", and the good one must not be kept either. An undefined parte vanishes when the body
  // becomes JSON, so the field is truly absent.
  it.each([
    ["another company's vehicle", { vehiculo: { id: "16" } }, 404, "El vehículo no existe."],
    ["a vehicle that does not exist", { vehiculo: { id: "9999" } }, 404, "El vehículo no existe."],
    ["a piece that is not in the tree", { parte: { id: "NO-EXISTE" } }, 404, "La pieza no existe en el catálogo de partes."],
    ["a folder instead of a piece", { parte: { id: 10001 } }, 404, "La pieza no existe en el catálogo de partes."],
    ["a photo that is not an image", { imagenes: [img(jpegB64()), img(notImage, 0, "notas.txt")] }, 400, 'La imagen 2 ("notas.txt") no es una imagen JPEG, PNG o WebP.'],
    ["a photo that is not base64", { imagenes: [img("@@no es base64@@")] }, 400, 'La imagen 1 ("f.jpg") llegó vacía o dañada y no se pudo leer.'],
    ["a photo over the limit", { imagenes: [img(bigJpeg)] }, 413, 'La imagen 1 ("f.jpg") supera el máximo de 4 KB por imagen.'],
    ["two main photos", { imagenes: [img(jpegB64(), 1), img(jpegB64(), 1)] }, 400, "Solo una imagen puede ser la principal."],
    ["a value that is text", { valor: "mil" }, 400, "El valor debe ser un número."],
    ["a negative value", { valor: -1 }, 400, "El valor no puede ser negativo."],
    ["a vehicle id that is not a number", { vehiculo: { id: "abc" } }, 400, "El vehículo de la parte no es válido."],
    ["photos that are not a list", { imagenes: "foto" }, 400, "Las imágenes no son válidas."],
    ["a photo without bytes", { imagenes: [{ nombre: "x.jpg" }] }, 400, "Falta el contenido de la imagen 1."],
    ["no piece", { parte: undefined }, 400, "Falta la pieza."],
  ])("refuses %s and stores nothing", async (_, over, status, msg) => {
    const before = await allParts();
    // The next code is read before and after the refusal. A code reserved by a save that then
    // failed would leave the list of parts unchanged but move this number on.
    const next = (await nextCode("1")).data.next_codigo;
    const res = await post(app, "/spart", { token: demo, data: spartPayload(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, msg });
    expect(await allParts()).toEqual(before);
    expect((await nextCode("1")).data.next_codigo).toBe(next);
  });

  it("refuses a body without data", async () => {
    const res = await post(app, "/spart", { token: demo });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe("Faltan los datos de la parte.");
  });
});

describe("/reporte_vehiculo", () => {
  // Words are matched across fields and regardless of case. The expected lists are exact and in
  // order, newest first, so parts saved by earlier tests must not match these queries.
  it.each([
    ["ALTERNADOR", ["HLX01001"]],
    ["electrico arranque", ["SAI02001", "HLX01001"]], // family and subfamily, accents folded
    ["JKZT82", ["SAI02002", "SAI02001"]], // a plate stored in lower case
    ["toyota 2019 foco", ["HLX01002"]], // brand, year and part name together
    ["hlx01005", ["HLX01005"]], // the part's code
    ["grúa", ["GRH04001"]], // the description of a vehicle without plate
    ["alternador sail", []], // every word must match
  ])("finds %s", async (q, codes) => {
    const body = await search(q);
    expect(body.ok).toBe(true);
    expect(body.data.map((r: { codigo: string }) => r.codigo)).toEqual(codes);
  });

  it("carries the report record's fields, filling cilindrada and tcombustion from cc and combustible", async () => {
    const [rec] = (await search("SAI02001")).data;
    // The plate comes back in lower case as stored, although the search ignores case. Part 5 has
    // two gallery photos and no main one; the 404 test for main photos relies on that same part.
    expect(rec).toMatchObject({
      id_producto: 5,
      id: 5,
      id_vehiculo: 2,
      patente: "jkzt82",
      marca: "Chevrolet",
      modelo: "Sail",
      ano: 2017,
      cilindrada: 1498,
      tcombustion: "Gasolina",
      transmision: "Manual",
      familia_nombre: "Sistema eléctrico",
      sub_familia: "Carga y arranque",
      parte_label: "Motor de partida",
      valor: 70000,
      observacion: "Solo fotos de galería, sin foto principal.",
      tiene_foto_principal: false,
      fotos_galeria: 2,
    });
  });

  // Checks both directions. The third query shows that "T-AMK01" does match two parts for their
  // owner, so the empty list before it is due to the company and not to the words.
  it("never reaches the other company's parts", async () => {
    expect((await search("alternador", taller)).data).toEqual([]);
    expect((await search("T-AMK01", demo)).data).toEqual([]);
    expect((await search("T-AMK01", taller)).data).toHaveLength(2);
  });

  it("pages newest first and says when more follow", async () => {
    // The full list, fetched as one page, is the yardstick for the small pages below. It must
    // therefore fit in one page of 50.
    const everything = (await allParts()).map((r) => r.id_producto);
    const created = (await allParts()).map((r) => String(r.created_at));
    // The dates are compared as text. The copy is needed because sort and reverse change an array
    // in place, which would leave it compared with itself.
    expect([...created].sort().reverse()).toEqual(created);

    const pages = [];
    // The loop has no count of its own and ends when has_more is false. With 7 parts the pages
    // hold 3, 3 and 1 and the flag reads true, true, false; with exactly 6 it must already be
    // false on page 2, so no empty last page follows.
    for (let page = 1; ; page++) {
      const body = await search("", demo, page, 3);
      pages.push(...body.data.map((r: { id_producto: number }) => r.id_producto));
      expect(body.meta).toEqual({ page, page_size: 3, has_more: pages.length < everything.length });
      if (!body.meta.has_more) break;
    }
    expect(pages).toEqual(everything);
  });

  it("caps the page size", async () => {
    // A request for 10000 is not refused but cut to pageSizeMax, and meta reports the size
    // actually used.
    expect((await search("", demo, 1, 10_000)).meta.page_size).toBe(50);
  });
});

describe("photo requests", () => {
  it("serve a part's main photo as JPEG", async () => {
    const res = await getAs(demo, "/producto_foto?id_producto=1");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // FF D8 FF are the bytes every JPEG file starts with, so this checks the content as well as
    // the header.
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  });

  it("answer 404 for a part without main photo", async () => {
    const res = await getAs(demo, "/producto_foto?id_producto=5");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ ok: false, error: "NOT_FOUND" });
  });

  // The first path of each pair asks for an id that demo owns, the second for one that nobody has.
  // Comparing the raw bodies rules out even a small difference in wording.
  it.each([
    ["/producto_foto?id_producto=1", "/producto_foto?id_producto=999999"],
    ["/producto_galeria?id_producto=1", "/producto_galeria?id_producto=999999"],
    ["/galeria_foto?id_galeria_producto=2", "/galeria_foto?id_galeria_producto=999999"],
  ])("answer another company's %s exactly as a missing one", async (theirs, missing) => {
    const a = await getAs(taller, theirs);
    const b = await getAs(taller, missing);
    expect(a.statusCode).toBe(404);
    expect(a.body).toBe(b.body);
  });
});

describe("/spart_update", () => {
  // Every edit sends a value and a note. The defaults, 1 and an empty text, come first so that
  // data can replace them; a test that only moves photos thus also sets the value to 1.
  const update = (data: Record<string, unknown>, token = demo) => post(app, "/spart_update", { token, data: { valor: 1, observacion: "", ...data } });
  const mainBytes = async (id: number) => (await getAs(demo, `/producto_foto?id_producto=${id}`)).rawPayload;

  it("changes value and note", async () => {
    const p = await seedPart();
    // Ids are sent as text here and as numbers in other tests; both are accepted. With no photo
    // fields in the edit, the main photo and the gallery must stay as seeded.
    const res = await update({ id_producto: String(p.id), id_vehiculo: "1", valor: 99000, observacion: "Nota nueva" });
    expect(res.json()).toMatchObject({ ok: true, data: { valor: 99000, observacion: "Nota nueva", foto_principal: p.main, galeria: [p.b, p.c] } });
    // The query matches all parts of the vehicle, including those of earlier tests, so the wanted
    // one is picked by its id.
    const [rec] = (await search(`HLX01`)).data.filter((r: { id_producto: number }) => r.id_producto === p.id);
    expect(rec).toMatchObject({ valor: 99000, observacion: "Nota nueva" });
  });

  it("makes a new photo marked isMain the main one; the former main photo joins the gallery", async () => {
    const p = await seedPart();
    // The part starts with main and the gallery b, c. Photo 80 becomes the main one, the old main
    // photo goes after c, and photo 70 joins the gallery too. Its id isn't known beforehand, so
    // three ids are checked by position and the fourth only by the count.
    const res = await update({ id_producto: p.id, nueva_imagenes: [{ b64: jpegB64(70), isMain: false }, { b64: jpegB64(80), isMain: true }] });
    const data = res.json().data;
    expect((await mainBytes(p.id)).equals(jpegBytes(80))).toBe(true);
    expect(data.galeria.slice(0, 3)).toEqual([p.b, p.c, p.main]);
    expect(data.galeria).toHaveLength(4);
  });

  it("applies an edit sent again under the same identifier once, and answers the part as it is", async () => {
    const p = await seedPart();
    // Deleting b and adding one photo keeps the gallery at two. If the repeated edit were applied
    // again, b would already be gone and a second copy of the photo would make three.
    const edit = { id_producto: p.id, valor: 5, nueva_imagenes: [{ b64: jpegB64(60), isMain: false }], deleted_gallery_ids: [String(p.b)], id_envio: "edicion-1" };
    const first = await update(edit);
    const again = await update(edit);
    expect(again.json()).toEqual(first.json());
    expect(await gallery(p.id)).toHaveLength(2);
  });

  // Another edit under a used identifier must be refused, not answered 200 with the change dropped.
  it.each([
    ["another value", { valor: 333 }],
    ["another note", { observacion: "otra" }],
    ["another new photo", { nueva_imagenes: [{ b64: jpegB64(61), isMain: false }] }],
    ["other deleted photos", { deleted_gallery_ids: [] }],
    ["another part", "other"],
  ] as const)("refuses an edit with %s under a used identifier with 409 and changes nothing", async (label, change) => {
    // Both parts are registered for each row, though only the last row edits the second one.
    const p = await seedPart();
    const other = await seedPart();
    // The label makes the identifier differ from row to row. As the rows share one app, a common
    // identifier would get the first edit of the second row refused.
    const id_envio = `edicion-${label}`;
    const edit = { id_producto: p.id, valor: 222, nueva_imagenes: [{ b64: jpegB64(60), isMain: false }], deleted_gallery_ids: [String(p.b)], id_envio };
    const first = await update(edit);
    expect(first.statusCode).toBe(200);
    // The part the refused edit points at, and so the one whose value and gallery must not move.
    const target = change === "other" ? other.id : p.id;
    // For the other part the list of deleted ids is emptied as well, since p.b isn't one of its
    // photos. In the remaining rows the single changed field is laid over the first edit and all
    // else stays equal.
    const refused = await update(change === "other" ? { ...edit, id_producto: other.id, deleted_gallery_ids: [] } : { ...edit, ...change });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ ok: false, error: "ENVIO_DISTINTO", msg: EDITED_BEFORE_WITH_OTHER_DATA });
    const [rec] = (await search("HLX01")).data.filter((r: { id_producto: number }) => r.id_producto === target);
    // The first edit did take effect on p, so its value is 222 and not the seeded one; the other
    // part still has the value it was registered with. The gallery count is two in both cases: p
    // lost one photo and gained one, the other was untouched.
    expect(rec.valor).toBe(target === p.id ? 222 : spartPayload().valor);
    expect(await gallery(target)).toHaveLength(2);
    // The first edit sent again is still answered as it was.
    expect((await update(edit)).json()).toEqual(first.json());
  });

  it("takes nueva_imagen alone as a new main photo", async () => {
    const p = await seedPart();
    // Here the photo is a bare base64 string, with no list and no isMain flag.
    await update({ id_producto: p.id, nueva_imagen: jpegB64(90) });
    expect((await mainBytes(p.id)).equals(jpegBytes(90))).toBe(true);
  });

  it("swaps a gallery photo chosen as main with the main photo, keeping the gallery order", async () => {
    const p = await seedPart();
    // With main and the gallery b, c, choosing c makes it the main photo and leaves b, main in the
    // gallery. No photo is lost, and the bytes of photo 30 confirm that c is what the main photo
    // request now returns.
    const res = await update({ id_producto: p.id, main_gallery_id: String(p.c) });
    expect(res.json().data).toMatchObject({ foto_principal: p.c, galeria: [p.b, p.main] });
    expect((await mainBytes(p.id)).equals(jpegBytes(30))).toBe(true);
  });

  it("deletes only this part's gallery photos", async () => {
    const p = await seedPart();
    const other = await seedPart();
    // Only p.b counts. The id of another part's photo and the text that is no id are passed over
    // without an error, and "0" as main photo means that none was chosen, so the main photo stays.
    const res = await update({ id_producto: p.id, deleted_gallery_ids: [String(p.b), String(other.b), "basura"], main_gallery_id: "0" });
    expect(res.json().data.galeria).toEqual([p.c]);
    expect((await gallery(other.id)).map((i) => i.id_galeria_producto)).toEqual([other.b, other.c]);
  });

  it("leaves the part as it was when a step fails midway", async () => {
    const p = await seedPart();
    const other = await seedPart();
    // Three views of the part are kept, because the steps touch different things: the record holds
    // value and note, the gallery its ids, and the photo request the main photo's bytes.
    const before = { rec: (await allParts()).find((r) => r.id_producto === p.id), gallery: await gallery(p.id), main: await mainBytes(p.id) };
    // Value, deletion and new photo come before the main photo, which belongs to another part.
    const res = await update({
      id_producto: p.id,
      valor: 1,
      observacion: "no debe quedar",
      deleted_gallery_ids: [String(p.b)],
      nueva_imagenes: [{ b64: jpegB64(99), isMain: false }],
      main_gallery_id: String(other.c),
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBe("La imagen elegida como principal no está en la galería de esta parte.");
    // The earlier steps have to be undone together with the failing one. If the edit were not all
    // or nothing, the note "no debe quedar" would show up here and p.b would be missing from the
    // gallery.
    expect((await allParts()).find((r) => r.id_producto === p.id)).toEqual(before.rec);
    expect(await gallery(p.id)).toEqual(before.gallery);
    expect((await mainBytes(p.id)).equals(before.main)).toBe(true);
  });

  // The second column holds functions because the part they refer to exists only once the test
  // runs. Slicing 8 characters off the PNG removes its first 6 bytes: it is still valid base64 but
  // no longer begins like an image.
  it.each([
    ["another company's part", () => ({ id_producto: 8 }), 404, "La parte no existe."],
    ["a part of another vehicle", (p: { id: number }) => ({ id_producto: p.id, id_vehiculo: "2" }), 404, "La parte no existe."],
    ["a new photo that is not an image", (p: { id: number }) => ({ id_producto: p.id, nueva_imagenes: [{ b64: PNG_B64.slice(8), isMain: false }] }), 400, "La imagen nueva 1 no es una imagen JPEG, PNG o WebP."],
    ["two new main photos", (p: { id: number }) => ({ id_producto: p.id, nueva_imagenes: [{ b64: jpegB64(), isMain: true }, { b64: jpegB64(), isMain: true }] }), 400, "Solo una imagen nueva puede ser la principal."],
    [
      "a new main photo and a gallery main photo at once",
      (p: { id: number; b: number }) => ({ id_producto: p.id, main_gallery_id: p.b, nueva_imagenes: [{ b64: jpegB64(), isMain: true }] }),
      400,
      "Se indicó como principal una imagen nueva y una de la galería a la vez.",
    ],
    ["a value that is not a number", (p: { id: number }) => ({ id_producto: p.id, valor: null }), 400, "El valor debe ser un número."],
    ["no part id", () => ({ id_producto: "" }), 400, "La parte a editar no es válida."],
  ])("refuses %s and changes nothing", async (_, build, status, msg) => {
    const p = await seedPart();
    const before = { rec: (await allParts()).find((r) => r.id_producto === p.id), gallery: await gallery(p.id) };
    // The row's fields are spread last, so its null replaces the valid value 5. In the other rows
    // value and note are acceptable changes that must not be stored when something else in the
    // edit is refused.
    const res = await update({ valor: 5, observacion: "cambio", ...build(p) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, msg });
    expect((await allParts()).find((r) => r.id_producto === p.id)).toEqual(before.rec);
    expect(await gallery(p.id)).toEqual(before.gallery);
  });

  it("lets the other company's token reach neither the part nor its photos", async () => {
    const p = await seedPart();
    // The id is real and the edit well formed, so the company behind the token is the only ground
    // for the 404.
    const res = await update({ id_producto: p.id, valor: 1 }, taller);
    expect(res.statusCode).toBe(404);
    expect((await getAs(taller, `/producto_foto?id_producto=${p.id}`)).statusCode).toBe(404);
  });
});
