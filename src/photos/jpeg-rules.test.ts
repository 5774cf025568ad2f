import { describe, expect, it } from "vitest";
import { fileExtension, hasJpegSignature, jpegDecision, jpegFileName } from "./jpeg-rules";

describe("jpegDecision", () => {
  it.each([
    ["foto.jpg", "image/jpeg", "keep"],
    ["foto.JPG", "image/jpeg", "keep"],
    ["foto.png", "image/jpeg", "keep"],
    ["foto", "IMAGE/JPG", "keep"],
    // The name alone makes it JPEG once the type says image; its bytes must then be a JPEG's (hasJpegSignature).
    ["foto.jpg", "image/png", "keep"],
    ["foto.JPEG", "image/webp", "keep"],
    // A name without a full stop counts whole as its extension.
    ["jpg", "image/png", "keep"],
    ["foto.jpg.png", "image/png", "convert"],
    ["foto.png", "image/png", "convert"],
    ["IMG_0001.HEIC", "image/heic", "convert"],
    ["foto", "image/gif", "convert"],
    // The type is judged first: no type, or one that is not an image, is refused whatever the name.
    ["foto.jpg", "", "not-image"],
    ["foto.jpeg", "application/octet-stream", "not-image"],
    ["informe.pdf", "application/pdf", "not-image"],
  ])("%j of type %j → %s", (name, type, expected) => {
    expect(jpegDecision({ name, type })).toBe(expected);
  });
});

describe("names", () => {
  it.each([
    ["foto.png", "foto.jpg"],
    ["foto.PNG", "foto.jpg"],
    // Only the last extension goes.
    ["foto.final.webp", "foto.final.jpg"],
    ["foto", "foto.jpg"],
    // A final full stop with nothing after it is no extension.
    ["foto.", "foto..jpg"],
    [".png", ".jpg"],
    // A full stop before a "/" does not start an extension.
    ["album.2024/foto", "album.2024/foto.jpg"],
    ["señal ñandú.gif", "señal ñandú.jpg"],
  ])("converted %j is named %j", (chosen, expected) => {
    expect(jpegFileName(chosen)).toBe(expected);
  });

  it.each([
    ["foto.JPG", "jpg"],
    ["a.b.JpEg", "jpeg"],
    ["JPG", "jpg"],
    ["foto.", ""],
  ])("extension of %j is %j", (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe("hasJpegSignature", () => {
  it.each<[string, number[], boolean]>([
    ["a camera JPEG (JFIF)", [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], true],
    ["a JPEG with EXIF", [0xff, 0xd8, 0xff, 0xe1], true],
    ["the three bytes alone", [0xff, 0xd8, 0xff], true],
    ["cut after two bytes", [0xff, 0xd8], false],
    ["an empty file", [], false],
    ["a PNG", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], false],
    ["a WebP", [0x52, 0x49, 0x46, 0x46], false],
    ["a HEIC from a phone", [0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70], false],
    ["the start-of-image marker without a next marker", [0xff, 0xd8, 0x00], false],
    ["a text file", [0x68, 0x6f, 0x6c, 0x61], false],
  ])("%s → %s", (_name, bytes, expected) => {
    expect(hasJpegSignature(new Uint8Array(bytes))).toBe(expected);
  });
});
