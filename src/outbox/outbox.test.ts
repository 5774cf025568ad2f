/*
 * Exercises the outbox from its pure rules up to the sender, with an in-memory facility in place
 * of device storage. Parts go in through `keep`, come back through `list` and `partToSend`, and
 * the sender's `run` passes them to a stubbed `send` whose answers decide whether a part leaves,
 * is marked refused or goes on waiting. Clocks and timers are injected, so order and retry delays
 * are checked without real waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformError } from "../platform";
import { memoryOutboxFacility } from "../testing";
import type { PartToSave, SendAttempt } from "../registration/save";
import { emptySelection } from "../registration/selection";
import { createOutbox } from "./outbox";
import { ownerKey } from "../session/record";
import { hasRoomFor, judgeSend, retryDelayMs } from "./rules";
import { createOutboxSender } from "./sender";

/**
 * Name, size and main flag vary while type and `lastModified` stay fixed; the size is what `keep`
 * adds up for its room check.
 */
const photo = (name: string, bytes = 3, isMain = false) => ({ file: new File([new Uint8Array(bytes).fill(7)], name, { type: "image/jpeg", lastModified: 5 }), isMain });

/**
 * Just the code and the photos differ between parts, so `fields.codigo` is enough to tell which
 * part came back or was sent.
 */
function part(codigo: string, photos = [photo("a.jpg", 3, true)]): PartToSave {
  return {
    selection: { ...emptySelection(), selectedVehiculo: { id_vehiculo: 6, patente: "drbv63" }, selectedParteId: "10538", selectedParteLabel: "Correa de alternador" },
    fields: { codigo, valor: "12500", observacion: "" },
    photos,
  };
}

const json = (status: number, reply: unknown): SendAttempt => ({ status, reply });

describe("what a send's outcome means for a kept part", () => {
  // The third type argument ties the expected words to the kinds `judgeSend` can return, so a
  // misspelt or dropped kind fails type checking. The last row shows that the INVALID_TOKEN code
  // outranks the plain refusal that `ok: false` at 200 otherwise means.
  it.each<[string, SendAttempt, ReturnType<typeof judgeSend>["kind"]]>([
    ["no connection", { error: new TypeError("Failed to fetch") }, "unreachable"],
    ["the request's own time-out", { error: new DOMException("t", "TimeoutError") }, "unreachable"],
    // Not the line's fault: the same part would fail the same way again.
    ["a photo that cannot be read", { error: new Error("Error leyendo archivo") }, "refused"],
    ["a gateway that could not reach the service", json(502, undefined), "unreachable"],
    ["the service unavailable", json(503, { ok: false, msg: "Mantención" }), "unreachable"],
    ["a gateway time-out", json(504, undefined), "unreachable"],
    ["the body arriving too late (408)", json(408, { ok: false, msg: "Tarde" }), "unreachable"],
    ["saved", json(200, { ok: true, data: { codigo: "DRB001" } }), "sent"],
    // A refusal needs the user: sending it again would be refused again.
    ["a 4xx with the service's message", json(422, { ok: false, msg: "Pieza inválida" }), "refused"],
    ["ok false at 200", json(200, { ok: false, msg: "Código repetido" }), "refused"],
    ["a 500", json(500, undefined), "refused"],
    ["a 401", json(401, { ok: false, error: "INVALID_TOKEN" }), "session"],
    ["a 403 page of markup", json(403, undefined), "session"],
    ["INVALID_TOKEN at 200", json(200, { ok: false, error: "INVALID_TOKEN" }), "session"],
  ])("%s: %s", (_, attempt, kind) => {
    expect(judgeSend(attempt, "TYPED").kind).toBe(kind);
  });

  it("names the service's code when it gives one, else the code kept, and the service's text on a refusal", () => {
    expect(judgeSend(json(200, { ok: true, data: { codigo: "DRB001" } }), "X")).toEqual({ kind: "sent", codigo: "DRB001" });
    // The reply names no code here, so the kept one is used, trimmed: " X1 " becomes "X1".
    expect(judgeSend(json(200, { ok: true }), " X1 ")).toEqual({ kind: "sent", codigo: "X1" });
    expect(judgeSend(json(409, { ok: false, msg: "Ya se guardó con otros datos." }), "X")).toEqual({ kind: "refused", text: "Ya se guardó con otros datos." });
  });
});

describe("outbox rules", () => {
  it("waits 30 s after the first failed try, doubling up to 15 min", () => {
    // The sixth delay would double to 960,000 ms and is cut to 900,000. `map` also passes the
    // index as a second argument, so an optional second parameter on `retryDelayMs` would silently
    // change these results.
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000]);
  });

  // Both spellings of the RUT and of the user must give one key, or parts kept under one spelling
  // would be hidden from a session opened with the other. When either half has nothing usable
  // left, there is no owner at all.
  it.each([
    ["76.354.771-K", "demo", "76354771K/demo"],
    ["76354771-k", " Demo ", "76354771K/demo"],
    ["-", "demo", null],
    ["76354771", "-", null],
  ])("the owner of %s / %s is %s", (rut, usuario, key) => {
    expect(ownerKey(rut, usuario)).toBe(key);
  });

  it("there is room when the photos and a margin fit, or when the storage does not say", () => {
    expect(hasRoomFor(1_000_000, { usage: 0, quota: 2_000_000 })).toBe(true);
    // 1,100,000 bytes are free for 1,000,000 bytes of photos and the answer is still no, so the
    // margin must exceed 100,000 bytes.
    expect(hasRoomFor(1_000_000, { usage: 900_000, quota: 2_000_000 })).toBe(false);
    expect(hasRoomFor(1_000_000, null)).toBe(true);
  });
});

describe("keeping", () => {
  it("asks for lasting storage, and keeps nothing when the room reported is too small or the write finds the device full", async () => {
    const facility = memoryOutboxFacility();
    const persist = vi.spyOn(facility, "persist");
    // Ten bytes are free and the photo takes three, so it is the margin that refuses. `keep`
    // returns before it reaches `add`, which is why no record exists afterwards.
    facility.estimate = async () => ({ usage: 990, quota: 1000 });
    const outbox = createOutbox({ facility, owner: "o" });
    expect(await outbox.keep(part("A"), "id-a")).toBe("no-room");
    expect(persist).toHaveBeenCalled();
    expect(facility.records.size).toBe(0);

    // An unknown estimate passes the room check, so `keep` gets as far as the write. There the
    // QUOTA code alone becomes "no-room"; another error code becomes "failed".
    facility.estimate = async () => null;
    facility.add = () => Promise.reject(new PlatformError("QUOTA", "lleno"));
    expect(await outbox.keep(part("A"), "id-a")).toBe("no-room");
    facility.add = () => Promise.reject(new PlatformError("FAILED", "roto"));
    expect(await outbox.keep(part("A"), "id-a")).toBe("failed");
    // Nobody to keep it for.
    expect(await createOutbox({ facility: memoryOutboxFacility(), owner: null }).keep(part("A"), "id-a")).toBe("failed");
  });

  it("gives the owner's parts back oldest first, with their photos as the files kept, and none of another owner's", async () => {
    const facility = memoryOutboxFacility();
    let t = 100;
    // The clock runs backwards: B is kept first at 100 and A second at 99. Listing A first
    // therefore proves that the order comes from `keptAt` and not from insertion.
    const demo = createOutbox({ facility, owner: "76354771K/demo", now: () => t-- });
    const taller = createOutbox({ facility, owner: "77123456/taller" });
    expect(await demo.keep(part("B", [photo("b.jpg", 4), photo("c.jpg", 2, true)]), "id-b")).toBe("kept");
    expect(await demo.keep(part("A"), "id-a")).toBe("kept");
    expect(await taller.keep(part("T"), "id-t")).toBe("kept");
    expect((await demo.list()).map((k) => k.id)).toEqual(["id-a", "id-b"]);
    expect((await taller.list()).map((k) => k.id)).toEqual(["id-t"]);
    // The record exists, but its owner differs, and the caller gets the same null as for a part
    // that is gone.
    expect(await demo.partToSend("id-t")).toBeNull();
    const back = await demo.partToSend("id-b");
    // Name, type and main flag come from the record's text and the bytes from the stored blobs,
    // matched by index; a size of 4 then 2 shows that the pairs were not swapped.
    expect(back?.photos.map((p) => [p.file.name, p.file.size, p.file.type, p.isMain])).toEqual([
      ["b.jpg", 4, "image/jpeg", false],
      ["c.jpg", 2, "image/jpeg", true],
    ]);
    expect(back?.fields.codigo).toBe("B");
    // Removing through another owner's outbox resolves quietly and deletes nothing.
    await taller.remove("id-a");
    expect(await demo.list()).toHaveLength(2);
  });
});

describe("the sender", () => {
  // Callbacks are only recorded, so a test decides when a timer fires. `clearTimeout` does
  // nothing, so a cancelled timer would stay in `pending` and the checks for an empty list would
  // fail.
  const timers = () => {
    const pending: Array<{ ms: number; run: () => void }> = [];
    return { pending, setTimeout: (run: () => void, ms: number) => pending.push({ ms, run }), clearTimeout: () => undefined };
  };

  async function keptThree() {
    // The counter gives 1, 2 and 3, so the parts have distinct ages even when they are kept within
    // the same millisecond.
    const outbox = createOutbox({ facility: memoryOutboxFacility(), owner: "o", now: (() => { let t = 0; return () => ++t; })() });
    for (const c of ["A", "B", "C"]) await outbox.keep(part(c), `id-${c}`);
    return outbox;
  }

  it("sends one at a time, oldest first, each with its own identifier; a refusal marks the part and the others go on", async () => {
    const outbox = await keptThree();
    const sent: string[] = [];
    const onSent = vi.fn();
    const sender = createOutboxSender({
      outbox,
      timers: timers(),
      console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      onChange: vi.fn(),
      onSent,
      send: async (p, id) => {
        sent.push(`${id}:${p.fields.codigo}`);
        return id === "id-B" ? json(422, { ok: false, msg: "No corresponde" }) : json(200, { ok: true });
      },
    });
    expect(await sender.run()).toBe("done");
    expect(sent).toEqual(["id-A:A", "id-B:B", "id-C:C"]);
    // The stub's reply has no `data`, so the code handed to `onSent` is the one each part was kept
    // with. The refused B never reaches it.
    expect(onSent.mock.calls).toEqual([["A"], ["C"]]);
    // Accepted parts are gone from the outbox, while the refused one stays with the service's text
    // for the user to act on.
    expect(await outbox.list()).toMatchObject([{ id: "id-B", state: "refused", message: "No corresponde" }]);
    // A refused part is not sent again by itself.
    expect(await sender.run()).toBe("done");
    expect(sent).toHaveLength(3);
  });

  it("stops at the first part that cannot reach the service and tries again on its timer, waiting longer each time", async () => {
    const outbox = await keptThree();
    const clock = timers();
    let line = false;
    const send = vi.fn(async (): Promise<SendAttempt> => (line ? json(200, { ok: true }) : { error: new TypeError("Failed to fetch") }));
    const sender = createOutboxSender({ outbox, timers: clock, console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() }, onChange: vi.fn(), onSent: vi.fn(), send });
    expect(await sender.run()).toBe("unreachable");
    expect(send).toHaveBeenCalledTimes(1);
    // The entry is taken out before it runs, so the next one to appear is the retry scheduled by
    // this second failure. The callback's work is not awaited, hence the `waitFor` that follows.
    clock.pending.shift()!.run();
    await vi.waitFor(() => expect(clock.pending).toHaveLength(1));
    expect(clock.pending.map((p) => p.ms)).toEqual([60_000]);
    line = true;
    clock.pending.shift()!.run();
    await vi.waitFor(async () => expect(await outbox.list()).toEqual([]));
    // One send in the first run, one in the first retry, then three once the line is back: 1 + 1 +
    // 3 = 5.
    expect(send).toHaveBeenCalledTimes(5);
    expect(clock.pending).toEqual([]);
  });

  it("a rejected session stops sending and leaves every part waiting", async () => {
    const outbox = await keptThree();
    const clock = timers();
    const send = vi.fn(async () => json(401, { ok: false, error: "INVALID_TOKEN" }));
    const sender = createOutboxSender({ outbox, timers: clock, console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() }, onChange: vi.fn(), onSent: vi.fn(), send });
    expect(await sender.run()).toBe("session");
    expect(send).toHaveBeenCalledTimes(1);
    expect((await outbox.list()).map((k) => k.state)).toEqual(["waiting", "waiting", "waiting"]);
    expect(clock.pending).toEqual([]);
    // The sender remembers the rejection: a second `run` answers "session" without calling `send`,
    // and no retry timer was set, since waiting would not mend a session.
    expect(await sender.run()).toBe("session");
    expect(send).toHaveBeenCalledTimes(1);
  });
});
