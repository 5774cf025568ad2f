/*
 * Checks the functions behind the results table: vehicle keys, grouping, and the texts for
 * headers, rows, amounts, summary and pagination. Plain records go in and finished strings or
 * groups are compared, so a change of wording or separator fails here. The grouping cases share
 * one list of four records and run it both whole and in two pages, which must agree.
 */
import { describe, expect, it } from "vitest";
import type { ReportPartRecord } from "./record";
import { pickField } from "./record";
import { createResultGrouping, groupKey, groupResults, paginationText, partRowTexts, summaryText, valorText, vehicleHeaderLines } from "./results";

describe("group key", () => {
  // Number 7 and text "7" must give one key, or a vehicle would split into two groups. Identifiers
  // that are missing, 0 or "" become "0"; a null plate becomes empty text.
  it.each([
    [{ id_vehiculo: 7, patente: "abc12" }, "7|ABC12"],
    [{ id_vehiculo: "7", patente: "ABC12" }, "7|ABC12"],
    [{ patente: "XY99" }, "0|XY99"],
    [{ id_vehiculo: 0, patente: "XY99" }, "0|XY99"],
    [{ id_vehiculo: "", patente: null }, "0|"],
    [{ id_vehiculo: 12 }, "12|"],
  ])("%o gives %s", (record, key) => {
    expect(groupKey(record)).toBe(key);
  });
});

describe("grouping", () => {
  // Records 0 and 2 differ only in the plate's case and share a key. Record 3 has the same plate
  // under identifier 8, so it stands apart.
  const records: ReportPartRecord[] = [
    { id_vehiculo: 7, patente: "abc12", parte: "a" },
    { patente: "XY99", parte: "b" },
    { id_vehiculo: 7, patente: "ABC12", parte: "c" },
    { id_vehiculo: 8, patente: "ABC12", parte: "d" },
  ];

  it("groups in order of first occurrence, rows in list order with their indexes", () => {
    const groups = groupResults(records);
    expect(groups.map((g) => g.key)).toEqual(["7|ABC12", "0|XY99", "8|ABC12"]);
    // Indexes count through the whole list, not within the group: index 1 went to "0|XY99",
    // leaving 0 and 2 here.
    expect(groups[0]!.rows.map((r) => r.index)).toEqual([0, 2]);
    expect(groups[0]!.first).toBe(records[0]);
    expect(vehicleHeaderLines(groups[0]!.first).plateLine).toBe("Patente: ABC12");
  });

  it("a further page continues the indexes and joins earlier groups without creating them again", () => {
    const grouping = createResultGrouping();
    grouping.append(records.slice(0, 2));
    // The first page used indexes 0 and 1, so this one starts at 2. Record 2 joins a group that
    // already exists and therefore appears in `placed` but not in `created`.
    const step = grouping.append(records.slice(2));
    expect(step.created.map((g) => g.key)).toEqual(["8|ABC12"]);
    expect(step.placed.map(({ group, row }) => [group.key, row.index])).toEqual([
      ["7|ABC12", 2],
      ["8|ABC12", 3],
    ]);
    expect(grouping.groups.map((g) => g.key)).toEqual(groupResults(records).map((g) => g.key));
  });
});

describe("vehicle header", () => {
  // Blank parts are dropped before joining, so no stray spaces remain. The engine size keeps its
  // decimal point, as it is not formatted like an amount.
  it.each([
    [{ patente: "", marca: "Toyota", modelo: "Yaris" }, "Patente: -", "Toyota Yaris"],
    // Values shown unchanged; fuel from tcombustion, else combustion; empty ones left out.
    [{ patente: "kh45", marca: "Kia", ano: 2015, cilindrada: "", combustion: "Diésel" }, "Patente: KH45", "Kia 2015 Diésel"],
    [{ patente: "A1", tcombustion: "Bencina", combustion: "Diésel", cilindrada: 1.6 }, "Patente: A1", "1.6 Bencina"],
  ])("%o", (record, plateLine, detailLine) => {
    expect(vehicleHeaderLines(record)).toEqual({ plateLine, detailLine });
  });
});

describe("value in Chilean grouping", () => {
  // Points separate thousands and a comma the decimals; anything that is not a number shows "0".
  it.each([
    [1234567, "1.234.567"],
    ["150000", "150.000"],
    [0, "0"],
    [undefined, "0"],
    ["abc", "0"],
    ["", "0"],
    [1234.5, "1.234,5"],
  ])("%o shows %s", (valor, text) => {
    expect(valorText(valor)).toBe(text);
  });
});

describe("row texts", () => {
  it("takes the first present, non-empty, non-zero field", () => {
    expect(partRowTexts({ familia_nombre: "", familia: "Carrocería", sub_familia: 0, subfamilia: "Puertas", parte_label: "Puerta", parte: "x", valor: 5000 })).toEqual({
      familia: "Carrocería",
      subfamilia: "Puertas",
      parte: "Puerta",
      codigo: "",
      valor: "5.000",
    });
    // The part's code as a worker reads it, also when the service sends a number.
    expect(partRowTexts({ codigo: " HLX01006 " }).codigo).toBe("Código: HLX01006");
    expect(partRowTexts({ codigo: 1001 }).codigo).toBe("Código: 1001");
    // All three candidates count as blank or zero, so the search runs out of names.
    expect(pickField({ a: "0", b: "0.0", c: " " }, "a", "b", "c")).toBeUndefined();
  });
});

describe("summary and pagination", () => {
  it.each([
    [0, 0, "Sin resultados."],
    [2, 5, "Vehículos: 2 · Partes: 5"],
  ])("summary of %i groups and %i records", (groups, records, text) => {
    expect(summaryText(groups, records)).toBe(text);
  });

  // Zero records give an empty label even when more are announced.
  it.each([
    [0, 1, true, ""],
    [40, 1, false, "Pagina 1 · Tamano 40"],
    [80, 2, true, "Pagina 2 · Tamano 40 · Hay mas resultados"],
  ])("%i records on page %i (more: %s)", (count, page, more, text) => {
    expect(paginationText(count, page, 40, more)).toBe(text);
  });
});
