/*
 * Exercises the ways a chosen image becomes a JPEG file: drawn and encoded in the page, sent to a
 * worker with the page as fallback, or taken as it is when it needs no conversion. The page's
 * decoder and canvas are fakes that fail at the step a case names and record what was made, drawn
 * and released. The worker is a fake that holds its jobs until the test answers or crashes it, so
 * a test must let the job arrive before replying. A shared marker result shows when the work went
 * to the page.
 */
import { describe, expect, it, vi } from "vitest";
import type { DrawingSurface, ImageDecoder } from "../platform";
import { convertFileToJpegInPage, createJpegConverter, ensureJpegCompatible, type JpegWorkerLike } from "./jpeg-convert";
import type { JpegJob, JpegJobReply } from "./jpeg-protocol";
import { DECODE_FAILED, ENCODE_FAILED, NOT_AN_IMAGE, NOT_JPEG_BYTES, NO_CANVAS_CONTEXT, type FileResult } from "./jpeg-rules";
import { flush, jpegHead } from "../testing";

/**
 * Four bytes are enough, since the fakes never decode them; what counts is that they do not start
 * as a JPEG does, which the "captura.jpg" case below relies on.
 */
const png = (name = "foto.png") => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: "image/png" });
/**
 * What the fake encoders hand back. Its 4 bytes are the size expected of a converted file, and
 * they hold no dimensions, which makes them serve as the JPEG of unreadable size too.
 */
const jpegBytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });

/**
 * Where the fake page stops: at decoding, at getting the context, at drawing or at encoding;
 * "converted" goes through to the end.
 */
type Outcome = "decode fails" | "no context" | "encoder gives null" | "encoder gives nothing" | "draw throws" | "converted";

/** The page's decoder and canvas as fakes, counting the addresses made and released. */
function inPage(outcome: Outcome, size = { naturalWidth: 4000, naturalHeight: 3000, width: 4000, height: 3000 }, quality = 0.9) {
  const made: string[] = [];
  const released: string[] = [];
  const surfaces: DrawingSurface[] = [];
  const drawn: number[][] = [];
  const deps: ImageDecoder = {
    createObjectURL: () => {
      // Numbered from the count before the push, so the addresses are "blob:0", "blob:1" and so
      // on, and a release can be matched to the address it belongs to.
      made.push(`blob:${made.length}`);
      return made[made.length - 1]!;
    },
    revokeObjectURL: (url) => void released.push(url),
    loadImage: async () => {
      if (outcome === "decode fails") throw new Error("EncodingError");
      return size;
    },
    createSurface: (width, height) => {
      // Kept as a plain object whose width and height the converter can overwrite, so a test can
      // look afterwards for the 0 × 0 that gives the memory back.
      const surface: DrawingSurface = {
        width,
        height,
        getContext: () =>
          outcome === "no context"
            ? null
            : {
                drawImage: (_image, dx, dy, dw, dh) => {
                  if (outcome === "draw throws") throw new Error("El lienzo es demasiado grande");
                  // Records which form of the call was used: two numbers for a draw at the image's
                  // own size, four for a scaled one.
                  drawn.push(dw === undefined || dh === undefined ? [dx, dy] : [dx, dy, dw, dh]);
                },
              },
        toBlob: (callback, type, encodedAt) => {
          // The quality is checked here, inside the conversion, and not in the test's own body: a
          // mismatch throws before the callback is ever set to run, so the conversion cannot
          // succeed.
          expect([type, encodedAt]).toEqual(["image/jpeg", quality]);
          // Answers later, as a real canvas does. A null and an empty Blob are different answers,
          // and both must end as ENCODE_FAILED.
          setTimeout(() => callback(outcome === "encoder gives null" ? null : outcome === "encoder gives nothing" ? new Blob([]) : jpegBytes), 0);
        },
      };
      surfaces.push(surface);
      return surface;
    },
  };
  return { deps, made, released, surfaces, drawn };
}

describe("conversion in the page", () => {
  it.each<[Outcome, string | null]>([
    ["decode fails", DECODE_FAILED],
    ["no context", NO_CANVAS_CONTEXT],
    ["encoder gives null", ENCODE_FAILED],
    ["encoder gives nothing", ENCODE_FAILED],
    // Any other failure is passed on with its own text.
    ["draw throws", "El lienzo es demasiado grande"],
    ["converted", null],
  ])("%s → %j, and the temporary address is released exactly once", async (outcome, failure) => {
    const page = inPage(outcome);
    const result = await convertFileToJpegInPage(png("captura.final.png"), page.deps);
    expect(page.made).toHaveLength(1);
    // Equal lists mean the one address was released once: a missing release leaves the list short,
    // a second one makes it longer. This holds even when decoding fails.
    expect(page.released).toEqual(page.made);
    // The surface's memory is given back whatever happened.
    for (const surface of page.surfaces) expect([surface.width, surface.height]).toEqual([0, 0]);
    if (failure === null) {
      // Only the last extension is replaced, so "captura.final.png" keeps its inner dot and
      // becomes "captura.final.jpg".
      expect(result.ok && [result.file.name, result.file.type, result.file.size]).toEqual(["captura.final.jpg", "image/jpeg", 4]);
    } else {
      expect(result).toEqual({ ok: false, detail: failure });
    }
  });

  it("draws at the natural size, at the top left corner, falling back to the displayed size", async () => {
    const natural = inPage("converted");
    await convertFileToJpegInPage(png(), natural.deps);
    // A natural size of 0 stands for an image that reports none, as a drawing without dimensions
    // may; the displayed 300 × 150 must then size the surface.
    const displayed = inPage("converted", { naturalWidth: 0, naturalHeight: 0, width: 300, height: 150 });
    const sizes: [number, number][] = [];
    const create = displayed.deps.createSurface;
    // Wraps the fake's own function to note the size at creation, because the surface is back to 0
    // × 0 by the time the conversion ends.
    displayed.deps.createSurface = (w, h) => (sizes.push([w, h]), create(w, h));
    await convertFileToJpegInPage(png(), displayed.deps);
    // Two numbers only: with no longest edge given, the 4000 × 3000 image is not scaled.
    expect(natural.drawn).toEqual([[0, 0]]);
    expect(sizes).toEqual([[300, 150]]);
  });

  it.each([
    // Landscape and upright photos larger than the edge: scaled to it, at quality 0.85.
    [4000, 3000, 2048, [0, 0, 2048, 1536], 0.85],
    [3000, 4000, 1600, [0, 0, 1200, 1600], 0.85],
    // Within the edge, or with none set: drawn at its natural size, at 0.9.
    [1200, 1600, 1600, [0, 0], 0.9],
    [4000, 3000, null, [0, 0], 0.9],
  ])("%i × %i with a longest edge of %j is drawn as %j at quality %d", async (width, height, maxEdge, draw, quality) => {
    // The expected quality goes into the fake, whose toBlob compares it. The scaled sizes keep the
    // proportions: 3000 × 2048 / 4000 = 1536 for the first case, and 3000 × 1600 / 4000 = 1200 for
    // the upright one.
    const page = inPage("converted", { naturalWidth: width, naturalHeight: height, width, height }, quality);
    const result = await convertFileToJpegInPage(png("plano.webp"), page.deps, maxEdge);
    expect(page.drawn).toEqual([draw]);
    expect(result.ok && result.file.name).toBe("plano.jpg");
  });
});

/** A worker whose replies the test gives, one job at a time. */
function fakeWorker() {
  const jobs: JpegJob[] = [];
  const listeners: { message: ((e: MessageEvent<JpegJobReply>) => void)[]; error: ((e: Event) => void)[] } = { message: [], error: [] };
  const worker: JpegWorkerLike = {
    postMessage: (job) => void jobs.push(job),
    addEventListener: ((type: "message" | "error", listener: never) => listeners[type].push(listener)) as JpegWorkerLike["addEventListener"],
    terminate: vi.fn(),
  };
  const reply = (r: { ok: true; blob: Blob } | { ok: false; reason: "unsupported" | "decode" | "context" | "encode" | "error" }) => {
    // Takes the oldest job and answers with its id, so the reply belongs to that job. With no job
    // waiting this throws, hence the flush before each reply.
    const job = jobs.shift()!;
    for (const l of listeners.message) l({ data: { ...r, id: job.id } } as MessageEvent<JpegJobReply>);
  };
  // Raises the worker's error event without answering; the jobs stay in the queue.
  const crash = () => listeners.error.forEach((l) => l(new Event("error")));
  return { worker, jobs, reply, crash };
}

/**
 * A failure with a text used nowhere else. Tests compare the object itself with toBe, so receiving
 * it proves that the page's converter was the one that answered.
 */
const inPageResult: FileResult = { ok: false, detail: "from the page" };

describe("conversion through the worker", () => {
  it("sends one job at a time and names the worker's JPEG after the chosen file", async () => {
    const w = fakeWorker();
    const convert = createJpegConverter({ createWorker: () => w.worker, inPage: async () => inPageResult });
    const first = convert(png("a.png"));
    const second = convert(png("b.webp"));
    await flush();
    // "b.webp" was asked for too, but must not be posted while "a.png" is unanswered. Without a
    // longest edge the job carries null.
    expect(w.jobs.map((j) => [j.maxEdge, (j.file as File).name])).toEqual([[null, "a.png"]]);
    w.reply({ ok: true, blob: jpegBytes });
    const a = await first;
    expect(a.ok && [a.file.name, a.file.type]).toEqual(["a.jpg", "image/jpeg"]);
    await flush();
    w.reply({ ok: false, reason: "encode" });
    // A failed encoding is final: the page's marker here would mean the file had been tried a
    // second time.
    expect(await second).toEqual({ ok: false, detail: ENCODE_FAILED });
  });

  it("leaves to the page a file the worker cannot decode, and everything once it lacks the APIs", async () => {
    const w = fakeWorker();
    const pageCalls: string[] = [];
    const convert = createJpegConverter({ createWorker: () => w.worker, inPage: async (f) => (pageCalls.push(f.name), inPageResult) });
    const svg = convert(png("dibujo.svg"));
    await flush();
    // A "decode" reply concerns this file alone, so the next one still goes to the worker.
    w.reply({ ok: false, reason: "decode" });
    expect(await svg).toBe(inPageResult);
    const next = convert(png("b.png"));
    await flush();
    // An "unsupported" reply concerns the worker itself: this file moves to the page, the worker
    // is terminated, and "c.png" is never posted.
    w.reply({ ok: false, reason: "unsupported" });
    await next;
    await convert(png("c.png"));
    expect(pageCalls).toEqual(["dibujo.svg", "b.png", "c.png"]);
    expect(w.jobs).toHaveLength(0);
    expect(w.worker.terminate).toHaveBeenCalledOnce();
  });

  it("a worker that fails to load hands its waiting job and the later ones to the page", async () => {
    const w = fakeWorker();
    const createWorker = vi.fn(() => w.worker);
    const convert = createJpegConverter({ createWorker, inPage: async () => inPageResult });
    const waiting = convert(png());
    await flush();
    w.crash();
    expect(await waiting).toBe(inPageResult);
    expect(await convert(png())).toBe(inPageResult);
    // The loss is remembered: the second conversion goes straight to the page without starting
    // another worker.
    expect(createWorker).toHaveBeenCalledOnce();
  });

  it("a worker that stops answering counts as lost", async () => {
    const w = fakeWorker();
    const convert = createJpegConverter({ createWorker: () => w.worker, inPage: async () => inPageResult, jobTimeoutMs: 5 });
    expect(await convert(png())).toBe(inPageResult);
    expect(await convert(png())).toBe(inPageResult);
    // The unanswered job is still the only one in the queue, so the second file was never posted
    // and did not wait out the 5 ms again.
    expect(w.jobs).toHaveLength(1);
    expect(w.worker.terminate).toHaveBeenCalledOnce();
  });

  it("tells the worker the longest edge", async () => {
    const w = fakeWorker();
    const convert = createJpegConverter({ createWorker: () => w.worker, inPage: async () => inPageResult, maxEdge: 1600 });
    const done = convert(png());
    await flush();
    expect(w.jobs.map((j) => j.maxEdge)).toEqual([1600]);
    w.reply({ ok: true, blob: jpegBytes });
    await done;
  });

  it("without a worker the page converts", async () => {
    const convert = createJpegConverter({ createWorker: () => null, inPage: async () => inPageResult });
    expect(await convert(png())).toBe(inPageResult);
  });
});

describe("ensureJpegCompatible", () => {
  // The last number is how many conversions are expected. The first case has a JPEG name but no
  // type, and the name alone does not make it an image.
  it.each([
    [new File(["x"], "foto.jpg"), { ok: false, detail: NOT_AN_IMAGE }, 0],
    [new File(["%PDF"], "a.pdf", { type: "application/pdf" }), { ok: false, detail: NOT_AN_IMAGE }, 0],
    [png(), inPageResult, 1],
    // Typed or named JPEG, its bytes something else: left out, not converted and not sent.
    [png("captura.jpg"), { ok: false, detail: NOT_JPEG_BYTES }, 0],
    [new File(["GIF89a"], "foto", { type: "image/jpeg" }), { ok: false, detail: NOT_JPEG_BYTES }, 0],
  ])("%o → %j", async (file, expected, conversions) => {
    const convert = vi.fn(async () => inPageResult);
    expect(await ensureJpegCompatible(file, convert)).toEqual(expected);
    expect(convert).toHaveBeenCalledTimes(conversions);
  });

  // The dimensions are in the bytes themselves, so the size can be judged without decoding the
  // photo.
  const photo = (width: number, height: number) => new File([jpegHead(width, height)], "foto.jpg", { type: "image/jpeg" });
  // The longer side decides, whichever it is, and the limit is inclusive: 2048 × 1536 against 2048
  // is kept, while 3000 × 4000 is converted for its height.
  it.each([
    ["larger than the edge", photo(4000, 3000), 2048, 1],
    ["upright, larger than the edge", photo(3000, 4000), 2048, 1],
    ["at the edge", photo(2048, 1536), 2048, 0],
    ["with no edge set", photo(4000, 3000), null, 0],
    // A size that cannot be read keeps the photo as taken; the service judges it.
    ["of unreadable size", new File([jpegBytes], "foto.jpg", { type: "image/jpeg" }), 2048, 0],
  ])("a JPEG %s is converted, or else taken itself", async (_, file, maxEdge, conversions) => {
    const convert = vi.fn(async () => inPageResult);
    const result = await ensureJpegCompatible(file, convert, maxEdge);
    expect(convert).toHaveBeenCalledTimes(conversions);
    // The very same File object must come back, not a copy with equal contents.
    if (conversions === 0) expect(result.ok && result.file).toBe(file);
    else expect(result).toBe(inPageResult);
  });

  it("takes a JPEG file itself: same name, type and bytes", async () => {
    const file = new File([jpegBytes], "foto.jpeg", { type: "image/jpeg" });
    // The converter given here yields a failure, so an ok result also shows that it was not used.
    const result = await ensureJpegCompatible(file, async () => inPageResult);
    expect(result.ok && result.file).toBe(file);
  });
});
