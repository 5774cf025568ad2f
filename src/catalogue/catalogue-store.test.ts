/*
 * Checks that both catalogue loaders turn a stored text into the same array, and that readiness is
 * true exactly when that array has elements. Each text goes through an in-memory store under both
 * keys; further cases separate the keys and make the store unavailable.
 */
import { describe, expect, it } from "vitest";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { isCatalogueReady, loadMarcasModelosFromStore, loadPartsTreeFromStore } from "./catalogue-store";
import { createMemoryStore } from "../testing";

const rows = [{ id_marca: 1, marca: "Ford", modelos: [{ id_modelo: 7 }] }];

describe("stored catalogue readers", () => {
  // An undefined text means the key is absent, unlike the empty text. The reader ignores `ok`, so
  // an envelope with false still yields its rows. A JSON text holding "[1,2]" parses to a string,
  // which is not parsed again, hence the empty result.
  const cases: Array<[string, string | undefined, unknown[]]> = [
    ["envelope form", JSON.stringify({ ok: true, data: rows, meta: { total: 1 } }), rows],
    ["bare form", JSON.stringify(rows), rows],
    ["envelope whose ok is false still reads its data", JSON.stringify({ ok: false, data: rows }), rows],
    ["key missing", undefined, []],
    ["empty text", "", []],
    ["not JSON", "{ok:true", []],
    ["object without data", JSON.stringify({ ok: true }), []],
    ["data not an array", JSON.stringify({ ok: true, data: { a: 1 } }), []],
    ["null", "null", []],
    ["a number", "42", []],
    ["a JSON text", JSON.stringify("[1,2]"), []],
    ["empty data array", JSON.stringify({ ok: true, data: [] }), []],
  ];

  it.each(cases)("%s", (_name, text, expected) => {
    const initial: Record<string, string> = text === undefined ? {} : { [MARCAS_MODELOS_KEY]: text, [PARTS_TREE_KEY]: text };
    const store = createMemoryStore(initial);
    expect(loadMarcasModelosFromStore(store)).toEqual(expected);
    expect(loadPartsTreeFromStore(store)).toEqual(expected);
    // An empty data array reads without error yet counts as not ready, just like a missing key.
    expect(isCatalogueReady(store, MARCAS_MODELOS_KEY)).toBe(expected.length > 0);
    expect(isCatalogueReady(store, PARTS_TREE_KEY)).toBe(expected.length > 0);
  });

  it("reads each key on its own, and an unavailable store as empty", () => {
    const store = createMemoryStore({ [PARTS_TREE_KEY]: JSON.stringify([{ id_familia_producto: 3 }]) });
    expect(loadMarcasModelosFromStore(store)).toEqual([]);
    expect(loadPartsTreeFromStore(store)).toEqual([{ id_familia_producto: 3 }]);

    // Failed reads must come back as an empty catalogue, not as an exception.
    const broken = createMemoryStore({}, { unavailable: true });
    expect(loadMarcasModelosFromStore(broken)).toEqual([]);
    expect(isCatalogueReady(broken, PARTS_TREE_KEY)).toBe(false);
  });
});
