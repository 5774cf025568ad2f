/*
 * Checks that a kept vehicle list outlives bad replies and stays with its own company. Cases write
 * through remember and read through recall on a memory store, with nothing awaited between, so a
 * written value must be readable at once.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../testing";
import { createKeptVehiculos } from "./kept-vehiculos";

/**
 * The bare string is dropped by the record filter, so two of these three elements are kept.
 */
const LIST = { ok: true, data: [{ id_vehiculo: 1, patente: "KHTR45" }, "not a record", { id_vehiculo: 2, patente: "JKZT82" }] };

describe("the kept vehicle list", () => {
  it("gives back the last valid list to the same company only", () => {
    const store = createMemoryStore();
    createKeptVehiculos(store, "76354771").remember(LIST);
    expect(createKeptVehiculos(store, "76354771").recall()).toEqual([
      { id_vehiculo: 1, patente: "KHTR45" },
      { id_vehiculo: 2, patente: "JKZT82" },
    ]);
    expect(createKeptVehiculos(store, "77123456").recall()).toBeNull();
  });

  it.each([
    ["a refusal", { ok: false, msg: "no" }],
    ["a reply without a list", { ok: true, data: {} }],
    ["no JSON at all", undefined],
  ])("keeps the earlier list over %s", (_name, reply) => {
    const store = createMemoryStore();
    const kept = createKeptVehiculos(store, "76354771");
    kept.remember(LIST);
    kept.remember(reply);
    expect(kept.recall()).toHaveLength(2);
  });

  it("has nothing to give for an empty list or an unreadable text", () => {
    const store = createMemoryStore({ ridevazezuze_vehiculos_guardados: "{" });
    const kept = createKeptVehiculos(store, "76354771");
    expect(kept.recall()).toBeNull();
    // This overwrites the broken text with a valid but empty list, which recall also reports as
    // null.
    kept.remember({ ok: true, data: [] });
    expect(kept.recall()).toBeNull();
  });
});
