/*
 * Checks how a picked vehicle is merged into the selection, and how the summary texts and the
 * piece flag follow from that state. States are plain objects made by spreading a patch over a
 * base, so a sequence of picks is written as nested calls, the innermost pick being the earliest.
 * The text and flag tests set only the members that matter to each row.
 */
import { describe, expect, it } from "vitest";
import { emptySelection, hasPieceSelected, NO_PIECE, pickVehiculo, summaryTexts, type SelectionState, type VehiculoRecord } from "./selection";

/**
 * `pickVehiculo` gets the base too, and its result is spread over that base, so a member the
 * result leaves out keeps its earlier value.
 */
const withVehiculo = (record: VehiculoRecord, base: SelectionState = emptySelection()): SelectionState => ({
  ...base,
  ...pickVehiculo(base, record),
});

describe("pickVehiculo", () => {
  const first: VehiculoRecord = { id_vehiculo: 1, marca: "Toyota", modelo: "Yaris", ano: 2015, id_marca_vehiculo: 7, id_modelo_vehiculo: 70 };

  it("takes names and year from the record, the year as received", () => {
    const state = withVehiculo(first);
    expect(state).toMatchObject({
      selectedVehiculo: first,
      selectedMarcaId: 7,
      selectedMarcaNombre: "Toyota",
      selectedModeloId: 70,
      selectedModeloNombre: "Yaris",
      selectedModeloAno: 2015,
    });
  });

  // The last two columns are the expected brand and model ids; 7 and 70 can come only from the
  // first vehicle. The 0 in the last row shows that a falsy id replaces the old one as well, so
  // presence decides, not truthiness.
  it.each<[string, VehiculoRecord, unknown, unknown]>([
    // The ids of the first vehicle stay when the second lacks the member altogether.
    ["members absent", { id_vehiculo: 2 }, 7, 70],
    // Present but empty still replaces.
    ["members empty", { id_vehiculo: 2, id_marca_vehiculo: "", id_modelo_vehiculo: null }, "", null],
    ["members set", { id_vehiculo: 2, id_marca_vehiculo: "9", id_modelo_vehiculo: 0 }, "9", 0],
  ])("second vehicle with %s", (_name, second, marcaId, modeloId) => {
    const state = withVehiculo(second, withVehiculo(first));
    // `toBe` compares without conversion: "9" must stay a string, and null must not become
    // undefined.
    expect(state.selectedMarcaId).toBe(marcaId);
    expect(state.selectedModeloId).toBe(modeloId);
    // Names always follow the record, empty when it has none.
    expect(state.selectedMarcaNombre).toBe("");
    expect(state.selectedModeloNombre).toBe("");
    expect(state.selectedModeloAno).toBe("");
  });

  it("leaves the ids unset when no vehicle ever carried them", () => {
    const state = withVehiculo({ id_vehiculo: 3, marca: null });
    // Undefined is kept apart from null here; `buildSpartPayload` turns it into null when the body
    // is made.
    expect(state.selectedMarcaId).toBeUndefined();
    expect(state.selectedModeloId).toBeUndefined();
    expect(state.selectedMarcaNombre).toBe("");
  });
});

describe("summaryTexts", () => {
  it("without a vehicle or piece", () => {
    expect(summaryTexts(emptySelection())).toEqual({
      resumenVehiculo: "sin seleccionar",
      vehiculoPill: "Sin seleccionar",
      partePill: "Sin seleccionar",
      detalle: "Parte seleccionada: -",
    });
  });

  // The third column is the pill: the plate in capitals, else the description, else a fixed text,
  // with a blank plate counting as none. The fourth is the summary: year and names are joined by "
  // · " inside parentheses, which disappear when both are missing.
  it.each<[string, VehiculoRecord, string, string]>([
    ["lower-case plate", { patente: "jkzt82", descripcion: "Camioneta", ano: 2019, marca: "Ford", modelo: "Ranger" }, "JKZT82", "Camioneta (2019 · Ford Ranger)"],
    ["no plate", { descripcion: "Sedán", ano: "", marca: "", modelo: "" }, "Sedán", "Sedán"],
    ["neither plate nor description", { patente: " " }, "Vehículo seleccionado", ""],
    ["year only", { descripcion: "Sedán", ano: 2010 }, "Sedán", "Sedán (2010)"],
    ["year and brand", { descripcion: "Sedán", ano: 2010, marca: "Kia" }, "Sedán", "Sedán (2010 · Kia)"],
    ["model without year", { descripcion: "Sedán", modelo: "Rio" }, "Sedán", "Sedán (Rio)"],
  ])("vehicle with %s", (_name, record, pill, resumen) => {
    const texts = summaryTexts(withVehiculo(record));
    expect(texts.vehiculoPill).toBe(pill);
    expect(texts.resumenVehiculo).toBe(resumen);
  });

  it("falls back to the kept brand and model names when the record has none", () => {
    // The names are set after the pick, since picking a record without them would blank them.
    const state: SelectionState = { ...withVehiculo({ descripcion: "Furgón" }), selectedMarcaNombre: "Peugeot", selectedModeloNombre: "Partner" };
    expect(summaryTexts(state).resumenVehiculo).toBe("Furgón (Peugeot Partner)");
  });

  const node = { id_dato_producto: "10001", nombre: "Junta" };
  // The pill tries the picked item's label, then `selectedParteLabel`, then the family name. The
  // detail line reads the item's label alone, so it shows "-" in the rows where the pill had to
  // fall back.
  it.each<[string, Partial<SelectionState>, string, string]>([
    ["a picked piece", { selectedPartIndexItem: { label: "Motor > Junta", node }, selectedParteLabel: "Partes > Motor > Junta" }, "Motor > Junta", "Parte seleccionada: Motor > Junta"],
    ["a piece with an empty label", { selectedPartIndexItem: { label: "", node }, selectedParteLabel: "Partes > Junta" }, "Partes > Junta", "Parte seleccionada: -"],
    ["only a label", { selectedParteLabel: "Partes > Junta" }, "Partes > Junta", "Parte seleccionada: -"],
    ["only a family", { selectedFamiliaNombre: "Motor" }, "Motor", "Parte seleccionada: -"],
  ])("part texts with %s", (_name, piece, pill, detalle) => {
    const texts = summaryTexts({ ...emptySelection(), ...piece });
    expect(texts.partePill).toBe(pill);
    expect(texts.detalle).toBe(detalle);
  });
});

describe("hasPieceSelected", () => {
  it.each<[Partial<SelectionState>, boolean]>([
    [{}, false],
    [{ selectedFamiliaId: "" }, false],
    // Family "0" is a real family ("Sin clasificar").
    [{ selectedFamiliaId: "0" }, true],
    [{ selectedSubFamiliaId: "S1" }, true],
    [{ selectedParteId: "10001" }, true],
  ])("%o gives %s", (piece, shown) => {
    // `NO_PIECE` clears the piece members first, so each row tests at most one id by itself.
    expect(hasPieceSelected({ ...NO_PIECE, ...piece })).toBe(shown);
  });
});
