/*
 * Checks that a body made from photos in slices has the same bytes as JSON.stringify with the
 * base64 written in, whether a worker or the page makes it. The first part runs the encoder
 * without a worker and compares against Node's own base64. The second swaps in a fake worker that
 * answers or fails in a chosen way, and a shared log records who did the work and in what order.
 */
import { describe, expect, it } from "vitest";
import { assembleBody, base64Of, planBody, type BodyPlan, type BodyResult } from "./body-encoding";
import { buildPhotoBody, createPhotoBodyEncoder, type BodyJob, type BodyJobReply, type BodyWorkerLike } from "./photo-body";
import { READ_FAILED } from "./jpeg-rules";

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const photo = (bytes: Uint8Array, name = "foto.jpg") => new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
const nodeBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** A photo whose bytes can no longer be read (a file removed from the phone after it was chosen). */
function unreadable(name: string, error: unknown = new DOMException("El archivo ya no existe", "NotReadableError")): File {
  const file = new File(["xyz"], name, { type: "image/jpeg" });
  // Replaces slice on this one File, so its size stays 3 while reading a slice rejects with the
  // given error.
  Object.defineProperty(file, "slice", { value: () => ({ arrayBuffer: () => Promise.reject(error) }) });
  return file;
}

/** A body with hostile texts around two places of the first photo and one of the second. */
const write = (base64: (index: number) => string) =>
  JSON.stringify({ token: "tok", data: { nota: 'comillas " \\ barra, ñandú 🚗 </script>', principal: base64(0), imagenes: [{ b64: base64(0) }, { b64: base64(1) }], fin: null } });
/**
 * The reference body: the same writer, handed real base64 instead of places to fill, so both sides
 * share the surrounding JSON.
 */
const expectedBody = (photos: Uint8Array[]) => write((index) => nodeBase64(photos[index]!));

/**
 * A null worker sends the encoder straight to its page path, and the pause that resolves at once
 * keeps the tests from waiting on timers.
 */
const inPage = createPhotoBodyEncoder({ createWorker: () => null, pause: async () => undefined });
const bodyText = async (result: BodyResult) => {
  // Throwing here makes a failed build show its detail rather than a confusing mismatch of texts.
  if (!result.ok) throw new Error(result.detail);
  return Buffer.from(await result.body.arrayBuffer()).toString("utf8");
};

describe("the body of a save with photos", () => {
  // One byte 0xff gives "/w==" and the bytes 0xfb 0xef give "++8=", so the short cases cover both
  // paddings and both special characters.
  it.each([
    ["no bytes", new Uint8Array(0)],
    // One and two bytes short of a group: "==" and "=" padding.
    ["one byte", new Uint8Array([0xff])],
    ["two bytes", new Uint8Array([0xfb, 0xef])],
    // Every byte value, so "+" and "/" appear, past 57 bytes where MIME base64 would break the line.
    ["every byte value", allBytes],
  ])("with a photo of %s: the bytes JSON.stringify gives with the base64 in place", async (_, bytes) => {
    // The second photo has 93 bytes, a multiple of 3, so it ends without padding and follows each
    // first photo in the same body.
    const photos = [bytes, allBytes.slice(7, 100)];
    expect(await bodyText(await buildPhotoBody(write, photos.map((b) => photo(b)), inPage))).toBe(expectedBody(photos));
  });

  // Base64 works on groups of 3 bytes, and of these slice sizes only 3 is a multiple of that.
  // Encoding the others slice by slice would leave "=" in the middle of the text, so bytes left
  // over must be carried to the next slice. The 1001 bytes are 333 groups and 2 bytes, which puts
  // one "=" at the very end.
  it.each([1, 2, 3, 4, 64, 1000])("in slices of %i bytes a photo's base64 is one text, whatever the slice", async (sliceBytes) => {
    const photos = [Uint8Array.from({ length: 1001 }, (_, i) => (i * 37) & 0xff), allBytes];
    const plan = planBody(write, 2);
    expect(await bodyText(await assembleBody(plan, photos.map((b) => photo(b)), { sliceBytes }))).toBe(expectedBody(photos));
  });

  it("matches the native encoder's text where the platform has one", () => {
    expect(base64Of(allBytes)).toBe(nodeBase64(allBytes));
    // The stub goes on a copy, so allBytes keeps its normal behaviour for the other tests; its
    // made-up answer proves that the method was called.
    const native = Object.assign(allBytes.slice(), { toBase64: () => "nativo" });
    expect(base64Of(native)).toBe("nativo");
  });

  it.each([
    ["with the platform's reason", new DOMException("El archivo ya no existe", "NotReadableError"), "El archivo ya no existe"],
    ["without one", null, READ_FAILED],
  ])("names the first photo that cannot be read, %s", async (_, error, detail) => {
    // The first photo is readable, so the 1 in the result is the index of the failing photo and
    // not a default.
    const result = await buildPhotoBody(write, [photo(allBytes), unreadable("b.jpg", error)], inPage);
    expect(result).toEqual({ ok: false, photo: 1, detail });
  });

  it("refuses a place for a photo it was not given", () => {
    // With two photos the valid places are 0 and 1. The error comes while planning, before any
    // photo is read.
    expect(() => planBody((base64) => JSON.stringify([base64(2)]), 2)).toThrow(RangeError);
  });
});

type WorkerBehaviour = "answers" | "fails to load" | "never answers" | "fails itself" | "cannot read";

/** A worker that makes the body as the real one does, or misbehaves. */
function fakeWorker(behaviour: WorkerBehaviour, log: string[]): BodyWorkerLike {
  const listeners: Record<string, ((event: never) => void)[]> = {};
  // Emits on a later timer turn, as a real worker's events arrive after postMessage has returned.
  const emit = (type: string, event: unknown) => setTimeout(() => listeners[type]?.forEach((l) => l(event as never)), 0);
  return {
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] ??= []).push(listener),
    postMessage(job: BodyJob) {
      log.push("worker");
      // "never answers" matches no branch, so the encoder's time-out has to end the wait. Photo -1
      // means that the worker itself failed, while photo 0 blames the first photo; the encoder
      // retries in the page for the former alone.
      if (behaviour === "fails to load") emit("error", new Event("error"));
      else if (behaviour === "fails itself") emit("message", { data: { ok: false, photo: -1, detail: "sin memoria" } satisfies BodyJobReply });
      else if (behaviour === "cannot read") emit("message", { data: { ok: false, photo: 0, detail: "no" } satisfies BodyJobReply });
      else if (behaviour === "answers") void assembleBody(job.plan, job.photos, { sliceBytes: 3 }).then((data) => emit("message", { data }));
    },
    terminate: () => void log.push("terminated"),
  };
}

describe("where the body is made", () => {
  // The steps also fix the order: the worker is terminated before the page starts, so the two
  // don't hold the photos' work at once.
  it.each<[WorkerBehaviour, string[], boolean]>([
    ["answers", ["worker", "terminated"], true],
    // The page makes it itself, with the same bytes.
    ["fails to load", ["worker", "terminated", "page"], true],
    ["never answers", ["worker", "terminated", "page"], true],
    ["fails itself", ["worker", "terminated", "page"], true],
    // A photo the worker could not read is not tried again.
    ["cannot read", ["worker", "terminated"], false],
  ])("a worker that %s", async (behaviour, steps, made) => {
    const log: string[] = [];
    const encode = createPhotoBodyEncoder({
      createWorker: () => fakeWorker(behaviour, log),
      timeoutMs: behaviour === "never answers" ? 20 : 10_000,
      // The pause runs while the page makes the body, which is how the log learns of it; the check
      // on the last entry records a run of pauses as one "page".
      pause: async () => void (log.at(-1) === "page" || log.push("page")),
    });
    const photos = [allBytes, new Uint8Array([1, 2])];
    const result = await buildPhotoBody(write, photos.map((b) => photo(b)), encode);
    expect(log).toEqual(steps);
    if (made) expect(await bodyText(result)).toBe(expectedBody(photos));
    else expect(result).toEqual({ ok: false, photo: 0, detail: "no" });
  });

  // Two bodies from one encoder must show two full worker lives, each ended before the next
  // begins.
  it("one worker per body, none kept", async () => {
    const log: string[] = [];
    const encode = createPhotoBodyEncoder({ createWorker: () => fakeWorker("answers", log) });
    const plan: BodyPlan = planBody(write, 2);
    await encode(plan, [photo(allBytes), photo(allBytes)]);
    await encode(plan, [photo(allBytes), photo(allBytes)]);
    expect(log).toEqual(["worker", "terminated", "worker", "terminated"]);
  });
});
