import { NO_DATA_FILES } from "../testing";
import { describe, expect, it, vi } from "vitest";
import { MemoryAddress, type ObjectUrlFacility } from "../photos/image-address";
import { PlatformError } from "../platform/definitions";
import type { FileFacility } from "../platform/definitions";
import type { ShareFacility } from "../platform/definitions";
import type { DisplayPhoto, ReportPartRecord } from "../report/record";
import { getShareFilesFromParte, getShareMemoryFiles, normalizeToFileUrl } from "./share-files";
import { decideShare, prepareShareFiles, runSharePlan, shareParte, type SharePlan } from "./share-flow";
import { buildShareText, whatsappShareLink } from "./share-text";

describe("share text", () => {
  it.each([
    [
      "the full layout",
      { parte_label: " Puerta delantera izquierda ", marca: "Toyota", modelo: "Yaris", ano: 2015, transmision: "Manual", cilindrada: "1.5", tcombustion: "Bencina", valor: 150000 },
      "PUERTA DELANTERA IZQUIERDA\n\nTOYOTA YARIS\n2015 MANUAL 1.5 BENCINA\n$150.000+IVA",
    ],
    ["nothing but a value", { valor: "2500" }, "$2.500+IVA"],
    ["a zero value", { parte: "Faro", valor: 0 }, "FARO\n$0+IVA"],
    ["a non-numeric value", { parte: "Faro", valor: "consultar" }, "FARO\n$0+IVA"],
    ["without brand and model the details follow the name", { parte: "Faro", ano: 2010, valor: 1 }, "FARO\n2010\n$1+IVA"],
    ["without a name the text begins with an empty line", { marca: "Kia", valor: 1 }, "\nKIA\n$1+IVA"],
    ["second sources of transmission and fuel", { tipo_transmision: "automática", combustion: "diésel", valor: 1 }, "AUTOMÁTICA DIÉSEL\n$1+IVA"],
  ])("%s", (_name, record, text) => {
    expect(buildShareText(record)).toBe(text);
  });
});

describe("WhatsApp link", () => {
  it("encodes line feeds, spaces and the dollar sign, keeps the unreserved marks", () => {
    expect(whatsappShareLink("A B\n$1+IVA (ok)!~*'._-ñ", "https://wa.me/")).toBe("https://wa.me/?text=A%20B%0A%241%2BIVA%20(ok)!~*'._-%C3%B1");
  });

  it("does not fail on a lone surrogate", () => {
    expect(whatsappShareLink("a\uD800b", "https://wa.me/")).toBe("https://wa.me/?text=a%EF%BF%BDb");
  });
});

const urls: ObjectUrlFacility = { create: () => "blob:x", revoke: () => undefined };
const photo = (url: DisplayPhoto["url"], share_url = "", id = "0"): DisplayPhoto => ({ id_imagen: id, principal: id === "0" ? 1 : 0, url, thumb_url: url, share_url, orden: 0 });

describe("share files", () => {
  const files: FileFacility = {
    writeToCache: () => Promise.reject(new Error("unused")),
    isFileSystemAddress: (a) => a.includes("/_capacitor_file_/"),
    resolveFileSystemAddress: async (a) => (a.endsWith("missing.jpg") ? null : `file://${a.split("/_capacitor_file_")[1]}`),
    ...NO_DATA_FILES,
  };

  it.each([
    ["", ""],
    ["file:///c/a.jpg", "file:///c/a.jpg"],
    ["content://media/1", "content://media/1"],
    ["http://localhost/_capacitor_file_/c/a.jpg", "file:///c/a.jpg"],
    ["http://localhost/_capacitor_file_/c/missing.jpg", ""],
    ["https://erp.test/parts/producto_foto?id_producto=1", ""],
  ])("%j gives %j", async (address, local) => {
    expect(await normalizeToFileUrl(address, files)).toBe(local);
  });

  it("a platform file address gives nothing without the file facility; an in-memory address never", async () => {
    expect(await normalizeToFileUrl("http://localhost/_capacitor_file_/c/a.jpg", null)).toBe("");
    expect(await normalizeToFileUrl(new MemoryAddress("blob:1", new Blob(), urls), files)).toBe("");
  });

  it("takes share_url, else url, once each, in photo order, at most 10", async () => {
    const list = Array.from({ length: 12 }, (_, i) => photo(`http://localhost/_capacitor_file_/c/${i}.jpg`, `file:///c/${i}.jpg`, String(i)));
    list.splice(1, 0, photo("x", "file:///c/0.jpg", "dup"));
    const record: ReportPartRecord = { imagenes: list };
    expect(await getShareFilesFromParte(record, files)).toEqual(Array.from({ length: 10 }, (_, i) => `file:///c/${i}.jpg`));
    expect(await getShareFilesFromParte({ imagenes: "nope" } as unknown as ReportPartRecord, files)).toEqual([]);
  });

  it("photos held in memory give files in photo order, skipping released ones", () => {
    const a = new MemoryAddress("blob:a", new Blob(["a"], { type: "image/png" }), urls);
    const b = new MemoryAddress("blob:b", new Blob(["b"], { type: "image/jpeg" }), urls);
    const gone = new MemoryAddress("blob:c", new Blob(["c"]), urls);
    gone.release();
    const shared = getShareMemoryFiles({ imagenes: [photo(a), photo(gone, "", "1"), photo(b, "", "2"), photo(a, "", "3")] });
    expect(shared.map((f) => [f.name, f.type])).toEqual([
      ["foto_1.png", "image/png"],
      ["foto_2.jpg", "image/jpeg"],
    ]);
  });
});

describe("share decision", () => {
  const caps = (sheet: boolean, text: boolean, files: boolean) => ({ hasShareSheet: sheet, hasTextShare: text, canShareFiles: () => files });
  const file = new File(["x"], "foto_1.jpg", { type: "image/jpeg" });

  it.each([
    ["phone with local files", caps(true, true, false), ["file:///a.jpg"], [], { message: "T", files: ["file:///a.jpg"] }, { text: "T", files: [] }],
    ["phone without local files", caps(true, true, false), ["https://x/a.jpg"], [], { message: "T", files: [] }, { text: "T", files: [] }],
    ["browser that takes files", caps(false, true, true), [], [file], null, { text: "T", files: [file] }],
    ["browser that refuses files", caps(false, true, false), [], [file], null, { text: "T", files: [] }],
    ["neither", caps(false, false, false), [], [], null, null],
  ])("%s", (_name, share, localFiles, memoryFiles, sheet, text) => {
    const plan = decideShare({ text: "T", localFiles, memoryFiles, share, whatsappBase: "https://wa.me/" });
    expect(plan).toEqual({ sheet, text, link: "https://wa.me/?text=T" });
  });
});

describe("carrying out a share", () => {
  const plan: SharePlan = { sheet: { message: "T", files: ["file:///a.jpg"] }, text: { text: "T", files: [] }, link: "https://wa.me/?text=T" };

  function run(share: Partial<ShareFacility>, p: SharePlan = plan) {
    const opened: string[] = [];
    const facility = { hasShareSheet: true, hasTextShare: true, canShareFiles: () => false, shareSheet: vi.fn(), shareText: vi.fn(), ...share } as ShareFacility;
    const log = { log: vi.fn(), warn: vi.fn() };
    const outcome = runSharePlan(p, { share: facility, openExternal: async (u) => void opened.push(u), log });
    return { outcome, opened, facility, log };
  }

  it.each([
    ["the sheet succeeds", { shareSheet: async () => undefined }, "sheet", []],
    ["the sheet fails", { shareSheet: () => Promise.reject(new PlatformError("FAILED", "x")) }, "link", ["https://wa.me/?text=T"]],
    ["the sheet cannot be called, the text share succeeds", { shareSheet: () => Promise.reject(new PlatformError("UNAVAILABLE", "x")), shareText: async () => undefined }, "text", []],
    [
      "the sheet cannot be called, the text share fails",
      { shareSheet: () => Promise.reject(new PlatformError("UNAVAILABLE", "x")), shareText: () => Promise.reject(new PlatformError("FAILED", "x")) },
      "link",
      ["https://wa.me/?text=T"],
    ],
  ])("%s", async (_name, share, outcome, opened) => {
    const r = run(share);
    expect(await r.outcome).toBe(outcome);
    expect(r.opened).toEqual(opened);
    expect(r.log.log).toHaveBeenCalledWith("SHARE files:", ["file:///a.jpg"]);
  });

  it("without sheet and text share the link opens; the text share gets files only when planned", async () => {
    const none = run({}, { sheet: null, text: null, link: "https://wa.me/?text=T" });
    expect(await none.outcome).toBe("link");
    const file = new File(["x"], "f.jpg");
    const withFiles = run({ shareText: vi.fn(async () => undefined) }, { sheet: null, text: { text: "T", files: [file] }, link: "l" });
    await withFiles.outcome;
    expect(withFiles.facility.shareText).toHaveBeenCalledWith("T", [file]);
  });

  it("a failed photo load means a share of the text alone", async () => {
    const collect = vi.fn(async () => ({ localFiles: ["file:///a"], memoryFiles: [] }));
    expect(await prepareShareFiles(async () => ({ ok: false }), collect)).toEqual({ localFiles: [], memoryFiles: [] });
    expect(collect).not.toHaveBeenCalled();
    expect(await prepareShareFiles(() => Promise.reject(new Error("x")), collect)).toEqual({ localFiles: [], memoryFiles: [] });
  });
});

describe("shareParte", () => {
  const record = (): ReportPartRecord => ({ id_producto: 1, parte: "Faro", valor: 1000 });

  it("in a browser that takes files, the photos in memory go with the text and nothing carries the token", async () => {
    const shared: unknown[] = [];
    const share: ShareFacility = {
      hasShareSheet: false,
      shareSheet: () => Promise.reject(new PlatformError("UNAVAILABLE", "x")),
      hasTextShare: true,
      shareText: async (text, files) => void shared.push({ text, files: files?.map((f) => f.name) }),
      canShareFiles: () => true,
    };
    const order: string[] = [];
    const outcome = await shareParte(record(), {
      share,
      files: null,
      load: async (r) => {
        order.push("load");
        r.imagenes = [photo(new MemoryAddress("blob:a", new Blob(["a"], { type: "image/jpeg" }), urls))];
        return { ok: true };
      },
      progress: (title) => {
        order.push(`open ${title}`);
        return { close: () => void order.push("close") };
      },
      openExternal: async () => undefined,
      log: { log: vi.fn(), warn: vi.fn() },
      confirm: async () => {
        order.push("asked");
        return true;
      },
    });
    expect(outcome).toBe("text");
    expect(order).toEqual(["open Preparando", "load", "close"]);
    expect(shared).toEqual([{ text: "FARO\n$1.000+IVA", files: ["foto_1.jpg"] }]);
    expect(JSON.stringify(shared)).not.toMatch(/token/i);
  });

  it.each<[string, boolean, ReportPartRecord, boolean, string, string[], string[]]>([
    ["no share at all: the WhatsApp link with the exact text", false, record(), true, "link", ["https://wa.me/?text=FARO%0A%241.000%2BIVA"], []],
    ["a share that takes no files: the text alone", true, record(), true, "text", [], ["FARO\n$1.000+IVA"]],
    ["the user says no: nothing goes", true, record(), false, "cancelled", [], []],
  ])("where the photos cannot go it says so first, and downloads none (%s)", async (_name, textShare, part, answer, outcome, opened, texts) => {
    const asked: string[] = [];
    const sent = { opened: [] as string[], texts: [] as string[], loads: 0 };
    const result = await shareParte(part, {
      share: {
        hasShareSheet: false,
        hasTextShare: textShare,
        canShareFiles: () => false,
        shareSheet: () => Promise.reject(new PlatformError("UNAVAILABLE", "x")),
        shareText: async (text, files) => void sent.texts.push(files ? "with files" : text),
      },
      files: null,
      load: async () => (sent.loads++, { ok: true }),
      progress: () => ({ close: () => undefined }),
      openExternal: async (u) => void sent.opened.push(u),
      log: { log: vi.fn(), warn: vi.fn() },
      confirm: async (opts) => (asked.push(opts.text), answer),
      whatsappBase: "https://wa.me/",
    });
    expect([result, sent]).toEqual([outcome, { opened, texts, loads: 0 }]);
    expect(asked).toEqual(["Las fotos no se pueden adjuntar desde este navegador; se compartirá solo el texto."]);
  });

  it("a part the service says has no photos is shared without the notice", async () => {
    const confirm = vi.fn(async () => true);
    const outcome = await shareParte(
      { ...record(), tiene_foto_principal: false, fotos_galeria: 0 },
      {
        share: { hasShareSheet: false, hasTextShare: false, canShareFiles: () => false, shareSheet: vi.fn(), shareText: vi.fn() },
        files: null,
        load: async () => ({ ok: true }),
        progress: () => ({ close: () => undefined }),
        openExternal: async () => undefined,
        log: { log: vi.fn(), warn: vi.fn() },
        confirm,
      },
    );
    expect(outcome).toBe("link");
    expect(confirm).not.toHaveBeenCalled();
  });
});
