// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryStore } from "../../testing";
import { createServiceClient } from "../../http/requests";
import { buildPartsIndexes } from "../../catalogue/parts-index";
import { parseSessionRecord, sessionToken } from "../../session/record";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../store/keys";
import { flush, jsonResponse, recordingNavigator } from "../../testing";
import type { ConfirmOptions, MessageOptions } from "../../ui/dialogs";
import { JUNTA_PIECE, KHTR45 } from "../../testing/picker";
import type { ImageEntry } from "../../photos/photo-list";
import { createOutbox, type Outbox } from "../../outbox/outbox";
import { memoryOutboxFacility } from "../../testing";
import { createDraftKeeper, type DraftKeeper } from "../../registration/draft";
import { draftKeyOf } from "../../registration/draft-key";
import type { BlobStore } from "../../platform/definitions";
import { savedAmountText } from "../../ui/money";
import { EMPTY_AMOUNT_LINE, findRegistrationElements, OFFLINE_TEXTS, setupRegistrationScreen, type PickerHost, type RegistrationPhotoList } from "./registration";

/**
 * Drives the registration screen over its real markup in a simulated page, with the picker, photo
 * list, dialogs and service replies replaced by fakes that record what they are asked. `start`
 * builds one screen and the arrays the fakes write to; `withPiece` carries it on to a picked
 * vehicle and piece with the code request settled. A test then presses elements or calls screen
 * methods and compares the records, the store and the page. By default questions are answered no
 * and messages close at once, so a test that needs a yes or an open message must arrange it before
 * acting.
 */
const markup = readFileSync(join(import.meta.dirname, "registration.html"), "utf8");
/**
 * The fake client cuts this prefix off by its length, so a request to this address followed by
 * "/spart" is recorded as "/spart". The tree's own request still reads "/parts" after the cut.
 */
const API = "https://erp.example/parts";

/**
 * One family, one subfamily and one piece: the smallest tree that gives a label with three steps,
 * "Motor > Culata > Junta". The numeric id 10001 becomes the text key "10001" in the index.
 */
const TREE = [
  {
    id_familia_producto: 10,
    nombre: "Motor",
    subfamilias: [{ id_sub_familia_producto: 20, nombre: "Culata", items: [{ id_dato_producto: 10001, nombre: "Junta", pieza: 1 }] }],
  },
];

/**
 * The same piece as the tree's 10001: once applied, the screen's state gives "10001" as the
 * selected part.
 */
const PIECE = JUNTA_PIECE;

/**
 * One request as the fake client saw it, with the address cut to its path, header names in lower
 * case and the body already parsed, so tests compare plain objects.
 */
interface Sent {
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** A reply the test hands out when it chooses; `reply` throws to model no connection. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `deferred` returns them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A photo list in memory. `seq` is shared by the starting files, `add` and `restore`, so an id is
 * not used twice in one list. Changes replace `list` and leave the old array alone, so entries
 * read earlier stay as they were.
 */
function fakePhotos(files: File[] = []) {
  let seq = 1;
  let list: ImageEntry[] = files.map((file, i) => ({ id: seq++, file, url: `blob:${i}`, isMain: i === 0 }));
  const api: RegistrationPhotoList & { clears: number; add(file: File): void; restore(photos: ReadonlyArray<{ file: File; isMain: boolean }>): void } = {
    clears: 0,
    entries: () => list,
    // Counts the call even when the list is already empty, so a test can tell that no clearing was
    // attempted, which the entries alone would not show.
    clear() {
      api.clears++;
      list = [];
    },
    render: vi.fn(),
    // A photo is the main one when it enters an empty list: after a clear, adding two files gives
    // main and not main.
    add(file) {
      list = [...list, { id: seq++, file, url: "blob:x", isMain: list.length === 0 }];
    },
    // Takes the main mark from the given photos, not from their position, since a recovered draft
    // brings its own choice.
    restore(photos) {
      list = photos.map((photo) => ({ id: seq++, file: photo.file, url: "blob:r", isMain: photo.isMain }));
    },
  };
  return api;
}

interface StartOptions {
  /**
   * Replaces the default store as a whole, with no merging: a test that passes it must list the
   * session and the lists it wants present.
   */
  store?: Record<string, string>;
  /**
   * Gets the path without the API prefix. It may throw or return a rejected promise; the async
   * client turns both into a failed request.
   */
  reply?: (path: string, body: Record<string, unknown>) => Response | Promise<Response>;
  photos?: ReturnType<typeof fakePhotos>;
  /** Message dialogs stay open until the test closes them. */
  holdMessages?: boolean;
  /** Where "Enviar después" keeps a part; without it the choice is not offered. */
  outbox?: Outbox;
  /** The card's draft keeper over the screen's store. */
  draftFor?: (store: ReturnType<typeof createMemoryStore>) => DraftKeeper;
}

/** The answer the next question gets (true: its confirm button). */
type Answer = boolean;

/**
 * The draft tests' OWNER is made of the same company number and user name as this record.
 */
const SESSION = JSON.stringify({ token: "tok-1", user: { usuario: "demo" }, empresa: { rut_empresa: "76.354.771-K" } });

/**
 * Puts fresh markup in the page and sets the screen up, but does not call `initMainApp`, so a test
 * can look at the state before it. A second call in one test models a restart: it makes new
 * elements, and shares with the first only what the options pass on.
 */
function start(options: StartOptions = {}) {
  document.body.innerHTML = markup;
  // The order in which the screen asks for its picker and its photo list.
  const calls: string[] = [];
  const sent: Sent[] = [];
  const messages: MessageOptions[] = [];
  // Whether each message was asked to show in the page (kept apart, so that the texts compare alone).
  const inPage: boolean[] = [];
  const questions: ConfirmOptions[] = [];
  // A queue: each question takes the oldest answer, so answers are pushed before the act that
  // asks.
  const answers: Answer[] = [];
  // The resolvers of held messages, oldest first; calling one is the user closing that dialog.
  const openMessages: Array<() => void> = [];
  // Counts rather than a flag, so a test can tell "opened once and closed once" from "never
  // opened".
  const progress = { opened: 0, closed: 0 };
  const store = createMemoryStore(
    options.store ?? { [AUTH_KEY]: SESSION, [MARCAS_MODELOS_KEY]: JSON.stringify([{ id: 1 }]), [PARTS_TREE_KEY]: JSON.stringify(TREE) },
  );
  const navigator = recordingNavigator();
  const photos = options.photos ?? fakePhotos();
  // These do nothing by themselves: tests make a pick by calling the screen's own methods, as the
  // real picker does through its host.
  const picker = { openVehiculoPicker: vi.fn(), openPartePicker: vi.fn(), close: vi.fn() };
  let host: PickerHost | null = null;
  // Suggests HLX01006 for a next-code request and gives a bare ok to the rest. A request for the
  // size limits thus gets no limits, and photos of any size pass.
  const reply = options.reply ?? ((path) => (path.endsWith("/next_codigo_parte") ? jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } }) : jsonResponse({ ok: true })));
  const elements = findRegistrationElements(document);
  // Built over the screen's own store, so that what the keeper writes can be read from `t.store`
  // and carried to the next start.
  const draft = options.draftFor?.(store);
  // Read once, from the store as it is at this point. A test for a missing token must therefore
  // pass a record without one in the options; changing the store later has no effect on it.
  const token = sessionToken(parseSessionRecord(store.get(AUTH_KEY)));
  const client = {
    // Being async, it turns a `reply` that throws into a rejected promise, which is how a fetch
    // without a connection ends.
    direct: async (url: string, init?: RequestInit) => {
      const path = url.slice(API.length);
      // The body may come as text or as a Blob, whose text has to be awaited. A request without a
      // body is recorded as an empty object.
      const body = JSON.parse(init?.body instanceof Blob ? await init.body.text() : String(init?.body ?? "{}")) as Record<string, unknown>;
      const headers = Object.fromEntries([...new Headers(init?.headers)].map(([name, value]) => [name.toLowerCase(), value]));
      // Recorded before the reply is made, so an attempt that then fails still counts in `sent`.
      sent.push({ path, headers, body });
      return reply(path, body);
    },
  };
  const screen = setupRegistrationScreen(elements, {
    service: createServiceClient({ client, apiBase: API, credentials: { token: () => token, authorization: () => "tok-1" } }),
    store,
    dialogs: {
      message: ({ inPage: shownInPage, ...opts }) => {
        messages.push(opts);
        inPage.push(shownInPage === true);
        if (!options.holdMessages) return Promise.resolve();
        // Held open: the promise settles when the test calls `closeMessage`, and whatever the
        // screen awaits after the dialog waits with it.
        return new Promise<void>((resolve) => openMessages.push(resolve));
      },
      confirm: (opts) => {
        questions.push(opts);
        // With the queue empty the answer is no, so a test that did not expect a question sees the
        // action refused.
        return Promise.resolve(answers.shift() ?? false);
      },
      progress: () => {
        progress.opened++;
        return { close: () => void progress.closed++ };
      },
    },
    console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    getToken: () => token,
    createPicker: (h) => {
      calls.push("picker");
      // Kept so that a test can act as the picker through the same host object the screen gave it.
      host = h;
      return picker;
    },
    buildPartsIndex: buildPartsIndexes,
    createPhotoList: () => {
      calls.push("photos");
      return photos;
    },
    ...(options.outbox ? { outbox: () => options.outbox ?? null } : {}),
    ...(draft ? { draft } : {}),
  });
  // Closes the message that has been open longest; does nothing when none is held.
  const closeMessage = () => openMessages.shift()?.();
  return {
    elements,
    screen,
    calls,
    sent,
    messages,
    inPage,
    questions,
    answers,
    closeMessage,
    progress,
    navigator,
    store,
    photos,
    picker,
    draft,
    // A function and not the value: the variable is filled when the screen creates its picker, and
    // a copy taken here could stay null.
    host: () => host,
  };
}

type Started = ReturnType<typeof start>;

/** Started, with KHTR45 and a piece picked the way the picker does it. */
async function withPiece(options: StartOptions = {}): Promise<Started> {
  const t = start(options);
  await t.screen.initMainApp();
  // The vehicle comes first because picking one clears the part: in the other order the piece
  // would be lost.
  t.screen.handleVehiculoClick({ ref: KHTR45 });
  t.screen.applyPieceSelection(PIECE);
  // Asks for the next code, then empties value, note and photos. Tests therefore fill the card
  // after `withPiece`; anything added earlier is gone.
  await t.screen.prepararDatosParteParaNuevaSeleccion();
  // A separate step, as in the picker, which refreshes the summary after the preparation has
  // settled, whether or not it failed.
  t.screen.updateResumenSeleccion();
  return t;
}


beforeEach(() => {
  // Removes what the previous test left, so that no test finds another's elements before its own
  // `start`.
  document.body.innerHTML = "";
});

describe("start", () => {
  it("runs its steps in order and builds the index from the stored tree", async () => {
    const t = start();
    expect(t.elements.status.textContent).toBe("Cargando datos de la sesión...");
    // Not awaited yet: the promise itself is compared with the one a second call gives, which must
    // be the same object.
    const first = t.screen.initMainApp();
    // A later menu-ready starts nothing more.
    expect(t.screen.initMainApp()).toBe(first);
    await first;
    expect(t.calls).toEqual(["picker", "photos"]);
    expect(t.elements.status.textContent).toBe("");
    // Nothing is requested because the default store already holds both the brands list and the
    // tree.
    expect(t.sent).toEqual([]);
    expect(t.screen.hasPartsTree()).toBe(true);
    expect(t.screen.getPartsIndex()?.mapDato.get("10001")?.label).toBe("Motor > Culata > Junta");
    expect(t.photos.render).toHaveBeenCalled();
    expect(t.elements.cardParte.hidden).toBe(true);
  });

  it("fetches a missing tree, then reads it back from the store", async () => {
    const t = start({
      store: { [AUTH_KEY]: SESSION, [MARCAS_MODELOS_KEY]: "[{}]" },
      // The same reply serves any path, so the single "/parts" recorded below shows that the tree
      // was the one thing asked for.
      reply: () => jsonResponse({ ok: true, data: TREE }),
    });
    expect(t.screen.hasPartsTree()).toBe(false);
    await t.screen.initMainApp();
    expect(t.sent.map((s) => s.path)).toEqual(["/parts"]);
    expect(t.screen.hasPartsTree()).toBe(true);
    expect(t.screen.getPartsIndex()?.mapDato.has("10001")).toBe(true);
  });
});

describe("selection", () => {
  it("a vehicle pick takes the record, clears the part and closes the picker, without asking for a code", async () => {
    const t = await withPiece();
    t.screen.handleVehiculoClick({ ref: { id_vehiculo: 2, patente: "jkzt82", descripcion: "Furgón" } });
    // The card holds just the suggested code at this point. That is not work of the user's, so it
    // is cleared without a question.
    expect(t.questions).toEqual([]);
    expect(t.screen.state().selectedParteId).toBeNull();
    expect(t.elements.cardParte.hidden).toBe(true);
    expect(t.elements.codigo.value).toBe("");
    // The plate was given as "jkzt82": the pill shows it in capitals.
    expect(t.elements.pillVehiculoSub.textContent).toBe("JKZT82");
    expect(t.elements.pillParteSub.textContent).toBe("Sin seleccionar");
    expect(t.elements.resumenVehiculo.textContent).toBe("Furgón");
    expect(t.picker.close).toHaveBeenCalled();
    // The one request is from `withPiece`. A vehicle alone asks for no code; that waits until a
    // piece is prepared.
    expect(t.sent.filter((s) => s.path === "/vehiculos/next_codigo_parte")).toHaveLength(1);
  });

  it("a piece pick fills the card with the suggested code and empties value, note and photos", async () => {
    // The photo is in the list before the pick, so the empty list checked further down shows that
    // the preparation cleared it.
    const t = await withPiece({ photos: fakePhotos([new File(["a"], "a.jpg")]) });
    expect(t.sent).toEqual([
      {
        path: "/vehiculos/next_codigo_parte",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: { token: "tok-1", id_vehiculo: "1" },
      },
    ]);
    expect(t.elements.codigo.value).toBe("HLX01006");
    expect(t.elements.cardParte.hidden).toBe(false);
    expect(t.photos.entries()).toEqual([]);
    expect(t.elements.detalle.textContent).toBe("Parte seleccionada: Partes > Motor > Culata > Junta");
    expect(t.elements.pillParteSub.textContent).toBe("Partes > Motor > Culata > Junta");
    expect(t.elements.resumenVehiculo.textContent).toBe("Camioneta (2018 · Toyota Hilux)");
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ["no next_codigo", () => jsonResponse({ ok: true, data: {} }), "HLX01"],
    ["ok false", () => jsonResponse({ ok: false, error: "X" }, 404), "HLX01"],
    ["a body that is not JSON", () => new Response("<html>"), "HLX01"],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), "HLX01"],
  ])("a next-code reply with %s falls back silently to the vehicle's code", async (_name, reply, code) => {
    // The fallback is the picked vehicle's own code, HLX01, without the number a suggestion adds
    // (HLX01006).
    const t = await withPiece({ reply });
    expect(t.elements.codigo.value).toBe(code);
    expect(t.messages).toEqual([]);
  });

  it("only the latest preparation's reply writes the code and clears the photos: a late earlier one leaves the user's code alone", async () => {
    // The n-th request gets the n-th promise, so the test can settle them in the opposite order to
    // the one they were sent in.
    const replies = [deferred<Response>(), deferred<Response>()];
    let n = 0;
    const t = start({ reply: () => replies[n++]!.promise });
    await t.screen.initMainApp();
    t.screen.handleVehiculoClick({ ref: KHTR45 });
    t.screen.applyPieceSelection(PIECE);
    const first = t.screen.prepararDatosParteParaNuevaSeleccion();
    const second = t.screen.prepararDatosParteParaNuevaSeleccion();
    // The second request is answered first and its code "B" is written. From here the first one's
    // reply is out of date.
    replies[1]!.resolve(jsonResponse({ ok: true, data: { next_codigo: "B" } }));
    await second;
    expect(t.elements.codigo.value).toBe("B");
    // The user now types a code and adds a photo. The late reply "A" must leave both alone.
    t.elements.codigo.value = "MIO-1";
    t.photos.add(new File(["x"], "x.jpg"));
    // Taken after the second preparation's own clearing, so any later rise could only come from
    // the first.
    const clears = t.photos.clears;
    replies[0]!.resolve(jsonResponse({ ok: true, data: { next_codigo: "A" } }));
    await first;
    expect(t.elements.codigo.value).toBe("MIO-1");
    expect(t.photos.clears).toBe(clears);
    expect(t.photos.entries()).toHaveLength(1);
  });

  it("drops a code that arrives after another vehicle was picked", async () => {
    const late = deferred<Response>();
    const t = start({ reply: () => late.promise });
    await t.screen.initMainApp();
    t.screen.handleVehiculoClick({ ref: KHTR45 });
    const preparing = t.screen.prepararDatosParteParaNuevaSeleccion();
    // The second vehicle is picked while the first one's code is still on its way, which makes
    // that reply stale.
    t.screen.handleVehiculoClick({ ref: { id_vehiculo: 2, codigo: "ZZ" } });
    late.resolve(jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } }));
    await preparing;
    // Not even "ZZ", the new vehicle's own code: the field is filled by a preparation, and none
    // has been run for this vehicle.
    expect(t.elements.codigo.value).toBe("");
  });

  it("without a vehicle id asks for nothing and leaves the code empty", async () => {
    const t = start();
    await t.screen.initMainApp();
    // It has a code of its own, "Q1", yet the field stays empty: without an id the fallback to the
    // vehicle's code does not apply either.
    t.screen.handleVehiculoClick({ ref: { descripcion: "Sin id", codigo: "Q1" } });
    t.screen.applyPieceSelection(PIECE);
    await t.screen.prepararDatosParteParaNuevaSeleccion();
    expect(t.sent).toEqual([]);
    expect(t.elements.codigo.value).toBe("");
  });

  it("Limpiar parte keeps the vehicle and clears the card; Enter in a field submits nothing", async () => {
    const t = await withPiece();
    // It must be cancelable, since otherwise `defaultPrevented` would stay false even if the
    // screen called `preventDefault`.
    const submit = new Event("submit", { cancelable: true });
    t.elements.form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    t.elements.limpiar.click();
    // The press starts work that goes on in promises; this lets it settle before the card is
    // looked at.
    await flush();
    expect(t.questions).toEqual([]);
    expect(t.elements.cardParte.hidden).toBe(true);
    expect(t.elements.codigo.value).toBe("");
    expect(t.elements.pillVehiculoSub.textContent).toBe("KHTR45");
    expect(t.elements.pillParteSub.textContent).toBe("Sin seleccionar");
    expect(t.elements.detalle.textContent).toBe("Parte seleccionada: -");
  });

  it.each([
    ["Limpiar parte", (t: Started) => t.elements.limpiar.click(), { title: "Limpiar parte", confirmText: "Sí, limpiar" }],
    ["a vehicle pick", (t: Started) => t.screen.handleVehiculoClick({ ref: { id_vehiculo: 2, patente: "jkzt82" } }), { title: "Cambiar vehículo", over: true }],
  ])("%s on a card the user filled asks first: a no keeps everything, a yes clears it", async (_name, act, question) => {
    const t = await withPiece();
    // The vehicle pick inside `withPiece` has already closed the picker once, and that call must
    // not count here.
    t.picker.close.mockClear();
    // No input event is fired, so the question has to come from the field's value at the moment of
    // the press.
    t.elements.valor.value = "5000";
    act(t);
    await flush();
    // In this first round no answer is queued, so the question gets a no and the values checked
    // next must be untouched.
    expect(t.questions).toEqual([expect.objectContaining({ kind: "question", cancelText: "Cancelar", danger: true, ...question })]);
    expect([t.elements.valor.value, t.elements.cardParte.hidden, t.elements.pillVehiculoSub.textContent]).toEqual(["5000", false, "KHTR45"]);
    expect(t.picker.close).not.toHaveBeenCalled();

    // The second round repeats the same act with a yes queued.
    t.answers.push(true);
    act(t);
    await flush();
    expect([t.elements.valor.value, t.elements.cardParte.hidden, t.screen.state().selectedParteId]).toEqual(["", true, null]);
  });

  it("the help button shows the four points", async () => {
    const t = start();
    await t.screen.initMainApp();
    t.elements.help.click();
    // Its points come on the first press.
    await vi.waitFor(() => expect(t.messages).toHaveLength(1));
    const help = t.messages[0]!;
    expect(help).toMatchObject({ kind: "info", title: "Ayuda", button: "Entendido", align: "start" });
    // A detached box is enough to query the dialog's content, as the fake dialogs never put it in
    // the page.
    const box = document.createElement("div");
    box.append(help.content!);
    expect(box.querySelectorAll("ol > li")).toHaveLength(4);
    expect(box.textContent).toContain("ABC005");
  });
});

describe("saving", () => {
  it("sends the part with its photos in list order, then gets ready for the next part", async () => {
    // This list is just a holder for the two files; the screen works with the one `start` made.
    const photos = fakePhotos([new File(["uno"], "1.jpg", { type: "image/jpeg" }), new File(["dos"], "2.png", { type: "image/png" })]);
    const t = await withPiece({ holdMessages: true });
    // The photos are added after the piece pick, which empties the list.
    for (const entry of photos.entries()) t.photos.add(entry.file);
    // The spaces differ in their fate: the code is sent trimmed, while the note keeps its trailing
    // space.
    t.elements.codigo.value = " HLX01006 ";
    t.elements.valor.value = "12500";
    t.elements.observacion.value = "Buen estado ";

    // Not awaited here: the outcome message is held open, and the save does not settle until it is
    // closed.
    const saving = t.screen.guardarParteSeleccionada();
    await vi.waitFor(() => expect(t.messages).toHaveLength(1));
    const save = t.sent.at(-1)!;
    expect(save.path).toBe("/spart");
    expect(save.headers).toEqual({ "content-type": "application/json; charset=utf-8" });
    expect(save.body.token).toBe("tok-1");
    // The text "12500" goes out as the number 12500, and the main photo is marked with 1 and the
    // other with 0. Each `base64` is the file's bytes, so `btoa("uno")` stands for the first.
    expect(save.body.data).toMatchObject({
      vehiculo: { id: "1", patente: "khtr45", codigo: "HLX01" },
      parte: { id: "10001", tipo: "pieza" },
      valor: 12500,
      observacion: "Buen estado ",
      codigo: "HLX01006",
      imagenes: [
        { nombre: "1.jpg", principal: 1, mime: "image/jpeg", base64: btoa("uno") },
        { nombre: "2.png", principal: 0, mime: "image/png", base64: btoa("dos") },
      ],
    });
    // Already closed while the message is still open: the progress dialog goes before the outcome
    // is shown.
    expect(t.progress).toEqual({ opened: 1, closed: 1 });
    expect(t.messages[0]).toMatchObject({ kind: "success", title: "Guardado", text: "La parte se guardó correctamente." });
    // In the page, as the progress dialog was: the top layer would restyle the whole page.
    expect(t.inPage).toEqual([true]);
    // Until "Guardado" is closed nothing is cleared and no new code is asked for.
    const codeRequests = () => t.sent.filter((s) => s.path === "/vehiculos/next_codigo_parte").length;
    // This one was made by `withPiece`.
    expect(codeRequests()).toBe(1);
    expect(t.elements.cardParte.hidden).toBe(false);

    t.closeMessage();
    await saving;
    // The second request prepares the code of the next part for the same vehicle, which is why the
    // field is filled again although the card is hidden.
    expect(codeRequests()).toBe(2);
    expect(t.elements.cardParte.hidden).toBe(true);
    expect(t.elements.codigo.value).toBe("HLX01006");
    expect(t.elements.pillVehiculoSub.textContent).toBe("KHTR45");
    expect(t.elements.pillParteSub.textContent).toBe("Sin seleccionar");
    expect(t.elements.detalle.textContent).toBe("Parte seleccionada: -");
    expect(t.photos.entries()).toEqual([]);
    expect(t.elements.fieldset.disabled).toBe(false);
  });

  it("locks the form from the press until the outcome dialog closes, so the part is sent once", async () => {
    const t = await withPiece({ holdMessages: true });
    const saving = t.screen.guardarParteSeleccionada();
    // Presses at once are refused; the card greys out once the progress dialog has been drawn.
    t.elements.guardar.click();
    // The lock has two stages: presses are refused from the first moment, but the fieldset is
    // disabled a little later, so the test has to wait for it.
    await vi.waitFor(() => expect(t.elements.fieldset.disabled).toBe(true));
    t.elements.guardar.click();
    t.elements.form.dispatchEvent(new Event("submit", { cancelable: true }));
    t.elements.pillVehiculo.click();
    t.elements.pillParte.click();
    await vi.waitFor(() => expect(t.messages).toHaveLength(1));
    t.elements.guardar.click();
    // Gives a second save, had one been started by these presses, the time to reach `sent` before
    // the count.
    await flush();
    expect(t.sent.filter((s) => s.path === "/spart")).toHaveLength(1);
    expect(t.picker.openVehiculoPicker).not.toHaveBeenCalled();
    expect(t.picker.openPartePicker).not.toHaveBeenCalled();
    expect(t.elements.fieldset.disabled).toBe(true);
    t.closeMessage();
    await saving;
    expect(t.elements.fieldset.disabled).toBe(false);
  });

  it.each<[string, StartOptions["reply"], MessageOptions]>([
    ["a refusal with msg", () => jsonResponse({ ok: false, msg: "El código ya existe." }, 409), { kind: "error", title: "Error al guardar", text: "El código ya existe." }],
    ["a refusal without msg", () => jsonResponse({ ok: false }), { kind: "error", title: "Error al guardar", text: "No se pudo guardar la parte." }],
    ["a body that is not JSON", () => new Response("Bad gateway", { status: 502 }), { kind: "error", title: "Error al guardar", text: "No se pudo guardar la parte." }],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), { kind: "error", title: "Error", text: "Ocurrió un error al preparar o enviar los datos." }],
  ])("%s leaves selection and form as they were", async (_name, spartReply, dialog) => {
    const t = await withPiece({
      // The failure is limited to "/spart", so the piece is prepared normally and the card holds a
      // suggested code when the save fails.
      reply: (path) => (path === "/spart" ? spartReply!(path, {}) : jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } })),
    });
    t.photos.add(new File(["x"], "x.jpg"));
    t.elements.valor.value = "9";
    await t.screen.guardarParteSeleccionada();
    // Compares the whole list, so a second dialog after the failure would also break the test.
    expect(t.messages).toEqual([dialog]);
    expect(t.progress).toEqual({ opened: 1, closed: 1 });
    expect(t.elements.cardParte.hidden).toBe(false);
    expect(t.elements.valor.value).toBe("9");
    expect(t.photos.entries()).toHaveLength(1);
    expect(t.screen.state().selectedParteId).toBe("10001");
    expect(t.elements.fieldset.disabled).toBe(false);
  });

  it.each<[string, () => Response | Promise<Response>, boolean]>([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["the request's time-out", () => Promise.reject(new DOMException("t", "TimeoutError")), true],
    ["HTTP 502", () => new Response("Bad gateway", { status: 502 }), true],
    ["HTTP 503 with an envelope", () => jsonResponse({ ok: false, msg: "En mantención" }, 503), true],
    ["HTTP 504", () => new Response("", { status: 504 }), true],
    ["a refusal (409 with msg)", () => jsonResponse({ ok: false, msg: "El código ya existe." }, 409), false],
    ["a refusal (422 with msg)", () => jsonResponse({ ok: false, msg: "Pieza inválida." }, 422), false],
    ["ok false at 200", () => jsonResponse({ ok: false, msg: "No." }), false],
    ["HTTP 500", () => new Response("", { status: 500 }), false],
  ])("%s: 'Enviar después' offered %s; chosen, the part is kept and the card clears as after a save", async (_name, spartReply, offered) => {
    // Its records are looked at directly, to see what was really kept and not just what the screen
    // says.
    const facility = memoryOutboxFacility();
    const t = await withPiece({
      outbox: createOutbox({ facility, owner: "76354771K/demo" }),
      reply: (path) => (path === "/spart" ? spartReply() : jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } })),
    });
    t.photos.add(new File(["x"], "x.jpg", { type: "image/jpeg" }));
    // Queued in every case. Where the choice is not offered nobody takes it, and the counts below
    // tell the two apart.
    t.answers.push(true);
    await t.screen.guardarParteSeleccionada();
    // Picked out by its button text, so that any other question would not be taken for this offer.
    const asked = t.questions.filter((q) => q.confirmText === "Enviar después");
    expect(asked).toHaveLength(offered ? 1 : 0);
    if (!offered) {
      expect(facility.records.size).toBe(0);
      expect(t.elements.cardParte.hidden).toBe(false);
      return;
    }
    // The failure's own dialog, with its button beside the new one.
    expect(asked[0]).toMatchObject({ kind: "error", cancelText: "Aceptar" });
    expect(t.messages.at(-1)).toMatchObject({ title: "Parte guardada en el teléfono" });
    const [kept] = [...facility.records.values()].map((text) => JSON.parse(text) as { id: string; fields: { codigo: string }; photos: unknown[] });
    // The kept part carries the identifier of the attempt that failed. If that attempt did reach
    // the service, a later sending can be recognised as the same part.
    expect(kept!.id).toBe((t.sent.find((x) => x.path === "/spart")!.body.data as { id_envio: string }).id_envio);
    expect(kept!.photos).toHaveLength(1);
    expect(t.elements.cardParte.hidden).toBe(true);
    expect(t.photos.entries()).toEqual([]);
    expect(t.elements.pillVehiculoSub.textContent).toBe("KHTR45");
  });

  it("every attempt at one part carries the same save identifier, and the next part gets a new one", async () => {
    let attempt = 0;
    const t = await withPiece({
      // Attempt 1 fails, so the second save repeats the same part with its identifier. Attempt 2
      // succeeds and ends that part, so the third save, after a new pick, has a different one.
      reply: (path) =>
        path === "/spart"
          ? ++attempt === 1
            ? Promise.reject(new TypeError("Failed to fetch"))
            : jsonResponse({ ok: true })
          : jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } }),
    });
    await t.screen.guardarParteSeleccionada();
    await t.screen.guardarParteSeleccionada();
    // The successful save cleared the part, so a piece must be picked again before the third save.
    t.screen.applyPieceSelection(PIECE);
    await t.screen.prepararDatosParteParaNuevaSeleccion();
    await t.screen.guardarParteSeleccionada();
    const ids = t.sent.filter((s) => s.path === "/spart").map((s) => (s.body.data as { id_envio?: unknown }).id_envio);
    expect(ids).toHaveLength(3);
    expect(typeof ids[0] === "string" && ids[0] !== "").toBe(true);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("a photo that cannot be read sends nothing and shows the error", async () => {
    const t = await withPiece();
    // A photo removed from the phone after it was chosen.
    const gone = new File(["x"], "x.jpg");
    // Set on this one file, where it hides the inherited `slice`: reading its bytes fails while
    // its name and size can still be read.
    Object.defineProperty(gone, "slice", { value: () => ({ arrayBuffer: () => Promise.reject(new DOMException("", "NotReadableError")) }) });
    t.photos.add(gone);
    await t.screen.guardarParteSeleccionada();
    // The size limits were asked (the fake service gives none), the part was not sent.
    expect(t.sent.map((s) => s.path)).toEqual(["/vehiculos/next_codigo_parte", "/limites"]);
    // The progress dialog came with the press and went before the error.
    expect(t.progress).toEqual({ opened: 1, closed: 1 });
    expect(t.messages).toEqual([{ kind: "error", title: "Error", text: "Ocurrió un error al preparar o enviar los datos." }]);
  });

  it("a photo over the service's published limit is named before anything is sent, and the card stays as it was", async () => {
    const MIB = 1024 * 1024;
    const limits = jsonResponse({ ok: true, data: { foto_max_bytes: MIB, envio_max_bytes: 64 * MIB } });
    // A response's body can be read once, so each request for the limits gets a clone.
    const t = await withPiece({ reply: (path) => (path === "/limites" ? limits.clone() : jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } })) });
    // Exactly the limit, 1,048,576 bytes, and it is accepted: the warning below names the other
    // photo alone.
    t.photos.add(new File([new Uint8Array(MIB)], "chica.jpg"));
    // 1.5 times 1,048,576 is 1,572,864 bytes, which the message gives as "1,5 MB" with a decimal
    // comma.
    t.photos.add(new File([new Uint8Array(1.5 * MIB)], "grande.jpg"));
    t.elements.valor.value = "12.500";
    await t.screen.guardarParteSeleccionada();
    expect(t.messages).toEqual([
      {
        kind: "warning",
        title: "Foto demasiado grande",
        text: 'La foto "grande.jpg" pesa 1,5 MB y el servidor acepta fotos de hasta 1,0 MB. Quítala o cámbiala por una más liviana y guarda de nuevo; no se envió nada.',
      },
    ]);
    expect(t.sent.map((s) => s.path)).toEqual(["/vehiculos/next_codigo_parte", "/limites"]);
    // The progress dialog that came with the press gave way to the warning.
    expect([t.progress, t.elements.cardParte.hidden, t.elements.valor.value, t.photos.entries().length]).toEqual([{ opened: 1, closed: 1 }, false, "12.500", 2]);
  });

  it.each<[string, (t: Started) => void, MessageOptions]>([
    ["no vehicle", (t) => t.screen.handleVehiculoClick({ ref: null }), { kind: "warning", title: "Vehículo requerido", text: "Debes seleccionar un vehículo antes de guardar." }],
    ["a vehicle without id", (t) => t.screen.handleVehiculoClick({ ref: { descripcion: "X" } }), { kind: "warning", title: "Vehículo requerido", text: "Debes seleccionar un vehículo antes de guardar." }],
    ["no piece", (t) => t.screen.handleVehiculoClick({ ref: KHTR45 }), { kind: "warning", title: "Pieza requerida", text: "Debes seleccionar una pieza para guardar." }],
  ])("with %s warns and sends nothing", async (_name, arrange, dialog) => {
    // `withPiece` would already have chosen a vehicle and a piece, so each case starts from an
    // empty selection and arranges its own.
    const t = start();
    await t.screen.initMainApp();
    arrange(t);
    await t.screen.guardarParteSeleccionada();
    expect(t.messages).toEqual([dialog]);
    // Filtered by path: the rule under test is that no part is sent, whatever else was asked for.
    expect(t.sent.filter((s) => s.path === "/spart")).toEqual([]);
  });

  it("a session record without token gives Sesión inválida and sends nothing", async () => {
    const t = start({ store: { [AUTH_KEY]: JSON.stringify({ user: {} }), [MARCAS_MODELOS_KEY]: "[{}]", [PARTS_TREE_KEY]: JSON.stringify(TREE) } });
    await t.screen.initMainApp();
    t.screen.handleVehiculoClick({ ref: KHTR45 });
    t.screen.applyPieceSelection(PIECE);
    await t.screen.guardarParteSeleccionada();
    // Not even the size limits are asked for: the missing token stops the save before its first
    // request.
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual([{ kind: "error", title: "Sesión inválida", text: "No se encontró el token de sesión. Vuelve a iniciar sesión." }]);
  });
});

describe("working without a line", () => {
  const OWNER = "76.354.771-K|demo";
  /** Photo bytes kept in memory (this DOM's files cannot be cloned into an IndexedDB fake). */
  const memoryBlobs = (): BlobStore => {
    const kept = new Map<string, Blob>();
    return {
      put: async (name, blob) => void kept.set(name, blob),
      // A name that is not kept gives null, not undefined.
      get: async (name) => kept.get(name) ?? null,
      remove: async (name) => void kept.delete(name),
      list: async (prefix) => [...kept.keys()].filter((name) => name.startsWith(prefix)),
    };
  };
  // The timers never fire, so a write the keeper puts off does not happen by itself. Tests call
  // `flush` to have the draft stored at a known point.
  const keeperOver = (store: ReturnType<typeof createMemoryStore>, blobs: BlobStore) =>
    createDraftKeeper({ store, blobs, owner: OWNER, timers: { setTimeout: () => 0, clearTimeout: () => undefined }, console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });

  it("brings the half-filled card back on the next start, says so, and drops it when the card is cleared", async () => {
    const idb = memoryBlobs();
    const t = await withPiece({ draftFor: (store) => keeperOver(store, idb) });
    t.elements.valor.value = "15.000";
    // Setting a value from a script fires no event, so the input event a user's typing would cause
    // is sent by hand.
    t.elements.valor.dispatchEvent(new Event("input"));
    t.elements.observacion.value = "con fisura";
    t.elements.observacion.dispatchEvent(new Event("input"));
    t.photos.add(new File(["jpeg"], "foto.jpg", { type: "image/jpeg" }));
    // The fake list tells nobody that a photo was added, so one more input event follows it before
    // the draft is flushed.
    t.elements.codigo.dispatchEvent(new Event("input"));
    await t.draft!.flush();
    expect(t.store.get(draftKeyOf(OWNER))).not.toBeNull();

    // The next page: same store, same photo database.
    const stored = Object.fromEntries(t.store.keys().map((key) => [key, t.store.get(key)!]));
    const next = start({ store: stored, draftFor: (store) => keeperOver(store, idb) });
    const draft = next.draft!;
    await next.screen.initMainApp();
    expect(next.elements.cardParte.hidden).toBe(false);
    expect(next.elements.borrador.hidden).toBe(false);
    expect(next.elements.borrador.textContent).toBe(OFFLINE_TEXTS.borradorRecuperado);
    expect(next.elements.valor.value).toBe("15.000");
    expect(next.elements.observacion.value).toBe("con fisura");
    expect(next.elements.codigo.value).toBe("HLX01006");
    expect(next.screen.state()).toMatchObject({ selectedVehiculo: KHTR45, selectedParteId: PIECE.selectedParteId });
    expect(next.elements.pillVehiculoSub.textContent).toBe("KHTR45");
    expect(next.photos.entries().map((e) => e.file.name)).toEqual(["foto.jpg"]);

    // A recovered card counts as filled by the user, so clearing it asks first and needs this yes.
    next.answers.push(true);
    next.elements.limpiar.click();
    await flush();
    await draft.flush();
    // The part went; the vehicle stays on the screen and in the draft.
    expect(JSON.parse(next.store.get(draftKeyOf(OWNER))!)).toMatchObject({ piece: { selectedParteId: null }, fields: { observacion: "" }, photos: [] });
    expect(next.elements.borrador.hidden).toBe(true);
  });

  it("a save whose reply never came is sent again after a restart with the same identifier, so the service makes one part", async () => {
    const blobs = memoryBlobs();
    const t = await withPiece({
      draftFor: (store) => keeperOver(store, blobs),
      reply: (path) => {
        if (path === "/spart") throw new TypeError("Failed to fetch");
        return jsonResponse({ ok: true, data: { next_codigo: "HLX01006" } });
      },
    });
    await t.screen.guardarParteSeleccionada();
    // The identifier has to be in the stored draft before the restart, or the next screen would
    // have nothing to send again.
    await t.draft!.flush();
    const first = (t.sent.find((s) => s.path === "/spart")!.body.data as { id_envio: string }).id_envio;
    expect(first).not.toBe("");

    const stored = Object.fromEntries(t.store.keys().map((key) => [key, t.store.get(key)!]));
    const next = start({ store: stored, draftFor: (store) => keeperOver(store, blobs) });
    await next.screen.initMainApp();
    // No pick is made on this screen: vehicle, piece and identifier come from the recovered draft.
    await next.screen.guardarParteSeleccionada();
    expect(next.sent.filter((s) => s.path === "/spart").map((s) => (s.body.data as { id_envio: string }).id_envio)).toEqual([first]);
  });

  it("leaves the code to the user, with a hint, when the next code cannot be asked for", async () => {
    const t = await withPiece({
      reply: (path) => {
        // Just the code request loses its line here, which is enough to bring up the hint at the
        // field.
        if (path.endsWith("/next_codigo_parte")) throw new TypeError("Failed to fetch");
        return jsonResponse({ ok: true });
      },
    });
    // The vehicle's own code, as without the suggestion; the user may type over it or empty it.
    expect(t.elements.codigo.value).toBe(String(KHTR45.codigo));
    expect(t.elements.codigoSinLinea.hidden).toBe(false);
    expect(t.elements.codigoSinLinea.textContent).toBe(OFFLINE_TEXTS.codigoSinLinea);
    // A refusal by the service is its word, not a missing line: no hint.
    const refused = await withPiece({ reply: () => jsonResponse({ ok: false, error: "CODIGO_AGOTADO" }, 409) });
    expect(refused.elements.codigoSinLinea.hidden).toBe(true);
  });
});

describe("the saved-amount line without the formatting's code", () => {
  it("an empty value field reads as the markup's line and the formatter's own", () => {
    // Parsed in a document of its own, so the line is read as the markup has it, before any screen
    // could change it.
    const line = new DOMParser().parseFromString(markup, "text/html").getElementById("valorGuardado")?.textContent;
    expect(line).toBe(EMPTY_AMOUNT_LINE);
    // The no-break space and the narrow no-break space count as blank too, like ordinary spaces.
    for (const text of ["", "   ", "\u00a0\u202f"]) expect(savedAmountText(text)).toBe(EMPTY_AMOUNT_LINE);
  });
});
