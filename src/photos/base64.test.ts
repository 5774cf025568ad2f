// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeFilesInOrder, fileToBase64, readBase64ViaDataUrl, type Base64Result } from "./base64";
import { READ_FAILED } from "./jpeg-rules";

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

// Puts the real FileReader back after each test, failed ones included; a FailingReader left in
// place would break later reads through a data URL.
afterEach(() => vi.unstubAllGlobals());

describe("fileToBase64", () => {
  it.each([
    ["no bytes", new Uint8Array(0)],
    // One and two bytes short of a group: "==" and "=" padding.
    ["one byte", new Uint8Array([0xff])],
    ["two bytes", new Uint8Array([0xfb, 0xef])],
    ["three bytes", new Uint8Array([0x00, 0x10, 0x83])],
    // Every byte value, so "+" and "/" appear, and a length past 57 where MIME base64 would break the line.
    ["every byte value", allBytes],
  ])("%s: standard base64, the same as the data URL's text after the comma", async (_, bytes) => {
    const file = new File([bytes], "foto.jpg", { type: "image/jpeg" });
    // Buffer gives the expected text independently of both encoders under test. Worked values:
    // 0xff is "/w==", 0xfb 0xef is "++8=", and 0x00 0x10 0x83 is "ABCD"; no bytes give empty text.
    const expected = Buffer.from(bytes).toString("base64");
    expect(await fileToBase64(file)).toEqual({ ok: true, base64: expected });
    // Called directly because fileToBase64 skips the data URL wherever the runtime has its own
    // toBase64.
    expect(await readBase64ViaDataUrl(file)).toBe(expected);
  });

  it.each([
    ["with the platform's reason", new DOMException("El archivo ya no existe", "NotReadableError"), "El archivo ya no existe"],
    ["without one", null, READ_FAILED],
  ])("a file that cannot be read fails %s", async (_, error, detail) => {
    class FailingReader {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      /**
       * The right-hand `error` is the test's parameter, not the field. With null,
       * readBase64ViaDataUrl rejects with READ_FAILED instead.
       */
      error = error;
      readAsDataURL() {
        setTimeout(() => this.onerror?.(), 0);
      }
    }
    vi.stubGlobal("FileReader", FailingReader);
    expect(await fileToBase64(new File(["x"], "foto.jpg"))).toEqual({ ok: false, detail });
  });
});

describe("encodeFilesInOrder", () => {
  const delayed = (ms: number, result: Base64Result) => new Promise<Base64Result>((r) => setTimeout(() => r(result), ms));

  it("keeps the list's order whatever each encoding takes, one at a time, and stops at the first failure", async () => {
    const files = ["a", "b", "c", "d"].map((n) => new File([n], n));
    let running = 0;
    // The highest number of encodings ever under way together; 1 proves that none overlapped.
    let most = 0;
    const started: string[] = [];
    const encode = async (file: Blob) => {
      const name = (file as File).name;
      started.push(name);
      running += 1;
      most = Math.max(most, running);
      // "a" takes longest, so encodings run side by side would let "b" end first and raise `most`
      // above 1.
      const result = await delayed(name === "a" ? 15 : 1, name === "c" ? { ok: false, detail: READ_FAILED } : { ok: true, base64: name });
      running -= 1;
      return result;
    };
    expect(await encodeFilesInOrder(files.slice(0, 2), encode)).toEqual({ ok: true, base64: ["a", "b"] });
    expect(await encodeFilesInOrder(files, encode)).toEqual({ ok: false, detail: READ_FAILED });
    expect(most).toBe(1);
    // Both calls add to the same list: "a", "b" from the first, then "a", "b", "c". "d" is absent
    // because the failure of "c" ends the loop.
    expect(started).toEqual(["a", "b", "a", "b", "c"]);
  });
});
