/*
 * Checks the report's photos from the cache up to "Ver foto". The cache is tested alone with a
 * hand-set clock; fetching and loading then run through a real service client whose `direct`
 * transport is replaced by a route function that records each call. Requests, cache entries and
 * the record's own flags are compared, since together they decide whether a photo is asked for
 * again. "Ver foto" is tested apart from these, with its load passed in and its visible effects
 * written to a log.
 */
import { NO_DATA_FILES } from "../testing";
import { describe, expect, it } from "vitest";
import type { FileFacility } from "../platform/definitions";
import { createServiceClient } from "../http/requests";
import { REQUESTS } from "../http/request-table";
import { ensureParteState, type DisplayPhoto, type ReportPartRecord } from "./record";
import { mainPhotoHref, verImagenPrincipal, type VerFotoDeps } from "./image-view";
import { addressHref, MemoryAddress, type ObjectUrlFacility } from "../photos/image-address";
import { createImageCache, IMG_CACHE_MAX, IMG_CACHE_TTL_MS, MAX_IMAGE_BYTES } from "./image-cache";
import { ensureParteImagesLoaded, fetchBinaryAsCached, type PhotoDeps } from "./photo-loading";

const BASE = "https://erp.test/parts";

/**
 * Object addresses are numbered in order of creation and releases are recorded, so a test can tell
 * which photo was let go and that it happened once.
 */
function fakeUrls() {
  let n = 0;
  const revoked: string[] = [];
  const urls: ObjectUrlFacility = { create: () => `blob:test/${++n}`, revoke: (u) => void revoked.push(u) };
  return { urls, revoked };
}

type Route = (url: URL) => Response | Promise<Response>;

function setup(route: Route, options: { files?: FileFacility | null; token?: string } = {}) {
  // Time moves only through `tick`, so entries keep age 0 until a test says otherwise, and
  // lifetime limits can be hit to the millisecond.
  let clock = 1_000_000;
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const { urls, revoked } = fakeUrls();
  const cache = createImageCache(() => clock);
  // The characters `+`, `/` and `=` all change under percent-encoding, so a token put into the
  // query unencoded would show up in the expected address.
  const token = options.token ?? "tk+/=";
  const deps: PhotoDeps = {
    cache,
    service: createServiceClient({
      client: {
        direct: async (url, init) => {
          // The headers are copied at the time of the call, and missing ones become an empty
          // object, so later reads need no check.
          calls.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
          return route(new URL(url));
        },
      },
      apiBase: BASE,
      credentials: { token: () => token, authorization: () => token },
    }),
    files: options.files ?? null,
    objectUrls: urls,
  };
  return { deps, cache, calls, revoked, tick: (ms: number) => (clock += ms), paths: () => calls.map((c) => new URL(c.url).pathname.replace("/parts", "") + new URL(c.url).search.replace(/&token=.*/, "")) };
}

/**
 * The body is just zero bytes, so these tests turn on the declared type and the length, not on
 * picture content.
 */
const jpeg = (size = 10, type = "image/jpeg") => new Response(new Uint8Array(size), { status: 200, headers: { "Content-Type": type } });
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("image cache pruning", () => {
  it("drops entries older than 2 hours and, beyond 48, the oldest first, releasing their in-memory addresses", () => {
    const { urls, revoked } = fakeUrls();
    let now = 0;
    const cache = createImageCache(() => now);
    const address = (i: number) => new MemoryAddress(`blob:${i}`, new Blob(), urls);
    // The `<=` is deliberate: it stores k0 to k48, 49 entries, one over the cap. Times rise with
    // the index, making k0 the oldest.
    for (let i = 0; i <= IMG_CACHE_MAX; i++) cache.put(`k${i}`, { displayUrl: address(i), shareUrl: "", bytes: 1, ts: 100 + i });
    expect(cache.entries.size).toBe(49); // an insert never prunes
    const oldest = cache.entries.get("k0")!.displayUrl as MemoryAddress;
    // `lookup` prunes before it reads, so asking for the newest entry is what pushes k0 out.
    expect(cache.lookup("k48")).not.toBeNull();
    expect(cache.entries.size).toBe(48);
    expect([...cache.entries.keys()][0]).toBe("k1");
    expect(revoked).toEqual(["blob:0"]);
    // The `&&` yields the address only when the flag is set; an unreleased address would give
    // false and fail against the empty text.
    expect(oldest.released && oldest.href).toBe("");

    now = 100 + 1 + IMG_CACHE_TTL_MS; // k1 exactly 2 hours old: not pruned, but no longer fresh
    expect(cache.lookup("k1")).toBeNull();
    expect(cache.entries.has("k1")).toBe(true);
    // One millisecond more takes k1 past the limit that `prune` tests with `>`. k2, fetched 1 ms
    // later, is now exactly at the limit and stays.
    now += 1;
    cache.prune();
    expect(cache.entries.has("k1")).toBe(false);
    expect(revoked).toEqual(["blob:0", "blob:1"]);
  });

  it("equal fetch times leave in map order; an entry without a time is dropped", () => {
    const cache = createImageCache(() => 5);
    for (let i = 0; i < IMG_CACHE_MAX + 2; i++) cache.put(`k${i}`, { displayUrl: "", shareUrl: "", bytes: 1, ts: 5 });
    // A NaN time would make every age comparison false and upset the sort, so `prune` drops such
    // an entry before it counts. That leaves 50 entries, and the two earliest inserted, k0 and k1,
    // go.
    cache.put("broken", { displayUrl: "", shareUrl: "", bytes: 1, ts: Number.NaN });
    cache.prune();
    expect([...cache.entries.keys()].slice(0, 2)).toEqual(["k2", "k3"]);
    expect(cache.entries.has("broken")).toBe(false);
  });
});

describe("fetching one photo", () => {
  it.each([
    ["HTTP 401", () => new Response("", { status: 401 }), "401"],
    ["HTTP 404", () => new Response("", { status: 404 }), "HTTP_404"],
    ["a JSON reply", () => json({ ok: false }), "NOT_IMAGE"],
    ["no bytes", () => jpeg(0), "EMPTY_IMAGE"],
    ["one byte over the limit", () => jpeg(MAX_IMAGE_BYTES + 1), "IMAGE_TOO_LARGE"],
  ])("%s fails with %s", async (_name, reply, detail) => {
    const { deps } = setup(reply);
    expect(await fetchBinaryAsCached(REQUESTS.productoFoto, { id_producto: "1" }, "p_main_1", deps)).toMatchObject({ ok: false, detail });
  });

  it("accepts exactly 5 MiB and an upper-case image type; sends the token in the query and caches", async () => {
    const { deps, calls } = setup(() => jpeg(MAX_IMAGE_BYTES, "IMAGE/JPEG"));
    // The size limit is inclusive: a photo of exactly `MAX_IMAGE_BYTES` passes, while the table
    // above has one byte more refused.
    const result = await fetchBinaryAsCached(REQUESTS.productoFoto, { id_producto: "1" }, "p_main_1", deps);
    expect(result).toMatchObject({ ok: true, entry: { bytes: MAX_IMAGE_BYTES, shareUrl: "" } });
    expect(result.ok && addressHref(result.entry.displayUrl)).toMatch(/^blob:/);
    expect(calls[0]!.url).toBe(`${BASE}/producto_foto?id_producto=1&token=tk%2B%2F%3D`);
    await fetchBinaryAsCached(REQUESTS.productoFoto, { id_producto: "1" }, "p_main_1", deps);
    // The second fetch under the same key is answered from the cache, as the clock has not moved.
    expect(calls).toHaveLength(1);
  });

  it("an entry fetched 2 hours before is fetched again", async () => {
    const { deps, calls, tick } = setup(() => jpeg());
    await fetchBinaryAsCached(REQUESTS.galeriaFoto, { id_galeria_producto: "3" }, "g_3", deps);
    // At exactly the lifetime `prune` still keeps the entry, but `lookup` wants an age strictly
    // below it, so the photo counts as stale and is requested again.
    tick(IMG_CACHE_TTL_MS);
    await fetchBinaryAsCached(REQUESTS.galeriaFoto, { id_galeria_producto: "3" }, "g_3", deps);
    expect(calls).toHaveLength(2);
  });

  it("with the file facility, a PNG goes into a .jpg file whose addresses serve to show and to share", async () => {
    const written: string[] = [];
    const files: FileFacility = {
      writeToCache: async (name) => {
        written.push(name);
        return { url: `file:///cache/${name}`, displayUrl: `http://localhost/_capacitor_file_/cache/${name}` };
      },
      isFileSystemAddress: () => false,
      resolveFileSystemAddress: async () => null,
      ...NO_DATA_FILES,
    };
    const { deps } = setup(() => jpeg(7, "image/png"), { files });
    const result = await fetchBinaryAsCached(REQUESTS.galeriaFoto, { id_galeria_producto: "a/b" }, "g_a/b", deps);
    // The file name is built from the cache key and the size: in `g_a/b` the slash becomes an
    // underscore, then the 7 bytes and `.jpg` follow. The slash must go, or it would read as a
    // folder.
    expect(written).toEqual(["g_a_b_7.jpg"]);
    expect(result).toMatchObject({ ok: true, entry: { shareUrl: "file:///cache/g_a_b_7.jpg", displayUrl: "http://localhost/_capacitor_file_/cache/g_a_b_7.jpg" } });
  });

  it("a failed file write leaves the photo in memory, without a share address", async () => {
    const files: FileFacility = {
      // The write rejects after the photo has already arrived, so the fetch must still succeed and
      // fall back to an object address.
      writeToCache: () => Promise.reject(new Error("disk full")),
      isFileSystemAddress: () => false,
      resolveFileSystemAddress: async () => null,
      ...NO_DATA_FILES,
    };
    const { deps } = setup(() => jpeg(), { files });
    const result = await fetchBinaryAsCached(REQUESTS.productoFoto, { id_producto: "9" }, "p_main_9", deps);
    expect(result.ok && result.entry.shareUrl).toBe("");
    expect(result.ok && addressHref(result.entry.displayUrl)).toMatch(/^blob:/);
  });
});

describe("loading a part's photos", () => {
  // `data` is either the list to wrap in a good reply or a function that makes the whole reply,
  // which lets a test fail the list request while both kinds of photo still load.
  const gallery = (data: unknown) => (url: URL) => {
    if (url.pathname.endsWith("/producto_foto")) return jpeg();
    if (url.pathname.endsWith("/producto_galeria")) return typeof data === "function" ? (data as () => Response)() : json({ ok: true, data });
    return jpeg();
  };

  it("main photo, then the gallery list, then each gallery photo once in list order; sorted by orden", async () => {
    const { deps, paths, calls } = setup(
      gallery([
        { id_galeria_producto: 5, orden: 2 },
        { id_galeria_producto: 3 },
        { id_galeria_producto: 5, orden: 9 },
        { id_galeria_producto: 0 },
        { id_galeria_producto: 8, orden: 1 },
      ]),
    );
    const record: ReportPartRecord = { id_producto: 42 };
    expect(await ensureParteImagesLoaded(record, { gallery: true }, deps)).toEqual({ ok: true });
    expect(paths()).toEqual([
      "/producto_foto?id_producto=42",
      "/producto_galeria?id_producto=42",
      "/galeria_foto?id_galeria_producto=5",
      "/galeria_foto?id_galeria_producto=3",
      "/galeria_foto?id_galeria_producto=8",
    ]);
    expect(calls[1]!.headers.Accept).toBe("application/json");
    // Id 5 comes twice and keeps its first `orden`, 2, not 9; id 0 is skipped. The main photo
    // leads with `orden` 0, then 8 (1) and 5 (2), and 3 goes last because it has no `orden`.
    expect(record.imagenes!.map((p) => [p.id_imagen, p.principal, p.orden])).toEqual([
      ["0", 1, 0],
      ["8", 0, 1],
      ["5", 0, 2],
      ["3", 0, undefined],
    ]);
    expect(record._img).toMatchObject({ loadedMain: true, loadedGallery: true, loading: false });
  });

  it("flags: a second call asks for nothing; the gallery is asked for only when wanted; force asks again", async () => {
    const { deps, paths } = setup(gallery([{ id_galeria_producto: 1 }]));
    const record: ReportPartRecord = { id_producto: 7 };
    await ensureParteImagesLoaded(record, {}, deps);
    await ensureParteImagesLoaded(record, { gallery: false }, deps);
    expect(paths()).toEqual(["/producto_foto?id_producto=7"]);
    await ensureParteImagesLoaded(record, { gallery: true }, deps);
    expect(paths().slice(1)).toEqual(["/producto_galeria?id_producto=7", "/galeria_foto?id_galeria_producto=1"]);
    expect(record.imagenes!.map((p) => p.id_imagen)).toEqual(["0", "1"]);
    // The clock has not moved since the first load, so both photos are still fresh in the cache
    // and the list is the one new request.
    await ensureParteImagesLoaded(record, { gallery: true, force: true }, deps);
    // Forced: the list and the main photo are asked for again; fresh cached photos are not.
    expect(paths().slice(3)).toEqual(["/producto_galeria?id_producto=7"]);
  });

  it("a main photo answered 404 is not asked for again, and Ver foto then finds none", async () => {
    const { deps, paths } = setup(() => new Response("", { status: 404 }));
    const record: ReportPartRecord = { id_producto: 3 };
    await ensureParteImagesLoaded(record, {}, deps);
    await ensureParteImagesLoaded(record, {}, deps);
    // The 404 does not fail for good measure twice: the first attempt is remembered on the record,
    // so the second load sends nothing.
    expect(paths()).toHaveLength(1);
    expect(mainPhotoHref(record)).toBe("");
  });

  it("a gallery list answered ok false gives at most the main photo and sets loadedGallery", async () => {
    const { deps } = setup(gallery(() => json({ ok: false, msg: "x" })));
    const record: ReportPartRecord = { id_producto: 3 };
    expect(await ensureParteImagesLoaded(record, { gallery: true }, deps)).toEqual({ ok: true });
    expect(record.imagenes!.map((p) => p.id_imagen)).toEqual(["0"]);
    expect(record._img!.loadedGallery).toBe(true);
  });

  it.each([
    ["a 401", () => new Response("", { status: 401 }), "401"],
    ["no reply", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
  ])("a gallery list with %s fails the load; the main photo fetched still enters the lists", async (_n, reply, detail) => {
    const { deps } = setup(gallery(reply));
    const record: ReportPartRecord = { id_producto: 3 };
    expect(await ensureParteImagesLoaded(record, { gallery: true }, deps)).toMatchObject({ ok: false, detail });
    // `loading` must return to false even after a failure, because a record still marked as
    // loading is turned away at once. `loadedGallery` stays false, so the gallery is not taken as
    // loaded.
    expect(record._img).toMatchObject({ loadedMain: true, loadedGallery: false, loading: false });
    expect(mainPhotoHref(record)).toMatch(/^blob:/);
  });

  it("a call while a load runs returns at once; a record without id_producto loads nothing", async () => {
    const { deps, calls } = setup(() => jpeg());
    const running = ensureState({ id_producto: 1 });
    // The flag is set by hand to imitate a load in progress, without having to hold a request
    // open.
    running._img!.loading = true;
    await ensureParteImagesLoaded(running, { gallery: true }, deps);
    // The id "0" counts as no id. The photo already on the record shows that such a call leaves
    // the existing list alone.
    const noId = ensureState({ id_producto: "0", imagenes: [{ id_imagen: "0", principal: 1, url: "x", thumb_url: "x", share_url: "" }] });
    await ensureParteImagesLoaded(noId, { gallery: true }, deps);
    expect(calls).toHaveLength(0);
    expect(noId.imagenes).toHaveLength(1);
  });

  it("a photo whose address a prune released reads as absent, and a later load skips it", async () => {
    const { deps, cache, calls } = setup(gallery([]));
    const record: ReportPartRecord = { id_producto: 1 };
    await ensureParteImagesLoaded(record, {}, deps);
    // Removing the entry releases its object address. The record still holds that same address
    // value, which now reads as empty text, so no photo is found.
    cache.remove("p_main_1");
    expect(mainPhotoHref(record)).toBe("");
    // The main photo was tried, so the gallery load takes it from the lists, where it no longer shows.
    await ensureParteImagesLoaded(record, { gallery: true }, deps);
    expect(calls).toHaveLength(2);
    expect(record.imagenes).toEqual([]);
  });
});

function ensureState(record: ReportPartRecord): ReportPartRecord {
  return ensureParteState(record);
}

describe("Ver foto", () => {
  // Progress, messages and the photo dialog share one log, so each expected list also fixes their
  // order: the progress dialog closes before anything else is shown.
  const deps = (load: VerFotoDeps["load"], token = "tk") => {
    const log: string[] = [];
    const d: VerFotoDeps = {
      getToken: () => token,
      load,
      progress: () => ({ close: () => void log.push("close") }),
      message: (_k, _t, text) => void log.push(text),
      showPhoto: (href) => void log.push(`show ${href}`),
    };
    return { d, log };
  };

  // In the first row `url` is blank, so `thumb_url` is shown. The second has a usable address but
  // `principal` 0, and gallery photos never stand in for the main one. Without a token nothing is
  // opened, hence no "close" in the third.
  it.each([
    ["a main photo", [{ id_imagen: "0", principal: 1, url: "", thumb_url: "blob:m", share_url: "" }], "tk", ["close", "show blob:m"]],
    ["gallery photos only", [{ id_imagen: "4", principal: 0, url: "blob:g", thumb_url: "blob:g", share_url: "" }], "tk", ["close", "No hay imagen principal disponible."]],
    ["no token", [], "", ["Falta token"]],
  ])("%s", async (_n, imagenes, token, log) => {
    const h = deps(async () => ({ ok: true }), token);
    await verImagenPrincipal({ id_producto: 1, imagenes: imagenes as DisplayPhoto[] }, h.d);
    expect(h.log).toEqual(log);
  });

  it("a failed load says so", async () => {
    const h = deps(async () => ({ ok: false, detail: "401" }));
    expect(await verImagenPrincipal({ id_producto: 1 }, h.d)).toBe("failed");
    // The detail "401" is not shown to the user; the message is the same fixed text whatever made
    // the load fail.
    expect(h.log).toEqual(["close", "No se pudo cargar la imagen principal."]);
  });
});
