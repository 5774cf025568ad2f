/*
 * Checks the two directions of the session record with plain values and no store: building it from
 * a login reply, and reading stored text and single members back leniently. The tables concentrate
 * on the fallbacks, where a missing, blank or wrongly typed member has to give a fixed substitute
 * instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { buildSessionRecord, empresaRutOf, parseSessionRecord, readSessionText, sessionToken, usuarioLoginOf } from "./record";

/**
 * Months count from zero in `Date.UTC`, so 2 is March and `logged_at` becomes
 * 2026-03-25T16:40:00.000Z.
 */
const NOW = new Date(Date.UTC(2026, 2, 25, 16, 40, 0, 0));

describe("buildSessionRecord", () => {
  it("takes the reply's members and keeps user and empresa whole", () => {
    const reply = {
      ok: true,
      token: "t0k",
      user: { usuario: "demo", nombre: "Demo", id: 7 },
      empresa: { rut_empresa: "76354771", razon: "Repuestos" },
      client_app: "otra",
    };
    // The company's own RUT wins over the sent 11111111, and `ok` is not carried into the record.
    expect(buildSessionRecord(reply, "11111111", NOW)).toEqual({
      token: "t0k",
      user: { usuario: "demo", nombre: "Demo", id: 7 },
      empresa: { rut_empresa: "76354771", razon: "Repuestos" },
      rut_empresa: "76354771",
      client_app: "otra",
      logged_at: "2026-03-25T16:40:00.000Z",
    });
  });

  it.each([
    ["no empresa", { token: "t" }],
    ["empresa without rut", { token: "t", empresa: { razon: "x" } }],
    ["empresa with an empty rut", { token: "t", empresa: { rut_empresa: "" } }],
  ])("falls back to the sent RUT body and the default client app: %s", (_case, reply) => {
    const record = buildSessionRecord(reply, "76354771", NOW);
    expect(record.rut_empresa).toBe("76354771");
    expect(record.client_app).toBe("ridevazezuze");
    expect(record.user).toBeNull();
  });
});

describe("reading a stored record", () => {
  // "null", "[1]" and a quoted text are valid JSON but not objects, so they count as unparseable,
  // not as absent.
  it.each([
    [null, "absent"],
    ["", "absent"],
    ["{no json", "unparseable"],
    ["null", "unparseable"],
    ["[1]", "unparseable"],
    ['"text"', "unparseable"],
    ['{"token":"a"}', "record"],
  ])("%j reads as %s", (text, kind) => {
    expect(readSessionText(text).kind).toBe(kind);
    expect(parseSessionRecord(text) !== null).toBe(kind === "record");
  });

  // A number becomes its digits, while an object gives the empty text rather than "[object
  // Object]".
  it.each([
    [{ token: "abc" }, "abc"],
    [{ token: 123 }, "123"],
    [{ token: "" }, ""],
    [{ token: { nested: 1 } }, ""],
    [{}, ""],
  ])("token of %j is %j", (record, token) => {
    expect(sessionToken(record)).toBe(token);
  });

  it.each([
    [{ empresa: { rut_empresa: "76354771" }, rut_empresa: "1" }, "76354771"],
    [{ empresa: null, rut_empresa: "12345678" }, "12345678"],
    [{ empresa: { rut_empresa: "" }, rut_empresa: "" }, "-"],
    [{}, "-"],
  ])("company label of %j is %j", (record, label) => {
    expect(empresaRutOf(record)).toBe(label);
  });

  // A name of two spaces counts as blank, so the label falls through to the dash.
  it.each([
    [{ user: { usuario: "demo", nombre: "Demo" } }, "demo"],
    [{ user: { usuario: "", nombre: "Demo" } }, "Demo"],
    [{ user: null }, "-"],
    [{ user: { usuario: "  " } }, "-"],
  ])("user label of %j is %j", (record, label) => {
    expect(usuarioLoginOf(record)).toBe(label);
  });
});
