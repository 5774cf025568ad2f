import { describe, expect, it } from "vitest";
import { fileExtension, jpegDecision, jpegFileName } from "./jpeg-rules";

describe("jpegDecision", () => {
  it.each([
    ["foto.jpg", "image/jpeg", "keep"],
    ["foto.JPG", "image/jpeg", "keep"],
    ["foto.png", "image/jpeg", "keep"],
    ["foto", "IMAGE/JPG", "keep"],
    // The name alone makes it JPEG once the type says image: its PNG bytes go as they are.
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
