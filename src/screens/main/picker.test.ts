// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildPartsIndexes } from "../../catalogue/parts-index";
import type { PieceSelection, VehiculoItem } from "../../picker";
import { flush } from "../../testing";
import { pickerTree } from "../../testing/picker";
import type { Timers } from "../../core/timers";
import type { FormReply, FormRequestOptions, HttpClient } from "../../http/http";
import { createServiceClient } from "../../http/requests";
import { createKeptVehiculos, type KeptVehiculos } from "../../picker/kept-vehiculos";
import { createMemoryStore } from "../../testing";
import { createPicker, indexPartsTree, preparePartsTree, type PickerHost } from "./picker";

/**
 * A clock moved by hand: nothing runs until `advance` is called, so a pause such as the search's
 * 180 ms can be checked to the millisecond without waiting.
 */
function fakeTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    setTimeout(run, ms) {
      // The counter grows before use, so the first handle is 1 and a test of the handle's truth
      // would hold for each of them.
      pending.set(++seq, { at: now + ms, run });
      return seq;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  /** Runs every timer due within `ms`, those they set included. */
  const advance = (ms: number) => {
    // The end is fixed before the loop because `now` moves inside it. A timer of 50 ms set by one
    // that ran at 100 is due at 150, so `advance(200)` from 0 runs both.
    const until = now + ms;
    for (;;) {
      // Picked afresh on each turn, since the last callback may have set or cleared timers. The
      // sort is stable and a Map keeps insertion order, so timers due at the same moment run in
      // the order they were set.
      const due = [...pending].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Taken out before it runs: left in, it would be found due again on the next turn and the
      // loop would not end.
      pending.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    // Time moves on even when nothing was due, so steps add up: `advance(179)` and then
    // `advance(1)` reach a timer set for 180.
    now = until;
  };
  return { timers, advance, pendingCount: () => pending.size };
}

/** A client whose replies the test hands out one by one. */
function fakeClient() {
  const sent: Array<{ opts: FormRequestOptions; reply: (r: Partial<FormReply>) => Promise<void> }> = [];
  const client = {
    form: (opts: FormRequestOptions) =>
      new Promise<FormReply>((resolve) => {
        // A promise's executor runs at once, so the request is in `sent` as soon as `form` is
        // called and a test can look at it without awaiting. The order of `sent` is the order of
        // the calls, which the tests use to answer requests late or out of turn.
        sent.push({
          opts,
          reply: async (r) => {
            // Each reply starts as a successful 200 without a body; `r` is spread last, so a test
            // names only what differs. The flush lets the picker's own promise steps run before
            // the test looks at the rows.
            resolve({ ok: true, status: 200, contentType: "application/json", bodyText: "", json: undefined, ...r });
            await flush();
          },
        });
      }),
  } as unknown as HttpClient;
  return { client, sent };
}

/**
 * The second vehicle lacks model and plate and carries markup in its description; the first one's
 * plate is in lower case. The filter, plate and escaping tests rest on these details.
 */
const VEHICLES = { ok: true, data: [{ id_vehiculo: "5", descripcion: "Camioneta", marca: "Toyota", modelo: "Hilux", patente: "hjkl22" }, { id_vehiculo: "6", descripcion: "Furgón <b>x</b>", marca: "Peugeot" }] };

/**
 * Builds a picker over stubs. `overrides` replaces single host methods, and `kept` is handed over
 * only when given, so by default the picker has no stored vehicle list to fall back on.
 */
function setup(overrides: Partial<PickerHost> = {}, kept?: KeptVehiculos) {
  const index = buildPartsIndexes(pickerTree());
  // Holds the resolver of the latest code request; until there is one, `settleCode` does nothing.
  let code: (() => void) | null = null;
  // One log shared by several host stubs, so a test can check the order of calls across methods,
  // such as the selection being written before the summary is redrawn.
  const calls: string[] = [];
  const host: PickerHost = {
    getToken: () => "tok",
    getPartsIndex: () => index,
    hasPartsTree: () => true,
    getSelectedVehiculo: () => ({ id_vehiculo: "5" }),
    handleVehiculoClick: vi.fn((item: VehiculoItem) => calls.push(`vehiculo ${item.id}`)),
    applyPieceSelection: vi.fn((s: PieceSelection) => calls.push(`select ${s.selectedParteLabel}`)),
    // Stays pending until the test calls `settleCode`, which makes the time between a pick and the
    // closing of the dialog visible.
    prepararDatosParteParaNuevaSeleccion: () => new Promise<void>((resolve) => (code = resolve)),
    updateResumenSeleccion: () => calls.push("resumen"),
    ...overrides,
  };
  const message = vi.fn(() => Promise.resolve());
  const net = fakeClient();
  const clock = fakeTimers();
  const service = createServiceClient({ client: net.client, apiBase: "https://erp.example/parts", credentials: { token: () => "tok", authorization: () => "" } });
  const picker = createPicker({ host, dialogs: { message }, service, timers: clock.timers, ...(kept ? { kept } : {}) });
  return { picker, host, message, net, clock, calls, settleCode: () => code?.() };
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Takes the direct children of the list, so the loading row, the messages and the closing
 * "Mostrando…" note count as rows too.
 */
const rowTexts = () => Array.from(document.querySelectorAll("#pickerList .list-group > *")).map((r) => r.textContent);
const title = () => document.querySelector("#pickerModal .modal-title")?.textContent;
const path = () => $("pickerPath")?.textContent;
/**
 * Replaces the whole text of the box and fires a single input event, as if the text had been
 * pasted: `type("hilux")` after `type("h")` leaves "hilux", not "hhilux".
 */
const type = (text: string) => {
  const box = $<HTMLInputElement>("pickerSearch")!;
  box.value = text;
  box.dispatchEvent(new Event("input"));
};
/**
 * Taps the first button whose text contains `text`, so the text must tell the row apart from those
 * above it. A missing row throws here, where the cause is plain, instead of failing a later
 * expectation.
 */
const tapRow = (text: string) => {
  const row = Array.from(document.querySelectorAll<HTMLButtonElement>("#pickerList button")).find((b) => b.textContent?.includes(text));
  if (!row) throw new Error(`no row ${text}`);
  row.click();
};

// The tests share one document and look things up by id, so a dialog left open would be found by
// the next test. Closing goes through the dialog's own button, which lets the picker end its own
// state as well.
afterEach(() => {
  for (const m of document.querySelectorAll<HTMLElement>(".modal")) m.querySelector<HTMLButtonElement>(".btn-close")?.click();
});

describe("vehicle mode", () => {
  it("asks for 10 vehicles, keeps the loading row while typing, then draws the reply filtered by the box", async () => {
    const { picker, net, host } = setup();
    void picker.openVehiculoPicker();
    expect(title()).toBe("Seleccionar vehículo");
    expect($("pickerBack")?.hidden).toBe(true);
    expect(rowTexts()).toEqual(["Cargando vehículos..."]);
    expect(net.sent).toHaveLength(1);
    const { opts } = net.sent[0]!;
    expect(opts).toMatchObject({ url: "https://erp.example/parts/vehiculos", contentType: "application/json; charset=utf-8" });
    expect(opts.timeoutMs).toBeUndefined();
    expect(JSON.parse(opts.body!)).toEqual({ token: "tok", limit: 10 });

    // The capitals match the plate "hjkl22", so the filter ignores case. The text typed during
    // loading is not lost: it is applied when the reply comes.
    type("HJKL");
    expect(rowTexts()).toEqual(["Cargando vehículos..."]);
    await net.sent[0]!.reply({ json: VEHICLES });
    expect(rowTexts()).toHaveLength(1);
    expect(rowTexts()[0]).toContain("Camioneta");
    // The rows are read with no clock step in between: the box filters a short list in the input
    // event itself, and only the request to the service waits for the pause.
    type("furg");
    // Texts from the service are drawn as text.
    expect(rowTexts()[0]).toContain("Furgón <b>x</b>");
    expect(document.querySelector("#pickerList b")).toBeNull();
    tapRow("Furgón");
    expect(host.handleVehiculoClick).toHaveBeenCalledWith(expect.objectContaining({ id: "6", ref: VEHICLES.data[1] }));
  });

  it("draws a long list a slice per task, and a new input drops the rest of the old one", async () => {
    const { picker, net, clock } = setup();
    void picker.openVehiculoPicker();
    // Even numbers are "Camioneta" and odd ones "Sedán", 150 of each, so "sedan" matches exactly
    // half of the list.
    const data = Array.from({ length: 300 }, (_, i) => ({ id_vehiculo: String(i), descripcion: i % 2 === 0 ? "Camioneta" : "Sedán" }));
    await net.sent[0]!.reply({ json: { ok: true, data } });
    const firstSlice = rowTexts().length;
    // Only bounds are checked: something is drawn at once, yet fewer than the 120 rows a full list
    // shows, so the rest must come in later tasks.
    expect(firstSlice).toBeGreaterThan(0);
    expect(firstSlice).toBeLessThan(120);
    type("sedan");
    // Zero milliseconds run the chain of slices to its end, because each timer set with no delay
    // is due at once. The 180 ms search is not reached.
    clock.advance(0);
    const texts = rowTexts();
    // 120 vehicles and the note. The texts are then compared as a set, so a single "Camioneta" row
    // left by the dropped drawing would fail the test.
    expect(texts).toHaveLength(121);
    // The type chip and the main line both show the description.
    expect(new Set(texts.slice(0, 120))).toEqual(new Set(["SedánSedán"]));
    expect(texts[120]).toBe("Mostrando 120 de 150 resultados. Refina la búsqueda para ver menos elementos.");
  });

  it("an invalid reply shows Sin resultados.", async () => {
    const { picker, net } = setup();
    void picker.openVehiculoPicker();
    // The reply is a success whose `data` is not a list. It counts as an empty list and not as a
    // failed load, which has a message of its own.
    await net.sent[0]!.reply({ json: { ok: true, data: null } });
    expect(rowTexts()).toEqual(["Sin resultados."]);
  });

  // The first case carries a well-formed empty list in its body. The failed status has to win, or
  // the user would read "Sin resultados." as if there were no vehicles.
  it.each([
    ["a failed status", { ok: false, status: 500, failure: "http" as const, json: { ok: true, data: [] } }],
    ["no connection", { ok: false, status: 0, failure: "network" as const, json: null }],
  ])("%s says the list did not come, also after typing", async (_name, reply) => {
    const { picker, net, clock } = setup();
    void picker.openVehiculoPicker();
    await net.sent[0]!.reply(reply);
    const failed = ["No se pudo cargar la lista de vehículos. Revisa la conexión y vuelve a abrir el selector."];
    expect(rowTexts()).toEqual(failed);
    // Typing filters the list again, and an empty list would then show "Sin resultados."; the
    // failure has to outlast that.
    type("x");
    clock.advance(0);
    expect(rowTexts()).toEqual(failed);
  });

  it("without a line lists the vehicles the service gave last, marked, and filters them; a failure the service answered is not hidden", async () => {
    const { picker, net, clock } = setup({}, createKeptVehiculos(createMemoryStore(), "76354771"));
    void picker.openVehiculoPicker();
    // This first answer is what fills the kept list; the second opening has something to show only
    // because of it.
    await net.sent[0]!.reply({ json: VEHICLES });
    expect(path()).toBe("");
    void picker.openVehiculoPicker();
    await net.sent[1]!.reply({ ok: false, status: 0, failure: "network", json: undefined });
    expect(path()).toBe("Sin conexión: última lista recibida.");
    expect(Array.from({ length: picker.pickerItems.length }, (_, i) => picker.pickerItems.at(i)?.id)).toEqual(["5", "6"]);
    type("hilux");
    clock.advance(0);
    expect(rowTexts()).toHaveLength(1);

    void picker.openVehiculoPicker();
    // The kept list is still there, but status 500 means the service was reached, so the failure
    // is shown. The newest request is this opening's: the pause after "hilux" had not run out, so
    // no search went out before it.
    await net.sent.at(-1)!.reply({ ok: false, status: 500, failure: "http", json: { ok: false } });
    expect(rowTexts()).toEqual(["No se pudo cargar la lista de vehículos. Revisa la conexión y vuelve a abrir el selector."]);
  });

  it("sends nothing without a token and keeps the loading row", () => {
    const { picker, net } = setup({ getToken: () => "" });
    void picker.openVehiculoPicker();
    type("x");
    expect(net.sent).toHaveLength(0);
    expect(rowTexts()).toEqual(["Cargando vehículos..."]);
  });

  it("drops a reply that belongs to an earlier opening or to the other mode", async () => {
    const { picker, net } = setup();
    void picker.openVehiculoPicker();
    void picker.openVehiculoPicker();
    // Two openings are waiting and the first one's answer arrives. It must not fill the second,
    // which still waits for its own.
    await net.sent[0]!.reply({ json: VEHICLES });
    expect(rowTexts()).toEqual(["Cargando vehículos..."]);
    expect(picker.pickerItems).toEqual([]);
    picker.openPartePicker();
    // The answer of the second opening comes once the dialog shows the parts. Mode as well as
    // opening has to match, or vehicles would be drawn over the families.
    await net.sent[1]!.reply({ json: VEHICLES });
    expect(title()).toBe("Seleccionar familia");
    expect(rowTexts()).toEqual(["Motor y transmisión"]);
  });
});

describe("vehicle mode: the fleet beyond the listed vehicles", () => {
  // Reads only rows that carry an id, so messages and notes are left out and the order of the
  // vehicles can be compared directly.
  const rowIds = () => Array.from(document.querySelectorAll("#pickerList [data-id]")).map((r) => r.getAttribute("data-id"));
  const bodyOf = (sent: { opts: FormRequestOptions }) => JSON.parse(sent.opts.body!) as Record<string, unknown>;
  // The ids are numbers here and texts in VEHICLES, so 5 and "5" must be seen as the same vehicle.
  // "Grúa" contains none of the searched words, which shows whether the service's matches are
  // filtered again.
  const FLEET = { ok: true, data: [{ id_vehiculo: 5, descripcion: "Camioneta" }, { id_vehiculo: 9, descripcion: "Camioneta", modelo: "Hilux", patente: "zzpt12" }, { id_vehiculo: 11, descripcion: "Grúa" }] };

  it("asks the service after the typing pause and lists its matches after the listed ones that pass the box", async () => {
    const { picker, net, clock, host } = setup();
    void picker.openVehiculoPicker();
    await net.sent[0]!.reply({ json: VEHICLES });
    type("h");
    // The "h" would be due at 180 and "hilux", typed at 100, is due at 280. The clock stops at 279
    // with nothing sent, so the second input must have dropped the first timer, and one more
    // millisecond sends the search.
    clock.advance(100);
    type("hilux");
    expect(rowIds()).toEqual(["5"]);
    clock.advance(179);
    expect(net.sent).toHaveLength(1);
    clock.advance(1);
    expect(net.sent).toHaveLength(2);
    expect(net.sent[1]!.opts.url).toBe("https://erp.example/parts/vehiculos");
    // Compared as entries and not as an object, so the order of the keys in the body is checked
    // too.
    expect(Object.entries(bodyOf(net.sent[1]!))).toEqual([["token", "tok"], ["limit", 10], ["q", "hilux"]]);
    // The one already listed comes once; what the service found is shown as it found it, also what the box alone would not pass.
    await net.sent[1]!.reply({ json: FLEET });
    expect(rowIds()).toEqual(["5", "9", "11"]);
    tapRow("ZZPT12");
    expect(host.handleVehiculoClick).toHaveBeenCalledWith(expect.objectContaining({ id: "9", patente: "ZZPT12" }));
    // Refining the text keeps the older matches that still pass the box until the new ones come.
    type("hilux zz");
    // The words may match in different fields: vehicle 9 has "Hilux" as its model and "zz" in its
    // plate. Vehicle 5 has the model but not the plate, and 11 has neither.
    expect(rowIds()).toEqual(["9"]);
    type("");
    expect(rowIds()).toEqual(["5", "6"]);
  });

  it("cancels the search of an older text and drops its reply", async () => {
    const { picker, net, clock } = setup();
    void picker.openVehiculoPicker();
    await net.sent[0]!.reply({ json: VEHICLES });
    type("cam");
    clock.advance(180);
    // The abort comes with the input itself, before the new pause has passed, so the old request
    // does not go on for another 180 ms.
    type("cami");
    expect(net.sent[1]!.opts.signal?.aborted).toBe(true);
    clock.advance(180);
    expect(bodyOf(net.sent[2]!).q).toBe("cami");
    // The answer arrives in spite of the abort. Were it taken, vehicle 9, also a "Camioneta",
    // would be listed after 5, since it passes "cami" as well.
    await net.sent[1]!.reply({ json: FLEET });
    expect(rowIds()).toEqual(["5"]);
    await net.sent[2]!.reply({ json: { ok: true, data: [{ id_vehiculo: 12, descripcion: "Camión" }] } });
    expect(rowIds()).toEqual(["5", "12"]);
    // The same words again ask nothing more; closing cancels a search still on its way.
    type(" CAMI ");
    clock.advance(180);
    expect(net.sent).toHaveLength(3);
    type("camio");
    clock.advance(180);
    picker.close();
    await flush();
    expect(net.sent[3]!.opts.signal?.aborted).toBe(true);
  });

  // The first case is the subtle one: a service that ignores `q` sends its usual list, and taking
  // it for matches would show vehicle 6, a Peugeot, under "toyota". Real matches are shown even
  // when the box would not pass them, as the first test of this group does with "Grúa".
  it.each<[string, Partial<FormReply>]>([
    ["a service that does not search (its usual list)", { json: VEHICLES }],
    ["a failed search", { ok: false, status: 500, failure: "http", json: null }],
    ["an invalid reply", { json: { ok: true, data: "x" } }],
  ])("%s leaves the listed vehicles that pass the box", async (_name, reply) => {
    const { picker, net, clock } = setup();
    void picker.openVehiculoPicker();
    await net.sent[0]!.reply({ json: VEHICLES });
    type("toyota");
    clock.advance(180);
    await net.sent[1]!.reply(reply);
    expect(rowIds()).toEqual(["5"]);
    type("renault");
    expect(rowTexts()).toEqual(["Sin resultados."]);
  });

  it("holds the matches of a text typed while the list loads until the list comes", async () => {
    const { picker, net, clock } = setup();
    void picker.openVehiculoPicker();
    type("camioneta");
    clock.advance(180);
    // The search is answered before the list. Its matches cannot be drawn yet, because the listed
    // vehicles go first and a shared one must appear once.
    await net.sent[1]!.reply({ json: FLEET });
    expect(rowTexts()).toEqual(["Cargando vehículos..."]);
    await net.sent[0]!.reply({ json: VEHICLES });
    // Vehicle 5 comes from the list and 9 and 11 from the held matches; 6 is left out because
    // "Furgón" does not pass "camioneta".
    expect(rowIds()).toEqual(["5", "9", "11"]);
  });
});

describe("the screen's index", () => {
  // In idle time once the picker's code is in, or with the tree's first index, whichever comes first.
  it.each([
    ["prepared in idle time", preparePartsTree],
    ["indexed", indexPartsTree],
  ] as const)("makes the ids of a tree read from the store texts, in place, before a piece can be picked from it (%s)", (_when, step) => {
    // A node without children is marked as a piece (1), one with children as a folder (0).
    const node = (id: unknown, children: unknown[] = []) => ({ id_dato_producto: id, nombre: "Junta", pieza: children.length === 0 ? 1 : 0, children });
    // `String(1e21)` gives "1e+21", so this id shows that large numbers are written out in full
    // digits. "0013" is a text already and must keep its zeros, which a detour through a number
    // would drop.
    const tree = [{ id_familia_producto: 5, nombre: "Motor", subfamilias: [{ id_sub_familia_producto: 9, nombre: "Culata", items: [node(12, [node(1e21), node("0013")])] }] }];
    step(tree);
    // The check is on the tree that was passed in, not on a returned value: the screen and the
    // index go on sharing one tree, so its ids have to change in place.
    expect(tree).toEqual([
      { id_familia_producto: "5", nombre: "Motor", subfamilias: [{ id_sub_familia_producto: "9", nombre: "Culata", items: [node("12", [node("1000000000000000000000"), node("0013")])] }] },
    ]);
  });
});

describe("parts mode", () => {
  // The first case lacks the vehicle too, so its message shows which check runs first: asking for
  // a vehicle would be no help while there are no parts to pick.
  it.each<[string, Partial<PickerHost>, string, string, string]>([
    ["an empty tree, checked first", { hasPartsTree: () => false, getSelectedVehiculo: () => null }, "warning", "Sin datos", "No hay familias de partes configuradas."],
    ["no vehicle", { getSelectedVehiculo: () => null }, "info", "Vehículo requerido", "Primero debes seleccionar un vehículo."],
    ["a vehicle without id", { getSelectedVehiculo: () => ({ descripcion: "Camioneta" }) }, "info", "Vehículo requerido", "Primero debes seleccionar un vehículo."],
  ])("refuses %s with a dialog and does not open", (_name, overrides, kind, refusalTitle, text) => {
    const { picker, message } = setup(overrides);
    picker.openPartePicker();
    expect(message).toHaveBeenCalledTimes(1);
    expect(message).toHaveBeenCalledWith({ kind, title: refusalTitle, text });
    expect($("pickerModal")).toBeNull();
  });

  it("walks down by taps, jumps back up by a crumb, and a normal pick closes once the code request settled", async () => {
    const { picker, calls, settleCode } = setup();
    picker.openPartePicker();
    expect($("pickerBack")?.hidden).toBe(true);
    expect(path()).toBe("Partes");
    tapRow("Motor y transmisión");
    tapRow("Motor");
    tapRow("Culata");
    expect(title()).toBe("Seleccionar parte / pieza");
    expect(path()).toBe("Partes › Motor y transmisión › Motor › Culata");
    expect(rowTexts()).toEqual(["Válvulas", "Junta de culataJC-1"]);
    const kinds = Array.from(document.querySelectorAll("#pickerList [role=img]")).map((i) => [i.getAttribute("aria-label"), i.getAttribute("title")]);
    expect(kinds).toEqual([["Carpeta", "Carpeta"], ["Pieza", "Pieza"]]);
    // One entry for each of the three taps, so Back can undo them one at a time.
    expect(picker.partsNavStack).toHaveLength(3);

    // Crumbs count from 0, "Partes", so 1 is "Motor y transmisión" and the level shown is its
    // subfamilies.
    document.querySelector<HTMLButtonElement>('#pickerPath [data-crumb="1"]')!.click();
    expect(title()).toBe("Seleccionar subfamilia");
    expect($("pickerBack")?.hidden).toBe(false);
    // A jump by crumb empties the history instead of cutting it back. Back is still visible below
    // the families, but with nothing to return to the tap leaves the level as it is.
    expect(picker.partsNavStack).toHaveLength(0);
    $("pickerBack")!.click();
    expect(title()).toBe("Seleccionar subfamilia");

    tapRow("Motor");
    tapRow("Cárter");
    await flush();
    // The selection is written at the tap, while the summary and the closing wait for the code
    // request. Redrawing earlier would show the piece before its code is known.
    expect(calls).toEqual(["select Partes > Motor y transmisión > Motor > Cárter"]);
    expect(picker.isOpen).toBe(true);
    settleCode();
    await flush();
    expect(calls).toEqual(["select Partes > Motor y transmisión > Motor > Cárter", "resumen"]);
    expect(picker.isOpen).toBe(false);
  });

  it("searches 180 ms after the last input, shows the level again when the box is emptied, and picks from the hits", async () => {
    const { picker, clock, calls, settleCode } = setup();
    picker.openPartePicker();
    tapRow("Motor y transmisión");
    type("j");
    clock.advance(100);
    type("junt");
    clock.advance(179);
    expect(title()).toBe("Seleccionar subfamilia");
    // One timer, not two: the input at 100 ms replaced the one set for "j".
    expect(clock.pendingCount()).toBe(1);
    clock.advance(1);
    expect(title()).toBe("Resultados (solo piezas)");
    expect(path()).toBe("Búsqueda: junt");
    expect(rowTexts()).toEqual(["Junta de culataPartes › Motor y transmisión › Motor › CulataJC-1"]);

    type("");
    // Emptying the box waits for the same pause as a search, and then the level left behind is
    // drawn again.
    clock.advance(180);
    expect(title()).toBe("Seleccionar subfamilia");
    expect(path()).toBe("Partes › Motor y transmisión");

    // Typed without its accent, it still finds "Válvula de admisión".
    type("valvula");
    clock.advance(180);
    tapRow("Válvula de admisión");
    expect(title()).toBe("Seleccionar parte / pieza");
    expect(path()).toBe("Partes › Motor y transmisión › Motor › Culata › Válvulas");
    // One entry for the family tapped at the start and one more after the pick, although the pick
    // went down three levels at once.
    expect(picker.partsNavStack).toHaveLength(2);
    // A piece picked from the hits has a label without the leading "Partes >" that a piece reached
    // by taps carries.
    expect(calls).toEqual(["select Motor y transmisión > Motor > Culata > Válvulas > Válvula de admisión"]);
    settleCode();
    await flush();
    expect(picker.isOpen).toBe(false);
  });

  it.each([
    // The box holds the searched words: every hit passes, and those past the rows are counted unread.
    ["junta", Array.from({ length: 120 }, (_, i) => i), "Mostrando 120 de 200 resultados. Refina la búsqueda para ver menos elementos."],
    // The box holds other words than the search had (a search asked for directly): they filter the hits.
    ["junta 19", [19, 119, 190, 191, 192, 193, 194, 195, 196, 197, 198, 199], null],
  ])("draws at most 120 of a search's 200 hits with the box holding %j, and picks the one tapped", async (box, shown, note) => {
    // Padded to three digits, so each name is exactly nine characters long. The first nine
    // characters of a row are then the name without its path, and those of the note are
    // "Mostrando". Padding also settles which names hold "19": 019, 119 and 190 to 199, twelve in
    // all.
    const nombre = (i: number) => `Junta ${String(i).padStart(3, "0")}`;
    const items = Array.from({ length: 200 }, (_, i) => ({ id_dato_producto: String(1000 + i), nombre: nombre(i), pieza: 1 }));
    const index = buildPartsIndexes([{ id_familia_producto: 1, nombre: "Motor", subfamilias: [{ id_sub_familia_producto: 10, nombre: "Culata", items }] }]);
    const { picker, clock, calls } = setup({ getPartsIndex: () => index });
    picker.openPartePicker();
    // The value is set without an input event, so no pause starts; the search below is called
    // directly and the box can hold other words than the ones searched.
    $<HTMLInputElement>("pickerSearch")!.value = box;
    picker.partsGlobalSearchPieces("junta");
    clock.advance(0);
    const texts = rowTexts();
    expect(texts.map((t) => t?.slice(0, 9))).toEqual([...shown.map(nombre), ...(note === null ? [] : [note.slice(0, 9)])]);
    // The last row is compared whole. With "junta" it is the note; with "junta 19" all twelve hits
    // fit, so it is the last hit with its path and no note follows.
    expect(texts.at(-1)).toBe(note ?? `${nombre(shown.at(-1)!)}Partes › Motor › Culata`);
    const tapped = nombre(shown.at(-1)!);
    tapRow(tapped);
    await flush();
    // The code request is still pending here, since the selection does not wait for it. The tapped
    // row is 119 or 199, so the pick must map a row to its own hit after filtering as well.
    expect(calls).toEqual([`select Motor > Culata > ${tapped}`]);
  });

  it("back while hits are shown at the families level changes nothing", () => {
    const { picker, clock } = setup();
    picker.openPartePicker();
    type("junta");
    clock.advance(180);
    // No level has been entered, so the history is empty and Back has no step to undo; it does not
    // serve to leave the search.
    $("pickerBack")!.click();
    expect(title()).toBe("Resultados (solo piezas)");
    expect(picker.partsNav.level).toBe("familias");
  });

  it("drops a pending search when the dialog is opened again", async () => {
    const { picker, clock } = setup();
    picker.openPartePicker();
    type("junta");
    void picker.openVehiculoPicker();
    // Well past the 180 ms: a search that had outlived the reopening would by now have put its
    // title and hits over the vehicle list.
    clock.advance(500);
    expect(title()).toBe("Seleccionar vehículo");
    expect(rowTexts()).toEqual(["Cargando vehículos..."]);
    picker.openPartePicker();
    expect($<HTMLInputElement>("pickerSearch")?.value).toBe("");
    expect(title()).toBe("Seleccionar familia");
  });
});
