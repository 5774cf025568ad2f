import { describe, expect, it, vi } from "vitest";
import { MemoryAddress, type ObjectUrlFacility } from "../photos/image-address";
import type { DisplayPhoto, ReportPartRecord } from "../report/record";
import {
  addPhotoBatch,
  closeEditorState,
  createPhotoCounter,
  deleteEntry,
  dropUnshowable,
  editorBlocks,
  editorFields,
  openEditorState,
  starEntry,
  type EditorState,
  type PhotoIntake,
} from "./editor-state";
import { buildUpdateBody, buildUpdatePayload, confirmEditor, createEditorSaver, judgeUpdateRun, resetPhotosForReload, type ConfirmedUpdate, type EditorSaveDeps } from "./editor-save";

/**
 * Addresses are numbered from 1 within each call, so a test can name them in advance, as in
 * "blob:new/1". The revoked list keeps the order of release and would show a double release as a
 * repeated item.
 */
function fakeUrls() {
  let n = 0;
  const revoked: string[] = [];
  const urls: ObjectUrlFacility = { create: () => `blob:new/${++n}`, revoke: (u) => void revoked.push(u) };
  return { urls, revoked };
}

/**
 * The same address serves as picture and thumbnail, so a blank url blanks both. Identifier "0"
 * with principal 1 is how these records list the part's own main photo.
 */
const shown = (id: string, principal: 0 | 1, url = `blob:srv/${id}`): DisplayPhoto => ({ id_imagen: id, principal, url, thumb_url: url, share_url: "" });
/** A part with its own main photo and two gallery photos, as the loader lists them. */
const withOwnMain = (): ReportPartRecord => ({ id_producto: 9, id_vehiculo: 4, imagenes: [shown("0", 1), shown("11", 0), shown("12", 0)] });
/** A part with two gallery photos and no main photo of its own. */
const galleryOnly = (): ReportPartRecord => ({ id_producto: 9, id_vehiculo: 4, imagenes: [shown("11", 0), shown("12", 0)] });

/**
 * Rejects on the declared type alone and hands an image file back unchanged, so the bytes a test
 * puts in are the bytes the payload carries.
 */
const jpegIntake = (): PhotoIntake => ({
  ensureJpegCompatible: async (file) => {
    if (!file.type.startsWith("image/")) throw new Error("El archivo no es una imagen");
    return file;
  },
});

/**
 * Flattens the state to what the cases compare: "srv_0* srv_11" means two entries in that order
 * with the first one shown as main. A missing star in the text means that no entry is marked.
 */
const view = (s: EditorState) => ({
  entries: s.editorImagenes.map((e) => `${e.id}${e.isMain ? "*" : ""}`).join(" "),
  deleted: s.deletedGalleryIds,
  main: s.mainGalleryId,
});

/**
 * The content of each file is its own name, so its size is the length of the name: "a.jpg" has 5
 * bytes and "grande.jpg" has 10. A name ending in .txt gets a type the intake refuses. The default
 * counter is new on each call, so two batches on one state need a shared counter to keep their
 * identifiers apart.
 */
async function addPhotos(state: EditorState, names: string[], counter = createPhotoCounter(), urls = fakeUrls().urls) {
  return addPhotoBatch(state, names.map((n) => new File([n], n, { type: n.endsWith(".txt") ? "text/plain" : "image/jpeg" })), { intake: jpegIntake(), counter, urls });
}

describe("opening", () => {
  it.each([
    ["own main photo first", withOwnMain(), "srv_0* srv_11 srv_12", "0"],
    ["gallery only: the first shows as main, the service is told nothing", galleryOnly(), "srv_11* srv_12", "0"],
    ["a starred gallery photo", { imagenes: [shown("11", 0), shown("12", 1)] }, "srv_11 srv_12*", "12"],
    ["blank and released addresses are dropped", { imagenes: [shown("0", 1, " "), shown("11", 0)] }, "srv_11*", "0"],
    ["no photos", {}, "", "0"],
  ])("%s", (_name, record, entries, main) => {
    // The last column is what the service is told, not what is starred: for the gallery-only part
    // srv_11 carries the star while main stays "0", because nobody has chosen anything yet.
    expect(view(openEditorState(record))).toEqual({ entries, deleted: [], main });
  });

  it("a photo without identifier is keyed by its position; the fields come from the record", () => {
    // The second photo has an empty identifier and stands at index 1, which gives "srv_1".
    expect(openEditorState({ imagenes: [shown("11", 0), { ...shown("", 0), id_imagen: "" }] }).editorImagenes.map((e) => e.id)).toEqual(["srv_11", "srv_1"]);
    // A value that is not a number becomes 0, the plate is put in upper case, and without any
    // title data the separator is left alone.
    expect(editorFields({ patente: "ab12", valor: "x", obs: "rayado" })).toEqual({ titleLine: " — ", plateLine: "Patente: AB12", valor: 0, observacion: "rayado" });
  });
});

describe("star and delete", () => {
  // An action and the entry identifier it applies to; an action other than "star" or "delete" runs
  // as a drop.
  type Step = [string, string];
  it.each<[string, () => ReportPartRecord, Step[], string, string[], string]>([
    ["star a gallery photo", withOwnMain, [["star", "srv_12"]], "srv_0 srv_11 srv_12*", [], "12"],
    ["star the own main photo again", withOwnMain, [["star", "srv_12"], ["star", "srv_0"]], "srv_0* srv_11 srv_12", [], "0"],
    ["delete a gallery photo, twice asked", withOwnMain, [["delete", "srv_11"], ["delete", "srv_11"]], "srv_0* srv_12", ["11"], "0"],
    // Nothing in the update could name the part's own main photo: it is not deleted, and it is replaced by starring another.
    ["the own main photo cannot be deleted", withOwnMain, [["delete", "srv_0"]], "srv_0* srv_11 srv_12", [], "0"],
    ["gallery only: delete the second photo, the first becomes what the service is told", galleryOnly, [["delete", "srv_12"]], "srv_11*", ["12"], "11"],
    ["a photo that cannot be shown leaves without counting", withOwnMain, [["star", "srv_12"], ["drop", "srv_12"]], "srv_0 srv_11", [], "12"],
  ])("%s", (_name, record, steps, entries, deleted, main) => {
    // The table holds factories rather than records, so each case opens a record of its own and no
    // step can leak into the next case.
    const state = openEditorState(record());
    for (const [action, id] of steps) {
      if (action === "star") starEntry(state, id);
      else if (action === "delete") deleteEntry(state, id);
      else dropUnshowable(state, id);
    }
    // The drop case ends with no star in the entries, yet main is still "12" and nothing counts as
    // deleted: a photo that fails to show is still on the service. In the gallery-only case,
    // deleting 12 moves main from "0" to "11", so the service learns which photo is left as main.
    expect(view(state)).toEqual({ entries, deleted, main });
  });
});

describe("adding photos", () => {
  it("a part without photos: add-only block, then the added photo starred, then add-only again on delete", async () => {
    // The facility is kept here, rather than left to the default of addPhotos, so that the release
    // at the end can be seen.
    const { urls, revoked } = fakeUrls();
    const state = openEditorState({});
    expect(editorBlocks(state)).toEqual({ images: false, addOnly: true });
    await addPhotos(state, ["a.jpg"], createPhotoCounter(), urls);
    expect(view(state).entries).toBe("nuevo_1*");
    expect(editorBlocks(state)).toEqual({ images: true, addOnly: false });
    // Deleting a photo that was just added has to release its in-memory address too, since the
    // entry that held it is gone.
    deleteEntry(state, "nuevo_1");
    expect(editorBlocks(state).addOnly).toBe(true);
    expect(revoked).toEqual(["blob:new/1"]);
  });

  it("star a gallery photo, then add and star a new one: the service is told 0", async () => {
    const state = openEditorState(withOwnMain());
    starEntry(state, "srv_11");
    // Starting at 5 shows that the identifier comes from the counter: the accepted file becomes
    // nuevo_5. The refused one takes no number, so the counter ends at 6 and not 7.
    const counter = createPhotoCounter(5);
    const failed = await addPhotos(state, ["n.jpg", "notes.txt"], counter);
    // One refused file does not stop the batch: its name is returned and the other file is still
    // added.
    expect(failed).toEqual(["notes.txt"]);
    expect(view(state)).toEqual({ entries: "srv_0 srv_11* srv_12 nuevo_5", deleted: [], main: "11" });
    starEntry(state, "nuevo_5");
    // The new photo has no gallery identifier to send, so main goes from "11" back to "0"; the
    // payload marks the choice through isMain instead.
    expect(view(state).main).toBe("0");
    expect(counter.value).toBe(6);
  });

  it("a batch that ends after the dialog closed adds nothing; closing releases the new photos only", async () => {
    const { urls, revoked } = fakeUrls();
    const state = openEditorState(withOwnMain());
    await addPhotos(state, ["a.jpg"], createPhotoCounter(), urls);
    // Receives the resolver of the pending conversion. The batch has to reach the conversion
    // before it first yields, or the call below would hit this empty function and the batch would
    // never end.
    let finish: (f: File) => void = () => undefined;
    const late = addPhotoBatch(state, [new File(["b"], "b.jpg", { type: "image/jpeg" })], {
      intake: { ...jpegIntake(), ensureJpegCompatible: () => new Promise<File>((r) => (finish = r)) },
      counter: createPhotoCounter(),
      urls,
    });
    // Closing comes before the conversion ends; this order is the case under test, because the
    // batch must notice the closed state after its wait.
    closeEditorState(state);
    finish(new File(["b"], "b.jpg", { type: "image/jpeg" }));
    await late;
    expect(view(state).entries).toBe("srv_0* srv_11 srv_12 nuevo_1");
    // The server photos' addresses are absent from the list: the editor did not create them, so
    // closing leaves them alone.
    expect(revoked).toEqual(["blob:new/1"]);
  });
});

describe("the update payload", () => {
  // The value arrives as form text and leaves as a number, while the note keeps its outer spaces;
  // later cases expect 15000 and "  rayado " exactly.
  const fields = { valor: "15000", observacion: "  rayado " };

  it("keeps the service's field order", async () => {
    const result = await confirmEditor(withOwnMain(), fields, openEditorState(withOwnMain()));
    // Comparing the key list makes order count, which an object comparison would ignore.
    // JSON.stringify writes keys in this order, so moving a member changes the body sent.
    expect(result.ok && Object.keys(result.payload)).toEqual([
      "id_producto",
      "id_vehiculo",
      "valor",
      "observacion",
      "nueva_imagen",
      "nueva_imagenes",
      "deleted_gallery_ids",
      "main_gallery_id",
    ]);
  });

  it("a starred second gallery photo: its id, no new photos", async () => {
    const state = openEditorState(withOwnMain());
    starEntry(state, "srv_12");
    const result = confirmEditor(withOwnMain(), fields, state);
    // The numeric identifiers 9 and 4 of the record become text. With no new photo, nueva_imagen
    // is null and the list is empty, so the star travels in main_gallery_id alone.
    expect(result).toEqual({
      ok: true,
      payload: { id_producto: "9", id_vehiculo: "4", valor: 15000, observacion: "  rayado ", nueva_imagen: null, nueva_imagenes: [], deleted_gallery_ids: [], main_gallery_id: "12" },
    });
  });

  it.each([
    ["two new photos while the own main stays main: the first one's bytes", [], [false, false], "a.jpg"],
    ["the second new photo starred: its bytes", ["nuevo_2"], [false, true], "b.jpg"],
  ])("%s", async (_name, stars, isMain, nueva) => {
    const state = openEditorState(withOwnMain());
    await addPhotos(state, ["a.jpg", "b.jpg"]);
    // Both files come from one batch, so their identifiers are nuevo_1 and nuevo_2 in the order
    // given.
    for (const id of stars) starEntry(state, id);
    const result = confirmEditor(withOwnMain(), { valor: "", observacion: "" }, state);
    // nueva_imagen repeats one item of nueva_imagenes: the starred one, or the first when no new
    // photo is starred. In the first case it is a.jpg although every isMain is false. The empty
    // value text becomes 0.
    expect(result.ok && result.payload).toMatchObject({ valor: 0, nueva_imagen: { name: nueva }, nueva_imagenes: isMain.map((m, i) => ({ b64: { name: `${"ab"[i]}.jpg` }, isMain: m })) });
  });

  it("its body: the JSON the service always had, byte for byte, with each new photo's base64 in its places", async () => {
    const state = openEditorState(withOwnMain());
    await addPhotos(state, ["a.jpg", "b.jpg"]);
    starEntry(state, "nuevo_2");
    // The note mixes a two-byte letter, quotes and a backslash that JSON must escape, and a
    // character made of a surrogate pair, so a slip in escaping or encoding changes the text.
    const result = confirmEditor(withOwnMain(), { valor: "12", observacion: 'ñ "comillas" \\ 🚗' }, state);
    if (!result.ok) throw new Error("not confirmed");
    const b64 = (text: string) => Buffer.from(text).toString("base64");
    const built = await buildUpdateBody("tk", result.payload, "envio-1");
    if (!built.ok) throw new Error(built.detail);
    // The expected body is built the plain way, with the photos already in base64 ("a.jpg" is
    // "YS5qcGc="). id_envio is added last because the text comparison below depends on key order.
    const data = { ...buildUpdatePayload(withOwnMain(), { valor: "12", observacion: 'ñ "comillas" \\ 🚗' }, state, [{ b64: b64("a.jpg"), isMain: false }, { b64: b64("b.jpg"), isMain: true }]), id_envio: "envio-1" };
    expect(data.nueva_imagen).toBe(b64("b.jpg"));
    expect(await built.body.text()).toBe(JSON.stringify({ token: "tk", data }));
  });

  it("a new photo over the service's published limit stops the save; the part's own photos are not counted", async () => {
    const state = openEditorState(withOwnMain());
    await addPhotos(state, ["a.jpg", "grande.jpg"]);
    // The limit is inclusive: a.jpg has exactly 5 bytes and passes, so the message names
    // grande.jpg with its 10. bodyBytes is null so that the photo size decides the outcome.
    const limits = { photoBytes: 5, bodyBytes: null };
    expect(confirmEditor(withOwnMain(), fields, state, limits)).toMatchObject({ ok: false, title: "Foto demasiado grande", text: expect.stringContaining('La foto "grande.jpg" pesa') });
    expect(confirmEditor(withOwnMain(), fields, openEditorState(withOwnMain()), limits)).toMatchObject({ ok: true });
  });

  it("id_producto falls back to id; missing ones are empty text", () => {
    // An empty id_producto counts as missing, just as an absent one would, so the number 33 is
    // taken from id and turned into text.
    expect(buildUpdatePayload({ id_producto: "", id: 33 }, fields, openEditorState({}), [])).toMatchObject({ id_producto: "33", id_vehiculo: "" });
  });
});

describe("saving", () => {
  it.each([
    [{ kind: "reply", status: 401, json: { ok: true } } as const, { kind: "logout" }],
    [{ kind: "reply", status: 200, json: { ok: false, msg: "Valor inválido" } } as const, { kind: "refused", title: "Error al actualizar", text: "Valor inválido" }],
    [{ kind: "reply", status: 200, json: null } as const, { kind: "refused", title: "Error al actualizar", text: "No se pudo actualizar la parte." }],
    [{ kind: "reply", status: 200, json: { ok: true } } as const, { kind: "updated" }],
    [{ kind: "failed", error: new TypeError("x") } as const, { kind: "connection", title: "Error de conexión", text: "No se pudo conectar con el servidor." }],
  ])("%o", (run, decision) => {
    // The status is judged before the body: a 401 logs out even though its JSON says ok. A 200
    // without usable JSON is a refusal with the default text, not a success.
    expect(judgeUpdateRun(run)).toEqual(decision);
  });

  // Shared by the saving tests, which spread it into a new object when they need another value
  // instead of changing it.
  const payload: ConfirmedUpdate = { id_producto: "9", id_vehiculo: "4", valor: 100, observacion: "ok", nueva_imagen: null, nueva_imagenes: [], deleted_gallery_ids: [], main_gallery_id: "0" };

  // Builds a saver whose dependencies write to one log, so a test can check the order across
  // network, dialogs and rendering. Identifiers restart at id-1 for each saver.
  function saver(reply: () => Promise<Response>, token = "tk") {
    const order: string[] = [];
    let ids = 0;
    const removed: string[] = [];
    const deps: EditorSaveDeps = {
      getToken: () => token,
      fetch: vi.fn(async (_u: string, init: RequestInit) => {
        // The body is logged before the reply is asked for, so an attempt that fails to connect
        // still leaves its line and its identifier.
        order.push(`send ${await (init.body as Blob).text()}`);
        return reply();
      }),
      url: "https://erp.test/parts/spart_update",
      headers: () => ({}),
      cache: { remove: (k) => void removed.push(k) },
      // Logs how many photos the record holds at this moment; "reload 0" therefore proves that the
      // list was emptied before the reload began.
      reload: async (record) => {
        order.push(`reload ${record.imagenes?.length}`);
        return { ok: true };
      },
      progress: (title) => {
        order.push(`progress ${title}`);
        return { close: () => void order.push("close") };
      },
      message: (_k, title) => void order.push(`message ${title}`),
      logoutHard: () => void order.push("logoutHard"),
      render: () => void order.push("render"),
      newSaveId: () => `id-${++ids}`,
    };
    return { save: createEditorSaver(deps), order, removed };
  }

  it("a successful update writes value and note back, drops the main photo's cache entry, reloads, then says so", async () => {
    const { save, order, removed } = saver(async () => new Response('{"ok":true}'));
    const record = { ...withOwnMain(), valor: 5, observacion: "old" };
    expect(await save.save(record, payload)).toBe("updated");
    // Both loaded flags are reset so that the photos count as not yet loaded, and the record takes
    // 100 and "ok" from the payload in place of 5 and "old".
    expect(record).toMatchObject({ valor: 100, observacion: "ok", _img: { loadedMain: false, loadedGallery: false } });
    expect(removed).toEqual(["p_main_9"]);
    // The progress dialog closes before the reload, and the success message comes after it. The
    // identifier follows the payload's own fields inside data.
    expect(order).toEqual(["progress Guardando", `send {"token":"tk","data":${JSON.stringify({ ...payload, id_envio: "id-1" })}}`, "close", "reload 0", "message Actualizado", "render"]);
  });

  it("401 logs out; no token sends nothing; a save while one runs is refused", async () => {
    const unauth = saver(async () => new Response("", { status: 401 }));
    expect(await unauth.save.save(withOwnMain(), payload)).toBe("logout");
    expect(unauth.order.at(-1)).toBe("logoutHard");
    const noToken = saver(async () => new Response("{}"), "");
    expect(await noToken.save.save(withOwnMain(), payload)).toBe("no-token");
    // Without a token the save stops before the progress dialog opens, so the message is the only
    // entry.
    expect(noToken.order).toEqual(["message Sesión inválida"]);
    let answer: (r: Response) => void = () => undefined;
    const slow = saver(() => new Promise((r) => (answer = r)));
    // Not awaited, so that this save is still running when the second one is asked for.
    const first = slow.save.save(withOwnMain(), payload);
    expect(await slow.save.save(withOwnMain(), payload)).toBe("busy");
    // Sending starts after some asynchronous work, and the resolver is set right after the send
    // line is logged. Answering earlier would call the empty function and leave the first save
    // pending.
    await vi.waitFor(() => expect(slow.order.at(-1)).toMatch(/^send /));
    answer(new Response('{"ok":false}'));
    expect(await first).toBe("refused");
  });

  it("a retry of the same edit carries the failed attempt's identifier; a changed edit and the next edit get new ones", async () => {
    // An error is thrown as a lost connection and null stands for a successful reply, so the first
    // two attempts fail and the last two succeed.
    const replies = [new TypeError("Failed to fetch"), new TypeError("Failed to fetch"), null, null];
    const { save, order } = saver(async () => {
      const next = replies.shift();
      if (next) throw next;
      return new Response('{"ok":true}');
    });
    const record = withOwnMain();
    expect(await save.save(record, payload)).toBe("connection");
    expect(await save.save(record, { ...payload, valor: 7 })).toBe("connection");
    // The payload is a new object with the same values as the failed attempt, so sameness is
    // judged by content and not by reference.
    expect(await save.save(record, { ...payload, valor: 7 })).toBe("updated");
    expect(await save.save(record, { ...payload, valor: 7 })).toBe("updated");
    const ids = order.filter((line) => line.startsWith("send ")).map((line) => (JSON.parse(line.slice(5)) as { data: { id_envio: string } }).data.id_envio);
    // Changing valor from 100 to 7 gives id-2, the retry keeps it, and the success ends that edit,
    // so an identical payload afterwards gets id-3.
    expect(ids).toEqual(["id-1", "id-2", "id-2", "id-3"]);
  });

  it("a new photo that cannot be read sends nothing, names it under the progress dialog's close, and lets the screen reopen the editor", async () => {
    const { save, order } = saver(async () => new Response('{"ok":true}'));
    const gone = new File(["x"], "a.jpg", { type: "image/jpeg" });
    // Shadows slice on this one file, so reading it through a slice rejects as a browser does when
    // a chosen file can no longer be read.
    Object.defineProperty(gone, "slice", { value: () => ({ arrayBuffer: () => Promise.reject(new DOMException("", "NotReadableError")) }) });
    const withPhoto = { ...payload, nueva_imagen: gone, nueva_imagenes: [{ b64: gone, isMain: true }] };
    expect(await save.save(withOwnMain(), withPhoto)).toBe("unreadable");
    // No send line appears, and the dialog closes before the message so that the two do not
    // overlap.
    expect(order).toEqual(["progress Guardando", "close", "message No se pudo leer una imagen"]);
  });

  it("nothing to reload for a record without id_producto", () => {
    // Unlike the payload, the reload does not fall back to id: with id 3 alone it reports false.
    expect(resetPhotosForReload({ id: 3 }, { remove: () => undefined })).toBe(false);
  });
});

// A released in-memory address never reaches the editor's thumbnails.
it("the editor drops photos whose in-memory address was released", () => {
  const address = new MemoryAddress("blob:gone", new Blob(), fakeUrls().urls);
  address.release();
  // Both address members hold the same released object, so neither can serve as a fallback and the
  // entry is left out.
  expect(openEditorState({ imagenes: [shown("11", 0), { ...shown("12", 0), url: address, thumb_url: address }] }).editorImagenes.map((e) => e.id)).toEqual(["srv_11"]);
});
