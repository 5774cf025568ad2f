/*
 * Checks both directions of saving a part: what is sent and how the answer is read. A vehicle
 * record and a fixed piece make up a selection, which is joined with the typed fields and the
 * photos into one payload whose member order and empty values matter. The replies are given as
 * already parsed values, including malformed ones, and must come out as a code, a fallback or a
 * message for the user.
 */
import { describe, expect, it } from "vitest";
import { buildSpartPayload, imagenPayload, judgeSaveReply, nextCodigoFromReply, savedCodigo, suggestedCodigo, vehiculoPayload } from "./payload";
import { emptySelection, pickVehiculo, type SelectionState, type VehiculoRecord } from "./selection";
import { JUNTA_PIECE, KHTR45 } from "../testing/picker";

/**
 * Brand, model and vehicle come from the record while the piece is fixed, so passing a bare record
 * shows what is sent when those details are missing.
 */
function selection(record: VehiculoRecord = KHTR45): SelectionState {
  const base = emptySelection();
  return {
    ...base,
    ...pickVehiculo(base, record),
    ...JUNTA_PIECE,
  };
}

describe("buildSpartPayload", () => {
  it("builds every field, in the service's order", () => {
    // Four base64 characters without padding decode to three bytes, which agrees with the size
    // given.
    const imagen = imagenPayload({ file: { name: "a.jpg", size: 3, type: "image/jpeg" }, isMain: true, base64: "AAAA" });
    // The spaces around the code are there to be trimmed, while the note must keep its own, line
    // break included. The value goes in as text and comes out as a number.
    const payload = buildSpartPayload(selection(), { codigo: "  HLX01006 ", valor: "15000", observacion: " Usado \n" }, [imagen]);
    // The text is what goes on the wire, so the order of members is checked too.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        vehiculo: { id: "1", patente: "khtr45", descripcion: "Camioneta", ano: 2018, modelo_id: "31", codigo: "HLX01" },
        marca: { id: 3, nombre: "Toyota" },
        modelo: { id: "31", nombre: "Hilux", ano: 2018 },
        familia: { id: "10", nombre: "Motor" },
        subfamilia: { id: "20", nombre: "Culata" },
        parte: { id: "10001", label: "Partes > Motor > Culata > Junta", tipo: "pieza" },
        valor: 15000,
        observacion: " Usado \n",
        codigo: "HLX01006",
        marca_pieza: "",
        origen_pieza: "",
        imagenes: [{ nombre: "a.jpg", size: 3, principal: 1, mime: "image/jpeg", base64: "AAAA" }],
      }),
    );
  });

  it("sends brand and model ids as null when no vehicle carried them, and no photos as an empty list", () => {
    // The record has an identifier and nothing else: missing ids become null, but missing names
    // and the year become empty text.
    const payload = buildSpartPayload(selection({ id_vehiculo: "4" }), { codigo: "", valor: "", observacion: "" }, []);
    expect(payload.marca).toEqual({ id: null, nombre: "" });
    expect(payload.modelo).toEqual({ id: null, nombre: "", ano: "" });
    expect(payload.codigo).toBe("");
    expect(payload.imagenes).toEqual([]);
  });

  // The whole table of readings is money.test.ts's; these show the payload takes its reading.
  it.each([
    ["", 0],
    ["abc", 0],
    ["-5", -5],
    ["12.500", 12500],
    ["12,5", 12.5],
    [" 7 ", 7],
  ])("reads the value %j as %d", (valor, sent) => {
    // A dot before three digits groups thousands, so "12.500" is 12500, while a comma marks
    // decimals, so "12,5" is 12.5. Text with no number in it is sent as 0, not refused.
    expect(buildSpartPayload(selection(), { codigo: "", valor, observacion: "" }, []).valor).toBe(sent);
  });
});

describe("vehiculoPayload", () => {
  it("leaves out the members the record lacks, and keeps present ones as received, null included", () => {
    // The numeric id turns into text. The absent patente and ano are left out, yet modelo_id and
    // codigo are present as null even when the record lacks them.
    expect(vehiculoPayload({ id_vehiculo: 4, descripcion: null })).toEqual({ id: "4", descripcion: null, modelo_id: null, codigo: null });
    // The record lists ano before patente and the result has them the other way round, so the
    // order is the payload's own. An empty ano counts as present.
    expect(Object.keys(vehiculoPayload({ id_vehiculo: 4, ano: "", patente: "x" }))).toEqual(["id", "patente", "ano", "modelo_id", "codigo"]);
  });

  // Blank text and zero, as a number or as "0", all mean no value. Anything else keeps its type:
  // 31 stays a number and "31" stays text.
  it.each<[unknown, unknown]>([
    [undefined, null],
    [null, null],
    ["", null],
    ["  ", null],
    [0, null],
    ["0", null],
    [31, 31],
    ["31", "31"],
    ["A7", "A7"],
  ])("model id or code %j is sent as %j", (value, sent) => {
    // One value is put in both members because they follow the same rule.
    const out = vehiculoPayload({ id_vehiculo: 1, id_modelo_vehiculo: value, codigo: value });
    expect(out.modelo_id).toEqual(sent);
    expect(out.codigo).toEqual(sent);
  });
});

describe("imagenPayload", () => {
  it("marks other photos 0 and sends an empty type as empty text", () => {
    // The main mark travels as a number, 1 for the main photo and 0 for the others, not as a
    // boolean.
    expect(imagenPayload({ file: { name: "x.jpg", size: 9, type: "" }, isMain: false, base64: "QQ==" })).toEqual({
      nombre: "x.jpg",
      size: 9,
      principal: 0,
      mime: "",
      base64: "QQ==",
    });
  });
});

describe("next code", () => {
  // Null means there is no usable code, which `suggestedCodigo` takes as its cue to fall back on
  // the vehicle. A code inside a reply whose ok is false is ignored, and undefined plays a body
  // that could not be parsed.
  it.each<[string, unknown, string | null]>([
    ["a code", { ok: true, data: { next_codigo: "HLX01006" } }, "HLX01006"],
    ["a numeric code", { ok: true, data: { next_codigo: 1006 } }, "1006"],
    ["no code", { ok: true, data: {} }, null],
    ["an empty code", { ok: true, data: { next_codigo: " " } }, null],
    ["no data", { ok: true }, null],
    ["data that is a list", { ok: true, data: ["X"] }, null],
    ["ok false", { ok: false, data: { next_codigo: "X" } }, null],
    ["not JSON", undefined, null],
  ])("a reply with %s", (_name, reply, code) => {
    expect(nextCodigoFromReply(reply)).toBe(code);
  });

  it.each<[string | null, VehiculoRecord | null, string]>([
    ["HLX01006", KHTR45, "HLX01006"],
    [null, KHTR45, "HLX01"],
    [null, { codigo: 77 }, "77"],
    [null, { codigo: "" }, ""],
    [null, null, ""],
    // Longer than the field's typing limit: kept whole.
    ["ABCDEFGHIJKLMNOPQRSTU001", KHTR45, "ABCDEFGHIJKLMNOPQRSTU001"],
  ])("suggestion from %j and the vehicle", (fromService, vehiculo, code) => {
    // The service's code comes first, then the vehicle's own as text (77 gives "77"), then empty
    // text, so the result is a string in every row.
    expect(suggestedCodigo(fromService, vehiculo)).toBe(code);
  });
});

describe("savedCodigo", () => {
  // A blank code in the reply counts as none. The typed one is trimmed before it is used, so "
  // HLX01006 " gives "HLX01006".
  it.each<[string, unknown, string, string]>([
    ["the service's code, which may differ from the one typed", { ok: true, data: { codigo: "HLX01007" } }, "HLX01006", "HLX01007"],
    ["the typed code when the reply has none", { ok: true, data: { id_producto: 9 } }, " HLX01006 ", "HLX01006"],
    ["the typed code when the reply's is blank", { ok: true, data: { codigo: "  " } }, "X-1", "X-1"],
    ["nothing when neither has one", { ok: true }, "", ""],
  ])("%s", (_name, reply, typed, codigo) => {
    expect(savedCodigo(reply, typed)).toBe(codigo);
  });
});

describe("judgeSaveReply", () => {
  // Success needs ok on the reply object itself, so a list holding a successful reply is still a
  // failure. The service's message is shown when it has text; an empty or absent one gives the
  // general sentence.
  it.each<[unknown, ReturnType<typeof judgeSaveReply>]>([
    [{ ok: true, data: { id: 5 } }, { ok: true }],
    [{ ok: false, msg: "El código ya existe." }, { ok: false, text: "El código ya existe." }],
    [{ ok: false, msg: "" }, { ok: false, text: "No se pudo guardar la parte." }],
    [{ ok: false }, { ok: false, text: "No se pudo guardar la parte." }],
    [undefined, { ok: false, text: "No se pudo guardar la parte." }],
    [[{ ok: true }], { ok: false, text: "No se pudo guardar la parte." }],
  ])("%j", (reply, outcome) => {
    expect(judgeSaveReply(reply)).toEqual(outcome);
  });
});
