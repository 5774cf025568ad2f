/*
 * Holds the loop-based JSON writer to JSON.stringify's output, first on generated values, then on
 * chosen edge cases. Where the nesting makes JSON.stringify throw, the source text itself is the
 * expected result. The text search runs over the same deep values, and on small ones for names,
 * values and misses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compactJsonText, holdsText, writeJsonText } from "./json-text";

/** Nested far deeper than JSON.stringify survives. */
const DEPTH = 50_000;
const deepArrays = `${"[".repeat(DEPTH)}"fondo"${"]".repeat(DEPTH)}`;
/**
 * Each repeat opens an object and an array, so this nests about twice as deep as the arrays above.
 */
const deepObjects = `{"ok":true,"data":[${'{"children":['.repeat(DEPTH)}{"nombre":"fondo"}${"]}".repeat(DEPTH)}]}`;

describe("writing a parsed catalogue back", () => {
  it("gives JSON.stringify's text for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: "binary" }), (value) => {
        expect(writeJsonText(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it.each([
    ["prototype keys as own members", '{"__proto__":{"ok":true},"constructor":1,"toJSON":2}'],
    ["numbers as the engine writes them", "[-0,1e21,1e-7,0.1,123456789012345680000,1.5e308]"],
    ["control characters and half a surrogate pair", '["\\u0000\\b\\t\\n\\u001f\\"\\\\","\\ud800","ñ\\u2028"]'],
    ["integer-like keys, which come first", '{"b":1,"2":2,"a":3,"1":4}'],
    ["empty containers", '{"a":[],"b":{},"c":[[],{}]}'],
  ])("%s", (_name, text) => {
    // Parsing makes "__proto__" an own member; in an object literal it would set the prototype and
    // never reach the writer.
    const value: unknown = JSON.parse(text);
    expect(writeJsonText(value)).toBe(JSON.stringify(value));
  });

  it("leaves out what JSON.stringify leaves out", () => {
    const value = { a: undefined, b: () => 1, c: [undefined, Symbol("s"), 1], d: 2 };
    // Both give {"c":[null,null,1],"d":2}: members vanish, while array slots stay as null to keep
    // positions.
    expect(writeJsonText(value)).toBe(JSON.stringify(value));
  });

  it.each([
    ["arrays", deepArrays],
    ["objects", deepObjects],
  ])("writes and searches %s nested deeper than the call stack", (_name, text) => {
    const value: unknown = JSON.parse(text);
    // Shows that the value really is too deep here, so the next line exercises the fallback and
    // not the engine's writer.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    expect(compactJsonText(value)).toBe(text);
    expect(holdsText(value, "fondo")).toBe(true);
    expect(holdsText(value, "tok")).toBe(false);
  });

  it("passes every text and member name through the mapping", () => {
    const mask = (text: string): string => text.split("tok").join("***");
    expect(writeJsonText(JSON.parse('{"ok":true,"data":[{"tok-a":"es tok","n":7}]}'), mask)).toBe('{"ok":true,"data":[{"***-a":"es ***","n":7}]}');
  });

  it.each([
    ["in a text value", { data: [{ nombre: "x tok y" }] }, "tok", true],
    ["in a member name", { data: [{ "tok-a": 1 }] }, "tok", true],
    ["nowhere", { data: [{ nombre: "t o k" }] }, "tok", false],
  ])("finds a text %s", (_name, value, needle, found) => {
    expect(holdsText(value, needle)).toBe(found);
  });
});
