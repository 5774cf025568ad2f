import { describe, expect, it } from "vitest";
import { limpiarRut, rutSinDigito, validarRutChileno } from "./rut";

describe("validarRutChileno and the body sent", () => {
  it.each([
    ["12.345.678-5", true, "12345678"],
    ["12345678-5", true, "12345678"],
    ["  12.345.678-5 \t", true, "12345678"],
    // The field's own placeholder: the check digit of 12345678 is 5, not 9.
    ["12.345.678-9", false, null],
    ["1.000.005-K", true, "1000005"],
    ["1000005-k", true, "1000005"],
    // A remainder of 0 gives 11, written "0".
    ["1.000.013-0", true, "1000013"],
    ["0-0", true, "0"],
    ["7", false, null],
    ["K", false, null],
    ["", false, null],
    ["12.34A.678-5", false, null],
    ["1000005-X", false, null],
    // K is a check digit only: inside the body it is a letter like any other.
    ["1K00005-K", false, null],
    ["12345678-55", false, null],
  ])("%j → valid %s", (typed, valid, body) => {
    expect(validarRutChileno(typed)).toBe(valid);
    if (body !== null) expect(rutSinDigito(typed)).toBe(body);
  });

  it.each([null, undefined, 12345678 as unknown as string, { toString: () => "x" } as unknown as string])("never throws on %j", (value) => {
    expect(() => validarRutChileno(value)).not.toThrow();
    expect(typeof limpiarRut(value)).toBe("string");
  });
});

describe("validarRutChileno against an independent check-digit computation", () => {
  // The same modulo-11 rule worked arithmetically on the number rather than over its digit text.
  function expectedDigit(body: number): string {
    let weightIndex = 0;
    let s = 1;
    for (let t = body; t > 0; t = Math.floor(t / 10)) s = (s + (t % 10) * (9 - (weightIndex++ % 6))) % 11;
    return s ? String(s - 1) : "K";
  }

  // A small deterministic generator, so a failure names a RUT that can be reproduced.
  let seed = 20250112;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const withPoints = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");

  const cases = Array.from({ length: 400 }, () => {
    const body = Math.floor(next() * 10 ** (1 + Math.floor(next() * 9)));
    const digit = expectedDigit(body);
    const wrong = "0123456789K".replace(digit, "").charAt(Math.floor(next() * 10));
    const style = Math.floor(next() * 3);
    const write = (d: string): string =>
      style === 0 ? `${withPoints(String(body))}-${d}` : style === 1 ? `${body}-${d.toLowerCase()}` : `${body}${d}`;
    return { body, right: write(digit), wrong: write(wrong) };
  });

  it("accepts each RUT with its own check digit and sends its body", () => {
    for (const c of cases) {
      expect(validarRutChileno(c.right), c.right).toBe(true);
      expect(rutSinDigito(c.right), c.right).toBe(String(c.body));
    }
  });

  it("rejects each RUT with any other check digit", () => {
    for (const c of cases) expect(validarRutChileno(c.wrong), c.wrong).toBe(false);
  });
});
