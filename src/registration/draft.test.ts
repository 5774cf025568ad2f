/*
 * Runs the draft keeper over storage held in memory, with timers that move only when a test fires
 * them and a blob store that records its writes. A restart is played by building a second keeper
 * over the first one's text store and byte map, so whatever the second one returns must have come
 * from storage. Keepers are normally loaded first, since a change made before the load is only
 * noted. Blob work runs in a queue behind the calls, so the tests await a flush before looking at
 * the bytes. The last group puts the on-demand wrapper in front and decides when, or whether, the
 * keeper's code arrives.
 */
import { describe, expect, it } from "vitest";
import { onDemand } from "../core/on-demand";
import type { Timers } from "../core/timers";
import type { BlobStore } from "../platform/definitions";
import { createMemoryStore, recordingConsole } from "../testing";
import { createDraftKeeper, DRAFT_WRITE_DELAY_MS, parseDraft, type DraftSnapshot } from "./draft";
import { draftKeyOf, draftOwnerOf } from "./draft-key";
import { draftKeeperOnDemand } from "./draft-on-demand";
import { emptySelection, type SelectionState } from "./selection";

/**
 * The keeper takes the owner as opaque text, compared whole and percent-encoded for the photo
 * prefix, so the "|" here need not match the "/" that `draftOwnerOf` joins with.
 */
const OWNER = "76354771|demo";

/** Timers the test runs by hand; the delays asked for are kept. */
function manualTimers() {
  // A Map keeps insertion order, so delays are listed and callbacks run in the order they were
  // asked for.
  const due = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    setTimeout(run, ms) {
      due.set(next, { run, ms });
      return next++;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
  };
  return {
    timers,
    delays: () => [...due.values()].map((t) => t.ms),
    fire() {
      // Copied and cleared before anything runs, so a timer set by one of these callbacks waits
      // for the next `fire`.
      const all = [...due.values()];
      due.clear();
      for (const t of all) t.run();
    },
  };
}

/** A blob store in memory (the device's bytes, shared by the pages that open it), counting its writes. */
function countingBlobs(idb = new Map<string, Blob>()) {
  const puts: string[] = [];
  const blobs: BlobStore = {
    put: async (name, blob) => {
      // Noted on every call, so writing the same name twice shows as two entries even though the
      // map holds one.
      puts.push(name);
      idb.set(name, blob);
    },
    get: async (name) => idb.get(name) ?? null,
    remove: async (name) => void idb.delete(name),
    list: async (prefix) => [...idb.keys()].filter((name) => name.startsWith(prefix)),
  };
  return { blobs, puts, idb };
}

/**
 * Each call makes a new File, and the keeper tells photos apart by object identity, not by name or
 * bytes. A test that means "the same photo" must reuse the same variable.
 */
const photo = (name: string, bytes: number[]) => new File([new Uint8Array(bytes)], name, { type: "image/jpeg", lastModified: 1700000000000 });

function filledSelection(): SelectionState {
  return {
    ...emptySelection(),
    selectedVehiculo: { id_vehiculo: 7, patente: "khtr45", codigo: "HLX01" },
    selectedMarcaId: 3,
    selectedMarcaNombre: "Toyota",
    selectedModeloNombre: "Hilux",
    selectedFamiliaId: "1",
    selectedFamiliaNombre: "Motor",
    selectedSubFamiliaId: "11",
    selectedSubFamiliaNombre: "Correas",
    selectedParteId: "111",
    selectedParteLabel: "Motor > Correas > Correa de alternador",
    selectedPartIndexItem: { label: "Motor > Correas > Correa de alternador", node: { id_dato_producto: 111, nombre: "Correa de alternador", pieza: 1, children: [{ id: 9 }] } },
  };
}

/**
 * Photo identifiers count up from p1 in each keeper. A second keeper of the same owner over the
 * same bytes that added a new photo would write over the first one's p1, so restarted keepers here
 * add none.
 */
function setup(options: { store?: ReturnType<typeof createMemoryStore>; blobs?: ReturnType<typeof countingBlobs>; owner?: string } = {}) {
  const store = options.store ?? createMemoryStore();
  const blobs = options.blobs ?? countingBlobs();
  const clock = manualTimers();
  let ids = 0;
  const keeper = createDraftKeeper({ store, blobs: blobs.blobs, owner: options.owner ?? OWNER, timers: clock.timers, console: recordingConsole(), newPhotoId: () => `p${++ids}` });
  return { store, blobs, clock, keeper };
}

describe("the registration card's draft", () => {
  it("comes back whole after a restart, each photo written once however often the card changes", async () => {
    const first = setup();
    await first.keeper.load();
    const a = photo("a.jpg", [1, 2, 3]);
    const b = photo("b.jpg", [4, 5]);
    const card: DraftSnapshot = { selection: filledSelection(), fields: { codigo: "HLX01007", valor: "15.000", observacion: " con fisura " }, suggestedCodigo: "HLX01006", photos: [{ file: a, isMain: false }, { file: b, isMain: true }] };
    // Each change cancels the timer of the one before and replaces its snapshot, so three changes
    // leave one delay and only "con fisura" is written.
    for (const observacion of ["c", "co", "con fisura"]) first.keeper.changed(() => ({ ...card, fields: { ...card.fields, observacion } }));
    // One pending write, after the pause.
    expect(first.clock.delays()).toEqual([DRAFT_WRITE_DELAY_MS]);
    first.clock.fire();
    // The fired timer has already stored the texts. With nothing pending, this flush just waits
    // for the queue, where the two photos' bytes are being put.
    await first.keeper.flush();
    // The same File objects map to the identifiers they already have, which are marked as written,
    // so this save renews the texts and leaves the count of puts at two.
    first.keeper.changed(() => card);
    await first.keeper.flush();
    expect(first.blobs.puts).toHaveLength(2);

    // A new page over the same storage.
    const again = setup({ store: first.store, blobs: countingBlobs(first.blobs.idb) });
    // Only the byte map is shared; the list of puts is new, so the last check of this test counts
    // the second page's writes alone.
    const restored = await again.keeper.load();
    expect(restored?.hasPart).toBe(true);
    expect(restored?.fields).toEqual(card.fields);
    expect(restored?.suggestedCodigo).toBe("HLX01006");
    expect(restored?.selection).toMatchObject({ selectedVehiculo: card.selection.selectedVehiculo, selectedMarcaId: 3, selectedModeloId: undefined, selectedParteId: "111" });
    // The piece's node is kept without the subtree under it.
    expect(restored?.selection.selectedPartIndexItem?.node).toEqual({ id_dato_producto: 111, nombre: "Correa de alternador", pieza: 1 });
    expect(restored?.photos.map((p) => [p.file.name, p.isMain])).toEqual([
      ["a.jpg", false],
      ["b.jpg", true],
    ]);
    // Photo 1 is b.jpg, so getting 4 and 5 back shows that the bytes followed their own name and
    // main mark.
    expect([...new Uint8Array(await restored!.photos[1]!.file.arrayBuffer())]).toEqual([4, 5]);
    // Photos read back are not written again.
    again.keeper.changed(() => ({ ...card, photos: restored!.photos }));
    // The files read back are new objects, but loading registers each under its stored identifier
    // and marks it written, so saving them puts nothing.
    await again.keeper.flush();
    expect(again.blobs.puts).toEqual([]);
  });

  it("is never read under another login, and a session's end leaves it (its key is outside the session's)", async () => {
    const first = setup();
    await first.keeper.load();
    first.keeper.changed(() => ({ selection: filledSelection(), fields: { codigo: "", valor: "1", observacion: "" }, suggestedCodigo: "", photos: [{ file: photo("a.jpg", [1]), isMain: true }] }));
    await first.keeper.flush();
    expect(draftKeyOf(OWNER).startsWith("ridevazezuze_")).toBe(false);

    // This keeper's clean-up lists names under borrador/77123456%7Ctaller/, while the stored photo
    // is borrador/76354771%7Cdemo/p1, so it does not come up among the bytes to remove.
    const other = setup({ store: first.store, blobs: countingBlobs(first.blobs.idb), owner: "77123456|taller" });
    expect(await other.keeper.load()).toBeNull();
    // Its photos are not the other login's to tidy away either.
    expect(await first.blobs.blobs.list("borrador/")).toHaveLength(1);
  });

  // The owner and version rows are otherwise acceptable, vehicle included, so that only the check
  // in question can turn them down.
  it.each([
    ["nothing stored", null],
    ["not JSON", "{"],
    ["another owner's", JSON.stringify({ v: 1, owner: "77123456|taller", vehiculo: { selectedVehiculo: { id_vehiculo: 1 } } })],
    ["another version", JSON.stringify({ v: 2, owner: OWNER, vehiculo: { selectedVehiculo: { id_vehiculo: 1 } } })],
    ["without a vehicle", JSON.stringify({ v: 1, owner: OWNER, vehiculo: { selectedVehiculo: null } })],
  ])("reads %s as no draft", (_name, text) => {
    expect(parseDraft(text, OWNER)).toBeNull();
  });

  it("names its owner by the session's company and user, and none when the record names neither", () => {
    expect(draftOwnerOf({ token: "t", empresa: { rut_empresa: "76354771" }, user: { usuario: "demo" } })).toBe("76354771/demo");
    // A company with no user gives no owner.
    expect(draftOwnerOf({ token: "t", rut_empresa: "76354771", user: null })).toBeNull();
    expect(draftOwnerOf({ token: "t" })).toBeNull();
  });

  it("goes with its photos when dropped, even with a write still on its way", async () => {
    const t = setup();
    await t.keeper.load();
    const card: DraftSnapshot = { selection: filledSelection(), fields: { codigo: "", valor: "", observacion: "x" }, suggestedCodigo: "", photos: [{ file: photo("a.jpg", [1]), isMain: true }] };
    t.keeper.changed(() => card);
    await t.keeper.flush();
    // A change whose write has begun, then the card is cleared.
    t.keeper.changed(() => ({ ...card, photos: [...card.photos, { file: photo("b.jpg", [2]), isMain: false }] }));
    // Not awaited on purpose: the texts are stored at once, but the put of b.jpg is still queued
    // when the drop comes. The drop raises the generation from 0 to 1, so the queued write finds
    // its number out of date and stops before putting anything.
    const writing = t.keeper.flush();
    t.keeper.drop();
    await writing;
    // `writing` settles with the write's own job; this second flush waits for the removal queued
    // behind it, which takes a.jpg's bytes.
    await t.keeper.flush();
    expect(t.store.get(draftKeyOf(OWNER))).toBeNull();
    expect(await t.blobs.blobs.list("")).toEqual([]);
  });

  it("takes off the card's removed photos, and keeps the stored ones while they are being read back", async () => {
    const first = setup();
    await first.keeper.load();
    const a = photo("a.jpg", [1]);
    const b = photo("b.jpg", [2]);
    const card: DraftSnapshot = { selection: filledSelection(), fields: { codigo: "", valor: "", observacion: "" }, suggestedCodigo: "", photos: [{ file: a, isMain: true }, { file: b, isMain: false }] };
    first.keeper.changed(() => card);
    await first.keeper.flush();
    // b.jpg keeps p2 and is not put again, while p1 is no longer named by the card and its bytes
    // are removed, leaving one entry.
    first.keeper.changed(() => ({ ...card, photos: [{ file: b, isMain: true }] }));
    await first.keeper.flush();
    expect(await first.blobs.blobs.list("")).toHaveLength(1);

    // On the next page the user types before the photos have been read back: nothing is lost.
    const again = setup({ store: first.store, blobs: countingBlobs(first.blobs.idb) });
    // Before the load this snapshot is only held. Written straight away, its empty photo list
    // would replace the stored one before b.jpg had been read.
    again.keeper.changed(() => ({ ...card, photos: [] }));
    // The held change is written only after the read has finished, by which time the restored File
    // is already in the result.
    const restored = await again.keeper.load();
    expect(restored?.photos.map((p) => p.file.name)).toEqual(["b.jpg"]);
  });

  it("a card without a vehicle keeps no draft", async () => {
    const t = setup();
    await t.keeper.load();
    t.keeper.changed(() => ({ selection: filledSelection(), fields: { codigo: "", valor: "", observacion: "" }, suggestedCodigo: "", photos: [] }));
    await t.keeper.flush();
    // With no vehicle selected, the write turns into a removal of the text and of everything under
    // the photo prefix.
    t.keeper.changed(() => ({ selection: emptySelection(), fields: { codigo: "", valor: "", observacion: "" }, suggestedCodigo: "", photos: [] }));
    await t.keeper.flush();
    expect(t.store.keys()).toEqual([]);
  });
});

describe("the card's draft with its code on demand", () => {
  /** The draft's code, held back until the test lets it come (or refuses it). */
  function heldCode() {
    let loads = 0;
    // Set when a load begins, so `come` does nothing before that; each test first makes a call
    // that starts the load.
    let release: (() => void) | null = null;
    let refuse = false;
    const code = onDemand(() => {
      // Counted before the refusal, so failed attempts are included.
      loads += 1;
      if (refuse) return Promise.reject(new Error("sin conexión"));
      // Letting go only starts the real import, so the keeper is still not there right after
      // `come`; tests await the load or flush they began earlier.
      return new Promise<void>((resolve) => (release = resolve)).then(() => import("./draft"));
    }, () => undefined);
    return {
      code,
      loads: () => loads,
      come: () => release?.(),
      refuseNext: (value: boolean) => (refuse = value),
    };
  }

  function lazySetup(store = createMemoryStore(), blobs = countingBlobs()) {
    const held = heldCode();
    const log = recordingConsole();
    // The timers are not handed back, so the pause never ends here and pending texts are written
    // through the load or a flush. One fixed photo identifier is enough because no card given to
    // this keeper has photos.
    const keeper = draftKeeperOnDemand({ store, openBlobs: async () => blobs.blobs, owner: OWNER, timers: manualTimers().timers, console: log, newPhotoId: () => "p1" }, held.code);
    return { store, blobs, held, log, keeper };
  }

  const card = (observacion: string, photos: DraftSnapshot["photos"] = []): DraftSnapshot => ({ selection: filledSelection(), fields: { codigo: "", valor: "", observacion }, suggestedCodigo: "", photos });

  it("a fresh card starts without the code; a change before it has come is written once it has, and a flush waits for it", async () => {
    const t = lazySetup();
    expect(await t.keeper.load()).toBeNull();
    expect(t.held.loads()).toBe(0);
    t.keeper.changed(() => card("c"));
    t.keeper.changed(() => card("con fisura"));
    // Begun while the code is held back, so it must wait; awaiting it before `come` would hang the
    // test.
    const flushed = t.keeper.flush();
    expect(t.store.get(draftKeyOf(OWNER))).toBeNull();
    t.held.come();
    await flushed;
    expect(JSON.parse(t.store.get(draftKeyOf(OWNER))!)).toMatchObject({ fields: { observacion: "con fisura" } });
    // Two changes and a flush share one opening of the keeper.
    expect(t.held.loads()).toBe(1);
  });

  it("a stored draft is read back through the code at the start; a drop before the code takes its texts at once and its photos once it has come", async () => {
    const first = setup();
    await first.keeper.load();
    first.keeper.changed(() => card("x", [{ file: photo("a.jpg", [1]), isMain: true }]));
    await first.keeper.flush();

    const again = lazySetup(first.store, countingBlobs(first.blobs.idb));
    // Left unawaited, since a stored text makes the load wait for the code that the next line
    // releases.
    const loading = again.keeper.load();
    again.held.come();
    expect((await loading)?.fields.observacion).toBe("x");

    // The read above left the text and the photo in place, so this third page still has a draft to
    // drop.
    const later = lazySetup(first.store, countingBlobs(first.blobs.idb));
    later.keeper.drop();
    expect(later.store.get(draftKeyOf(OWNER))).toBeNull();
    // The wrapper can remove the text by its key, but the photos' names are known only to the
    // keeper.
    expect(await later.blobs.blobs.list("borrador/")).toHaveLength(1);
    const flushed = later.keeper.flush();
    later.held.come();
    await flushed;
    // With the text already gone, the keeper's first read finds p1 named by no draft and removes
    // it; the drop passed on afterwards lists the prefix again and finds nothing left.
    expect(await later.blobs.blobs.list("borrador/")).toEqual([]);
  });

  it("code that cannot be had keeps no draft and says so in the log; the next change tries again", async () => {
    const t = lazySetup();
    t.held.refuseNext(true);
    t.keeper.changed(() => card("a"));
    // Settles without rejecting: the failed opening yields null, so there is no keeper to flush.
    await t.keeper.flush();
    expect(t.store.get(draftKeyOf(OWNER))).toBeNull();
    expect(t.log.lines.map((line) => line.args[0])).toContain("MAIN: no se pudo cargar el borrador de la parte");

    t.held.refuseNext(false);
    // The failure cleared the remembered opening, so this change starts a second load, and its
    // snapshot takes the place of the unwritten "a".
    t.keeper.changed(() => card("ab"));
    const flushed = t.keeper.flush();
    expect(t.held.loads()).toBe(2);
    t.held.come();
    await flushed;
    expect(JSON.parse(t.store.get(draftKeyOf(OWNER))!)).toMatchObject({ fields: { observacion: "ab" } });
  });
});
