/*
 * Follows photos from the choice of files to the drawn list: JPEGs are taken as they are, other
 * images pass through a converter, and the rest are reported by name. Conversions are held until a
 * test ends them by file name, so the order of arrival is under its control. The list, the draw
 * counter and the in-memory addresses come from one setup, which lets a test check order, main
 * photo, redraws and releases together.
 */
import { describe, expect, it } from "vitest";
import { applyMainRule, runPhotoBatch } from "./batch";
import type { JpegConverter } from "./jpeg-convert";
import { DECODE_FAILED, jpegFileName, type FileResult } from "./jpeg-rules";
import type { ObjectUrlFacility } from "./image-address";
import { createPhotoList } from "./photo-list";
import { flush, jpegHead } from "../testing";

/**
 * The batch looks at a file's first bytes, not just its name or type, so files meant to pass as
 * JPEG need this beginning.
 */
const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const jpeg = (name: string) => new File([JPEG_START], name, { type: "image/jpeg" });
const png = (name: string) => new File(["png"], name, { type: "image/png" });
const text = (name: string) => new File(["hola"], name, { type: "text/plain" });

/** A converter whose conversions end when the test says, in the order it says. */
function heldConverter() {
  // Keyed by file name, so files converted within one test need different names; a repeated name
  // would replace the earlier resolver and leave that conversion pending.
  const held = new Map<string, (result: FileResult) => void>();
  const convert: JpegConverter = (file) => new Promise((resolve) => held.set(file.name, resolve));
  const finish = async (name: string, ok = true) => {
    // Throws when the converter has not yet been asked for this name, so a batch must be running
    // before its files are finished.
    held.get(name)!(ok ? { ok: true, file: jpeg(jpegFileName(name)) } : { ok: false, detail: DECODE_FAILED });
    // Gives the batch time to act on the result before the test looks at the list.
    await flush();
  };
  return { convert, finish };
}

/** In-memory addresses that the test can count. */
function countedUrls() {
  const live = new Set<string>();
  let made = 0;
  const urls: ObjectUrlFacility = {
    create: () => {
      const url = `blob:${++made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      // Throwing makes a double release fail the test at the call that did it; a set alone would
      // hide it.
      if (!live.delete(url)) throw new Error(`released twice or never made: ${url}`);
    },
  };
  return { urls, live };
}

function setup() {
  const converter = heldConverter();
  const addresses = countedUrls();
  let draws = 0;
  const list = createPhotoList({ onChange: () => void (draws += 1), urls: addresses.urls, convert: converter.convert });
  // Written as id, name and a star for the main photo, so "3:c.jpg*" shows identity, order and
  // main state in one comparison.
  const names = () => list.imagenesSeleccionadas.map((e) => `${e.id}:${e.file.name}${e.isMain ? "*" : ""}`);
  return { list, names, finish: converter.finish, live: addresses.live, draws: () => draws };
}

describe("applyMainRule", () => {
  // An existing main photo is kept wherever it stands; with none, the first entry gets it, and an
  // empty list stays empty. The entries are changed in place.
  it.each([
    [[], []],
    [[false, false], [true, false]],
    [[false, true], [false, true]],
    [[true], [true]],
  ])("%j → %j", (flags, expected) => {
    const entries = flags.map((isMain) => ({ isMain }));
    applyMainRule(entries);
    expect(entries.map((e) => e.isMain)).toEqual(expected);
  });
});

describe("a batch", () => {
  it("puts files taken unchanged first, in the order of choice, then converted ones as they end", async () => {
    const s = setup();
    // Identifiers are given on arrival, not by choice: b.jpg and d.jpeg take 1 and 2, then e, a
    // and c take 3, 4 and 5 in the order their conversions end.
    const done = s.list.agregarArchivosDesdeFileList([png("a.png"), jpeg("b.jpg"), png("c.gif"), jpeg("d.jpeg"), png("e.png")]);
    await flush();
    expect(s.names()).toEqual(["1:b.jpg", "2:d.jpeg"]);
    await s.finish("e.png");
    await s.finish("a.png");
    // Appended without a draw until the batch ends; the main rule waits for it too.
    expect(s.names()).toEqual(["1:b.jpg", "2:d.jpeg", "3:e.jpg", "4:a.jpg"]);
    expect(s.draws()).toBe(0);
    await s.finish("c.gif");
    expect(await done).toEqual({ failed: [] });
    expect(s.names()).toEqual(["1:b.jpg*", "2:d.jpeg", "3:e.jpg", "4:a.jpg", "5:c.jpg"]);
    expect(s.draws()).toBe(1);
  });

  it("leaves out files that fail, names them in the order of choice, and keeps the rest", async () => {
    const s = setup();
    await s.list.agregarArchivosDesdeFileList([jpeg("ya.jpg")]);
    // roto.png ends last yet is named first, since failures follow the choice. A failed file uses
    // up no identifier, so bien.jpg gets 2.
    const done = s.list.agregarArchivosDesdeFileList([png("roto.png"), text("notas.txt"), png("bien.png"), text("<b>x</b>.doc")]);
    await s.finish("bien.png");
    await s.finish("roto.png", false);
    const { failed } = await done;
    expect(failed).toEqual(["roto.png", "notas.txt", "<b>x</b>.doc"]);
    expect(s.names()).toEqual(["1:ya.jpg*", "2:bien.jpg"]);
  });

  it("of one file that is not an image leaves the list as it was, and no choice at all does nothing", async () => {
    const s = setup();
    expect(await s.list.agregarArchivosDesdeFileList([text("a.txt")])).toEqual({ failed: ["a.txt"] });
    expect(await s.list.agregarArchivosDesdeFileList([])).toEqual({ failed: [] });
    expect(await s.list.agregarArchivosDesdeFileList(null)).toEqual({ failed: [] });
    expect(s.names()).toEqual([]);
    // The single draw belongs to the text file's batch, which draws even though it added nothing;
    // the empty and null choices return before a batch starts.
    expect(s.draws()).toBe(1);
  });

  it("runs alongside a second one; each applies the main rule when it ends", async () => {
    const s = setup();
    const first = s.list.agregarArchivosDesdeFileList([png("a.png")]);
    const second = s.list.agregarArchivosDesdeFileList([png("b.png"), jpeg("c.jpg")]);
    await flush();
    // "Quitar" acts at once on what the running batches have appended.
    expect(s.names()).toEqual(["1:c.jpg"]);
    // c.jpg is gone before its own batch ends, so that batch finds b.jpg alone and makes it main.
    // When the first batch ends later, a main photo exists and a.jpg stays plain.
    s.list.removeImage(1);
    await s.finish("b.png");
    await second;
    expect(s.names()).toEqual(["2:b.jpg*"]);
    await s.finish("a.png");
    await first;
    expect(s.names()).toEqual(["2:b.jpg*", "3:a.jpg"]);
  });

  it("still converting when the list is cleared drops its late photos and reports nothing", async () => {
    const s = setup();
    const done = s.list.agregarArchivosDesdeFileList([jpeg("a.jpg"), png("b.png"), png("c.png"), text("d.txt")]);
    await flush();
    await s.finish("b.png");
    // Clearing raises the list's generation, so the running batch no longer counts as current. Of
    // its files, c.png is dropped on arrival and d.txt goes unreported.
    s.list.clear();
    const drawsAfterClear = s.draws();
    // Started after the clear, so it belongs to the new generation and runs normally while the old
    // batch is still converting.
    const next = s.list.agregarArchivosDesdeFileList([jpeg("nueva.jpg")]);
    await s.finish("c.png");
    expect(await done).toEqual({ failed: [] });
    await next;
    // The next part's list holds only its own photo, and its identifier goes on from the counter.
    expect(s.names()).toEqual(["3:nueva.jpg*"]);
    // The one extra draw is the new batch's; the stale one must add none. Its dropped photo must
    // leave no address behind either.
    expect(s.draws()).toBe(drawsAfterClear + 1);
    expect([...s.live]).toEqual([s.list.imagenesSeleccionadas[0]!.url]);
  });

  it("leaves out a file typed or named JPEG whose bytes are not a JPEG, even when its conversion would end first", async () => {
    const s = setup();
    const fake = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "captura.jpg", { type: "image/png" });
    const empty = new File([], "vacia.jpeg", { type: "image/jpeg" });
    const done = s.list.agregarArchivosDesdeFileList([png("a.png"), fake, jpeg("b.jpg"), empty]);
    // Ends the conversion at once, yet b.jpg must still get identifier 1: converted photos wait
    // until the JPEGs have been checked.
    await s.finish("a.png");
    expect(await done).toEqual({ failed: ["captura.jpg", "vacia.jpeg"] });
    expect(s.names()).toEqual(["1:b.jpg*", "2:a.jpg"]);
  });

  it("is reusable without the registration list", async () => {
    // Without an isCurrent callback the batch has nothing that could make it outdated, so stale is
    // false.
    const got: string[] = [];
    const result = await runPhotoBatch([png("a.png"), jpeg("b.jpg")], { onReady: (f) => void got.push(f.name), convert: async (f) => ({ ok: true, file: jpeg(jpegFileName(f.name)) }) });
    expect(got).toEqual(["b.jpg", "a.jpg"]);
    expect(result).toEqual({ failed: [], added: 2, stale: false });
  });

  it("with a longest edge, converts a JPEG larger than it and keeps the others as chosen", async () => {
    // The longest edge decides: 4000 is over 1600, so this one is converted, while the 1200 by
    // 1600 photo sits exactly at the limit and is kept.
    const big = new File([jpegHead(4000, 3000)], "grande.jpeg", { type: "image/jpeg" });
    const small = new File([jpegHead(1200, 1600)], "chica.jpg", { type: "image/jpeg" });
    const got: File[] = [];
    const converted: string[] = [];
    const convert: JpegConverter = async (f) => (converted.push(f.name), { ok: true, file: jpeg(jpegFileName(f.name)) });
    const result = await runPhotoBatch([big, small], { onReady: (f) => void got.push(f), convert, maxEdge: 1600 });
    expect(converted).toEqual(["grande.jpeg"]);
    expect(got.map((f) => f.name)).toEqual(["chica.jpg", "grande.jpg"]);
    // Compares identity, not content: a photo within the limit must be the very File that was
    // chosen, not a new one made from it.
    expect(got[0]).toBe(small);
    expect(result).toEqual({ failed: [], added: 2, stale: false });
  });
});

describe("the list", () => {
  it("keeps one main photo through stars and removals, and releases each address once", async () => {
    const s = setup();
    await s.list.agregarArchivosDesdeFileList([jpeg("a.jpg"), jpeg("b.jpg"), jpeg("c.jpg")]);
    s.list.setMainImage(3);
    expect(s.names()).toEqual(["1:a.jpg", "2:b.jpg", "3:c.jpg*"]);
    // Unknown identifiers must neither clear the current star nor cause a draw.
    s.list.setMainImage(99);
    s.list.removeImage(99);
    expect(s.names()).toEqual(["1:a.jpg", "2:b.jpg", "3:c.jpg*"]);
    s.list.removeImage(2);
    expect(s.names()).toEqual(["1:a.jpg", "3:c.jpg*"]);
    // Removing the main photo makes the first remaining one main.
    s.list.removeImage(3);
    expect(s.names()).toEqual(["1:a.jpg*"]);
    s.list.removeImage(1);
    expect(s.names()).toEqual([]);
    expect(s.live.size).toBe(0);
    // One draw for the batch, one for the star and three for the removals; the two calls with 99
    // add none.
    expect(s.draws()).toBe(5);
  });

  it("adds the same photo twice as two entries, and clearing releases every address while the counter goes on", async () => {
    const s = setup();
    // The same File object gets an address per entry, so each can be released by itself when its
    // entry goes.
    const same = jpeg("a.jpg");
    await s.list.agregarArchivosDesdeFileList([same]);
    await s.list.agregarArchivosDesdeFileList([same]);
    expect(s.names()).toEqual(["1:a.jpg*", "2:a.jpg"]);
    expect(s.live.size).toBe(2);
    s.list.clear();
    expect(s.live.size).toBe(0);
    expect(s.list.imagenSeq).toBe(3);
    // A directly added entry is not main even when it is first in the list; the main rule runs
    // when a batch ends or an entry is removed.
    expect(s.list.addImageFile(jpeg("b.jpg"))).toMatchObject({ id: 3, isMain: false });
  });
});
