/**
 * The replies the fuzzing found handlers failing on, as plain cases: a member holding an object
 * whose toString is not a function, client-side state sent by the service, and nesting deeper
 * than the call stack (a refused reply too deep to write back, a valid catalogue too deep for the
 * engine's writer).
 */
import { describe, expect, it } from "vitest";
import { readCatalogue } from "../../src/catalogue/catalogue-store";
import { planInitialSync } from "../../src/catalogue/initial-sync-rules";
import { writeJsonText } from "../../src/catalogue/json-text";
import { buildPartsIndexes, listFamilias, listNodos, listSubfamilias, partsGlobalSearchPieces } from "../../src/catalogue/parts-index";
import { createMenuSync } from "../../src/catalogue/menu-sync";
import { createInitialFetch } from "../../src/catalogue/sync";
import { openEditorState } from "../../src/editor/editor-state";
import { createHttpClient } from "../../src/http/http";
import { replyJsonText, UNWRITABLE_REPLY } from "../../src/http/json-reply";
import { NO_CREDENTIALS, createServiceClient } from "../../src/http/requests";
import { createImageCache } from "../../src/report/image-cache";
import { mainPhotoHref } from "../../src/report/image-view";
import { ensureParteImagesLoaded } from "../../src/report/photo-loading";
import { vehiculoItemsFromReply } from "../../src/picker/vehiculo";
import type { ReportPartRecord } from "../../src/report/record";
import { applySearchDecision, initialSearchState, judgeSearchRun } from "../../src/report/search";
import { runInitialSync, SYNC_ERROR_TITLE } from "../../src/screens/bootstrap/initial-sync";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../src/store/keys";
import { createMemoryStore } from "../../src/testing";

const parse = (text: string): unknown => JSON.parse(text);
const NOT_PRIMITIVE = '{"toString":1,"valueOf":2}';
const deep = (depth: number): string => `${'{"a":'.repeat(depth)}0${"}".repeat(depth)}`;

/** Folders nested `depth` levels deep in one subfamily, with the piece "Fondo" at the bottom. */
function deepTreeReply(depth: number): string {
  const folders = Array.from({ length: depth }, (_, i) => `{"id_dato_producto":${i + 1},"nombre":"Carpeta ${i + 1}","pieza":0,"children":[`).join("");
  const items = `${folders}{"id_dato_producto":"P-1","nombre":"Fondo","pieza":1}${"]}".repeat(depth)}`;
  return `{"ok":true,"data":[{"id_familia_producto":1,"nombre":"Motor","subfamilias":[{"id_sub_familia_producto":2,"nombre":"Culata","items":[${items}]}]}]}`;
}
const DEEP_MARCAS = `{"ok":true,"data":[{"id_marca":1,"marca":"Ford","modelos":${"[".repeat(20_000)}${"]".repeat(20_000)}}]}`;
const DEEP_TREE = deepTreeReply(10_000);
const deepReplies = async (url: string): Promise<Response> => new Response(url.endsWith("/marcas_modelos") ? DEEP_MARCAS : DEEP_TREE, { headers: { "content-type": "application/json" } });
const sameValue = (a: unknown, b: unknown): boolean => writeJsonText(a) === writeJsonText(b);

describe("replies the fuzzing found", () => {
  it("a vehicle whose members are objects without a usable toString is listed with those members empty", () => {
    const items = vehiculoItemsFromReply(parse(`{"ok":true,"data":[{"id_vehiculo":7,"descripcion":${NOT_PRIMITIVE},"codigo":${NOT_PRIMITIVE},"cc":${NOT_PRIMITIVE}}]}`));
    expect(items.map((item) => [item.id, item.descripcion, item.label])).toEqual([["7", "", ""]]);
  });

  it("a parts tree with such ids, names, codes and piece flags is indexed and searched", () => {
    const tree = parse(
      `[{"id_familia_producto":${NOT_PRIMITIVE},"nombre":"Motor","subfamilias":[{"id_sub_familia_producto":2,"nombre":${NOT_PRIMITIVE},"items":[{"id_dato_producto":3,"nombre":"Junta","codigo":${NOT_PRIMITIVE},"pieza":${NOT_PRIMITIVE}}]}]}]`,
    );
    const index = buildPartsIndexes(tree, null);
    expect(listFamilias(index)).toHaveLength(1);
    expect(partsGlobalSearchPieces(index, "junta")).toHaveLength(1);
  });

  it("photo lists whose principal is such an object open in the editor and in Ver foto", () => {
    const record = parse(`{"id_producto":1,"imagenes":[{"principal":${NOT_PRIMITIVE},"url":"https://x/1.jpg","id_imagen":5}]}`) as ReportPartRecord;
    expect(openEditorState(record).editorImagenes).toHaveLength(1);
    expect(mainPhotoHref(record)).toBe("");
  });

  it("photo state a reply carries under the screen's own name is dropped, so the photos still load", async () => {
    const json = parse('{"ok":true,"data":[{"id_producto":1,"_img":{"loading":true,"loadedMain":true,"imagenes":[null]}}]}');
    const [record] = applySearchDecision(initialSearchState(), judgeSearchRun({ kind: "reply", status: 200, json }), { reset: true, page: 1 }).state.resultadosPartes;
    expect(record?._img).toEqual({ loadedMain: false, loadedGallery: false, loading: false, imagenes: [] });
  });

  it("a gallery item whose orden is such an object still loads its photo", async () => {
    const record: ReportPartRecord = { id_producto: 1 };
    const replies: Record<string, () => Response> = {
      "/producto_foto": () => new Response("", { status: 404 }),
      "/producto_galeria": () => new Response(`{"ok":true,"data":[{"id_galeria_producto":9,"orden":${NOT_PRIMITIVE}}]}`, { headers: { "content-type": "application/json" } }),
      "/galeria_foto": () => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { "content-type": "image/jpeg" } }),
    };
    const result = await ensureParteImagesLoaded(record, { gallery: true }, {
      cache: createImageCache(() => 0),
      service: createServiceClient({
        client: { direct: async (url) => replies[new URL(url).pathname.replace("/parts", "")]!() },
        apiBase: "https://erp.example/parts",
        credentials: NO_CREDENTIALS,
      }),
      files: null,
      objectUrls: { create: () => "blob:1", revoke: () => undefined },
    });
    expect(result).toEqual({ ok: true });
    expect(record.imagenes?.map((photo) => photo.id_imagen)).toEqual(["9"]);
  });

  it("a part identifier holding half of a surrogate pair asks for its photos instead of throwing", async () => {
    const record = parse('{"id_producto":"7\\ud800"}') as ReportPartRecord;
    const asked: string[] = [];
    const result = await ensureParteImagesLoaded(record, { gallery: true }, {
      cache: createImageCache(() => 0),
      service: createServiceClient({
        client: {
          direct: async (url) => {
            asked.push(url);
            return new Response("", { status: 404 });
          },
        },
        apiBase: "https://erp.example/parts",
        credentials: NO_CREDENTIALS,
      }),
      files: null,
      objectUrls: { create: () => "blob:1", revoke: () => undefined },
    });
    expect(result).toEqual({ ok: true });
    expect(asked[0]).toBe("https://erp.example/parts/producto_foto?id_producto=7%EF%BF%BD");
  });

  it("a reply nested too deep to write back gives a placeholder, and the initial sync reports it rather than failing outright", async () => {
    expect(replyJsonText(parse(deep(20_000)))).toBe(UNWRITABLE_REPLY);
    const store = createMemoryStore({ [AUTH_KEY]: '{"token":"t"}', ridevazezuze_marcas_modelos: "[1]" });
    const outcome = await runInitialSync({
      store,
      fetch: async () => new Response(`{"ok":false,"msg":${deep(20_000)}}`),
      apiBase: "https://erp.example/parts",
      console: { log: () => undefined, warn: () => undefined, error: () => undefined },
      setSubtext: () => undefined,
    });
    expect(outcome).toMatchObject({ kind: "panel", title: SYNC_ERROR_TITLE });
    expect(outcome.kind === "panel" && outcome.details).toContain(UNWRITABLE_REPLY);
    expect(store.get(PARTS_TREE_KEY)).toBeNull();
  });

  it("a valid catalogue nested deeper than the call stack is stored by every writer and read by every reader", async () => {
    expect(() => JSON.stringify(JSON.parse(DEEP_TREE))).toThrow(RangeError);
    const TOKEN = "tok-hondo-1";
    const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
    const session = JSON.stringify({ token: TOKEN });

    // The initial-sync page stores both as they arrived and goes on.
    const store = createMemoryStore({ [AUTH_KEY]: session });
    const outcome = await runInitialSync({ store, fetch: deepReplies, apiBase: "https://erp.example/parts", console: quiet, setSubtext: () => undefined });
    expect(outcome).toEqual({ kind: "main" });
    expect(store.get(MARCAS_MODELOS_KEY) === DEEP_MARCAS && store.get(PARTS_TREE_KEY) === DEEP_TREE).toBe(true);
    expect(planInitialSync(store)).toEqual({ kind: "ready" });

    // The registration screen reads them (nothing to fetch), indexes the tree, walks it to the bottom and finds the piece there.
    const dialogs = { progress: () => ({ close: () => undefined }), message: async () => undefined };
    const unused = async (): Promise<Response> => {
      throw new Error("nothing should be asked for");
    };
    const startRequests = createServiceClient({ client: createHttpClient(unused), apiBase: "https://erp.example/parts", credentials: { token: () => TOKEN, authorization: () => TOKEN } });
    const start = createInitialFetch({ store, service: startRequests, dialogs, getToken: () => TOKEN });
    const held = await start();
    expect(held.fetched).toBe(false);
    const index = buildPartsIndexes(held.partsTree, null);
    const [familia] = listFamilias(index);
    const [sub] = listSubfamilias(index, familia!.familiaId);
    let level = listNodos(index, sub!.subId);
    let depth = 0;
    while (level[0]?.partType === "folder") {
      level = listNodos(index, sub!.subId, level[0].node);
      depth++;
    }
    expect([depth, level.map((item) => item.refId)]).toEqual([10_000, ["P-1"]]);
    expect(partsGlobalSearchPieces(index, "fondo")?.map((hit) => [hit.refId, hit.ancestors.length])).toEqual([["P-1", 10_000]]);

    // The same screen's fetch of missing catalogues stores their data alone, without an error.
    const bare = createMemoryStore({ [AUTH_KEY]: session });
    const shown: unknown[] = [];
    const fetched = await createInitialFetch({
      store: bare,
      service: createServiceClient({ client: createHttpClient(deepReplies), apiBase: "https://erp.example/parts", credentials: { token: () => TOKEN, authorization: () => TOKEN } }),
      dialogs: { progress: () => ({ close: () => undefined }), message: async (opts) => void shown.push(opts) },
      getToken: () => TOKEN,
    })();
    expect(shown).toEqual([]);
    expect(sameValue(readCatalogue(bare, PARTS_TREE_KEY), fetched.partsTree) && sameValue(readCatalogue(bare, MARCAS_MODELOS_KEY), fetched.marcasModelos)).toBe(true);

    // The side menu's update stores both envelopes.
    const menuStore = createMemoryStore({ [AUTH_KEY]: session });
    const menuRequests = createServiceClient({ client: createHttpClient(deepReplies), apiBase: "https://erp.example/parts", credentials: { token: () => TOKEN, authorization: () => TOKEN } });
    await expect(createMenuSync({ store: menuStore, service: menuRequests, getToken: () => TOKEN, forceLogout: () => undefined }).qvSyncCatalogAll()).resolves.toEqual({ ok: true });
    expect(sameValue(JSON.parse(menuStore.get(PARTS_TREE_KEY)!), JSON.parse(DEEP_TREE)) && sameValue(JSON.parse(menuStore.get(MARCAS_MODELOS_KEY)!), JSON.parse(DEEP_MARCAS))).toBe(true);
  });
});
