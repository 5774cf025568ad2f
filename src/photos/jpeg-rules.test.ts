import { describe, expect, it } from "vitest";
import { fileExtension, hasJpegSignature, jpegDecision, jpegFileName, jpegPixelSize, scaledSize } from "./jpeg-rules";
import { photoMaxEdge } from "../settings-defaults";
import { jpegHead } from "../testing";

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

describe("the longest edge a company sets", () => {
  it.each([
    ["", null],
    ["  ", null],
    ["2048", 2048],
    [" 1600 ", 1600],
    ["320", 320],
  ])("%j → %j", (text, expected) => {
    expect(photoMaxEdge(text)).toBe(expected);
  });

  // A mistyped value stops the build instead of leaving photos as taken.
  it.each(["2048px", "1600.5", "-1600", "0", "319", "dos mil"])("%j is refused", (text) => {
    expect(() => photoMaxEdge(text)).toThrow(/PHOTO_MAX_EDGE/);
  });
});

describe("scaledSize", () => {
  it.each([
    // No setting: every photo keeps its size.
    [{ width: 4000, height: 3000 }, null, "keep"],
    [{ width: 2048, height: 1536 }, 2048, "keep"],
    [{ width: 1536, height: 2048 }, 2048, "keep"],
    [{ width: 4000, height: 3000 }, 2048, { width: 2048, height: 1536 }],
    // Upright photos: the height is the long edge.
    [{ width: 3000, height: 4000 }, 1600, { width: 1200, height: 1600 }],
    [{ width: 4032, height: 3024 }, 1600, { width: 1600, height: 1200 }],
    [{ width: 2049, height: 2049 }, 2048, { width: 2048, height: 2048 }],
    // The short edge is rounded, and never below one pixel.
    [{ width: 4000, height: 3001 }, 2048, { width: 2048, height: 1537 }],
    [{ width: 100_000, height: 10 }, 400, { width: 400, height: 1 }],
  ] as const)("%o within %j → %j", (size, maxEdge, expected) => {
    expect(scaledSize(size, maxEdge)).toEqual(expected);
  });
});

describe("jpegPixelSize", () => {
  it.each([
    ["baseline, after the metadata and a table", jpegHead(4000, 3000), { width: 4000, height: 3000 }],
    ["progressive", jpegHead(3024, 4032, { progressive: true }), { width: 3024, height: 4032 }],
    ["behind a 64 KB metadata segment", jpegHead(640, 480, { metadataBytes: 65_000 }), { width: 640, height: 480 }],
    ["cut before the frame header", jpegHead(4000, 3000).slice(0, 1010), null],
    ["cut inside the frame header", jpegHead(4000, 3000).slice(0, -12), null],
    ["a scan before any frame header", new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1]), null],
    ["bytes that are not a marker", new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0]), null],
  ])("%s", (_, bytes, expected) => {
    expect(jpegPixelSize(bytes)).toEqual(expected);
  });
});
