// @vitest-environment happy-dom
/**
 * The report screen's requests under generated replies: the search, the photo requests (main
 * photo, gallery list, gallery photos) and the update of a part, each on a client with the
 * session guard installed as the screen has it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createEditorSaver, SAVE_TEXTS, type ConfirmedUpdate } from "../../src/editor/editor-save";
import { editorFields, openEditorState } from "../../src/editor/editor-state";
import { buildUpdatePayload } from "../../src/editor/editor-save";
import { createImageCache } from "../../src/report/image-cache";
import { mainPhotoHref } from "../../src/report/image-view";
import { ensureParteImagesLoaded, type PhotoDeps } from "../../src/report/photo-loading";
import { countingUrls } from "../../src/testing";
import { createBuscarPartes } from "../../src/report/buscar";
import { idProductoText, type ReportPartRecord } from "../../src/report/record";
import { partRowTexts, vehicleHeaderLines } from "../../src/report/results";
import { applySearchDecision, initialSearchState, judgeSearchRun, SEARCH_TEXTS, type ReportSearchState } from "../../src/report/search";
import { createSearchRunner } from "../../src/report/search-runner";
import { createResultsTable } from "../../src/screens/reporte/results-table";
import { createSessionEnd } from "../../src/session/end";
import type { DirectFetch } from "../../src/http/http";
import { createServiceClient } from "../../src/http/requests";
import { AUTH_KEY } from "../../src/store/keys";
import {
  anyJson,
  anyText,
  bodyFrom,
  directRuleEnds,
  envelopeReply,
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  listOf,
  member,
  replyWith,
  shapedRecord,
  type FuzzReply,
} from "./replies";
import { API, guardedSession, TOKEN } from "./session";

/**
 * Zero, the empty string, null and "0" have a branch of their own here, so values that a
 * truthiness check confuses turn up often. NaN and the infinities are left out because JSON can't
 * carry them: JSON.stringify would turn each into null.
 */
const scalar = fc.oneof(anyText, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(0, "", null, "0"));
/**
 * The principal flag comes both as a number and as text, so code that compares it with one type
 * alone also meets the other.
 */
const displayPhoto = shapedRecord({ id_imagen: scalar, principal: fc.constantFrom(0, 1, "1", "0"), url: anyText, thumb_url: anyText, share_url: anyText, orden: scalar });

/** A part as the search lists it, with every member the screen reads, and the client-side members a service should never send. */
const partRecord = shapedRecord({
  id_producto: fc.oneof(fc.nat(), fc.constantFrom("7", "", "0", "a/b?c")),
  id_vehiculo: scalar,
  patente: anyText,
  marca: anyText,
  modelo: anyText,
  ano: scalar,
  cilindrada: scalar,
  tcombustion: anyText,
  combustion: anyText,
  familia: anyText,
  familia_nombre: anyText,
  subfamilia: anyText,
  parte: anyText,
  parte_label: anyText,
  valor: scalar,
  observacion: anyText,
  obs: anyText,
  codigo: scalar,
  imagenes: listOf(displayPhoto),
  _img: shapedRecord({ loadedMain: fc.boolean(), loadedGallery: fc.boolean(), loading: fc.boolean(), imagenes: listOf(anyJson) }),
});

const searchReply = envelopeReply(listOf(partRecord));
const galleryReply = envelopeReply(listOf(shapedRecord({ id_galeria_producto: fc.oneof(fc.nat(), anyText), orden: scalar, principal: scalar })));
/**
 * The fixed types cover real images, one in upper case, types that are no image, and null. The
 * free strings are held to printable ASCII, since a header value may not contain line breaks or
 * characters above 0xff.
 */
const IMAGE_TYPES = fc.oneof(fc.constantFrom("image/jpeg", "image/png", "IMAGE/WEBP", "image/svg+xml", null, "text/html", "application/json"), fc.string({ maxLength: 12 }).filter((t) => /^[\x20-\x7e]*$/.test(t)));
/**
 * Body and content type come from separate generators, so a JSON body can arrive labelled as an
 * image and a body that starts like a JPEG can arrive labelled as text.
 */
const photoReply = replyWith(fc.oneof(fc.string({ maxLength: 40 }), bodyFrom(anyJson), fc.constant("\xff\xd8\xff\xe0JFIF")), IMAGE_TYPES);
const updateReply = envelopeReply(member(shapedRecord({ id_producto: fc.nat() })));

/** The records as a successful search leaves them (the screen's own photo state added). */
function listed(records: unknown[]): ReportPartRecord[] {
  // The round trip through JSON gives the records the form they would have off the wire: members
  // that are undefined disappear, and nothing is shared with the generated objects, so changes to
  // a record don't reach fast-check's own value.
  const json: unknown = JSON.parse(JSON.stringify({ ok: true, data: records }));
  const decision = judgeSearchRun({ kind: "reply", status: 200, json });
  // With reset and page 1 the decision is applied to an empty starting state, so the list holds
  // only what the judged reply brought. It can be empty, which is why callers check the first
  // record before using it.
  return applySearchDecision(initialSearchState(), decision, { reset: true, page: 1 }).state.resultadosPartes;
}

/**
 * Each call makes its own cache and its own object URLs, so a photo kept in one generated run
 * can't answer a request of the next. Requests go out through the given fetch, which lets the
 * caller pass the guarded client's.
 */
function photoDeps(fetch: DirectFetch): PhotoDeps {
  return {
    cache: createImageCache(() => 1_000_000),
    service: createServiceClient({ client: { direct: fetch }, apiBase: API, credentials: { token: () => TOKEN, authorization: () => TOKEN } }),
    files: null,
    objectUrls: countingUrls(),
  };
}

describe("report replies", () => {
  it(
    "the search: the progress dialog always closes, the rows are drawn or the user is told, and a 401 logs out",
    async () => {
      // An async property reports a failure by rejecting, so the promise has to be awaited;
      // otherwise the test would end before its runs do.
      await fc.assert(
        fc.asyncProperty(searchReply, async (reply) => {
          // The runs share one document, so the table is built anew for each and no row of an
          // earlier reply remains.
          document.body.innerHTML = "<table><tbody></tbody></table>";
          const tbody = document.querySelector("tbody")!;
          const s = guardedSession(() => reply);
          // This second session end works on the same store as the guard's own. The screen's
          // logout goes through it and is counted in hard, while s.reasons records only the
          // guard's calls, so the two ways out can be checked apart.
          const end = createSessionEnd({ store: s.store, navigator: s.navigator, console: s.console });
          const table = createResultsTable(tbody);
          let state: ReportSearchState = initialSearchState();
          // Goes up when a dialog opens and down when it closes. The final check for 0 therefore
          // catches a dialog left open (1) as well as one closed twice (-1).
          let open = 0;
          let hard = 0;
          const messages: Array<{ kind: string; title: string; text: string }> = [];
          const buscar = createBuscarPartes({
            runner: createSearchRunner({ fetch: s.client.direct, url: `${API}/reporte_vehiculo`, headers: () => ({}) }),
            getToken: () => TOKEN,
            getTerm: () => "rueda",
            getState: () => state,
            setState: (next) => (state = next),
            progress: () => {
              open++;
              return { close: () => void open-- };
            },
            message: (kind, title, text) => void messages.push({ kind, title, text }),
            logoutHard: () => {
              hard++;
              void end.logoutHard();
            },
            // A full redraw reads the shared state, so the new state must be set before render
            // runs; an append draws just the records it is handed.
            render: (redraw, appended) => (redraw === "all" ? table.reset(state.resultadosPartes) : table.append(appended)),
          });
          const outcome = await buscar();
          // The logout above is started without being awaited, so its store removals can still be
          // under way when the search returns. The checks below need them finished.
          await s.settle();
          expect(open).toBe(0);
          expect(hard).toBe(outcome === "logout" ? 1 : 0);
          // A 401 must log out whatever its body says, even one that reads as a successful
          // envelope.
          if (reply.kind === "reply" && reply.status === 401) expect(outcome).toBe("logout");
          if (outcome === "logout") expect(s.store.get(AUTH_KEY)).toBeNull();
          if (outcome === "empty" || outcome === "error") {
            expect(messages).toHaveLength(1);
            expect([SEARCH_TEXTS.emptyTitle, SEARCH_TEXTS.errorTitle]).toContain(messages[0]!.title);
            expect(messages[0]!.text.trim()).not.toBe("");
          }
          if (outcome === "apply") {
            expect(messages).toEqual([]);
            expect(table.size).toBe(state.resultadosPartes.length);
            // The results are not compared: these calls pass if they don't throw on the odd values
            // a record may hold. Five records at most keep a long list cheap.
            for (const record of state.resultadosPartes.slice(0, 5)) {
              partRowTexts(record);
              vehicleHeaderLines(record);
              editorFields(record);
            }
          }
          // The expected answer is worked out from the reply alone, so this fails both when the
          // guard misses a reply that ends the session and when it ends one it should leave open.
          expect(s.reasons.length > 0).toBe(directRuleEnds(reply));
          if (s.reasons.length > 0) expect(s.endedCleanly() || outcome === "logout").toBe(true);
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "the photos: loading a part's photos never throws, never stays marked as loading, and leaves only showable photos",
    async () => {
      await fc.assert(
        fc.asyncProperty(partRecord, photoReply, galleryReply, fc.array(photoReply, { minLength: 1, maxLength: 4 }), async (raw, main, gallery, photos) => {
          // Only a null or missing identifier becomes 7. An empty string or 0 stays, because ??
          // doesn't replace them, so parts without a usable identifier are still tried.
          const [record] = listed([{ ...raw, id_producto: raw.id_producto ?? 7 }]);
          if (!record) return;
          let galleryPhoto = 0;
          const served: FuzzReply[] = [];
          const pick = (url: string): FuzzReply => {
            if (url.includes("/producto_foto")) return main;
            if (url.includes("/producto_galeria")) return gallery;
            // The list is reused in a circle: with 3 photos the fourth request takes index 3 % 3 =
            // 0, the first again. The generator's minLength of 1 keeps the divisor from being 0.
            return photos[galleryPhoto++ % photos.length]!;
          };
          const answer = (url: string): FuzzReply => {
            const reply = pick(url);
            // Just the replies that were really requested are kept. A generated 401 that no
            // request received must not count in the check on the guard at the end.
            served.push(reply);
            return reply;
          };
          const s = guardedSession(answer);
          const deps = photoDeps(s.client.direct);
          mainPhotoHref(record);
          // The three calls share one record and one cache, so each starts from what the one
          // before left: first the main photo alone, then the gallery too, then the same with
          // force set.
          const first = await ensureParteImagesLoaded(record, { gallery: false }, deps);
          const second = await ensureParteImagesLoaded(record, { gallery: true }, deps);
          const forced = await ensureParteImagesLoaded(record, { gallery: true, force: true }, deps);
          await s.settle();
          for (const result of [first, second, forced]) expect(typeof result.ok).toBe("boolean");
          // A missing _img would give undefined and fail here too, so the photo state must exist
          // and be released, even after replies that failed.
          expect(record._img?.loading).toBe(false);
          expect(Array.isArray(record.imagenes)).toBe(true);
          // A part without an identifier loads nothing and keeps the list it came with.
          if (idProductoText(record) !== "") for (const photo of record.imagenes ?? []) expect(photo.url).not.toBe("");
          expect(typeof mainPhotoHref(record)).toBe("string");
          openEditorState(record);
          expect(s.reasons.length > 0).toBe(served.some(directRuleEnds));
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "the update: the progress dialog always closes, the saver is free again and the user is told the outcome",
    async () => {
      await fc.assert(
        fc.asyncProperty(partRecord, updateReply, async (raw, reply) => {
          const [record] = listed([raw]);
          if (!record) return;
          const s = guardedSession(() => reply);
          const end = createSessionEnd({ store: s.store, navigator: s.navigator, console: s.console });
          let open = 0;
          let hard = 0;
          const messages: Array<{ kind: string; title: string; text: string }> = [];
          const saver = createEditorSaver({
            getToken: () => TOKEN,
            fetch: s.client.direct,
            url: `${API}/spart_update`,
            headers: () => ({ "Content-Type": "application/json; charset=utf-8" }),
            cache: { remove: () => undefined },
            // The reload is stubbed to succeed, so the outcome depends on the reply to the update
            // request alone.
            reload: async () => ({ ok: true }),
            progress: () => {
              open++;
              return { close: () => void open-- };
            },
            message: async (kind, title, text) => void messages.push({ kind, title, text }),
            logoutHard: async () => {
              hard++;
              await end.logoutHard();
            },
            render: () => undefined,
          });
          // The price goes in as the text a form field gives, "1500". After an update the record
          // must hold the number 1500, which the check near the end compares strictly.
          const payload: ConfirmedUpdate = buildUpdatePayload(record, { valor: "1500", observacion: "nota" }, openEditorState(record), []);
          const outcome = await saver.save(record, payload);
          await s.settle();
          expect(open).toBe(0);
          expect(saver.busy).toBe(false);
          // The two outcomes exclude each other: a logout happens once and shows no message, and
          // any other result shows exactly one message with a known title and a text that isn't
          // blank.
          if (outcome === "logout") {
            expect(hard).toBe(1);
            expect(messages).toEqual([]);
          } else {
            expect(messages).toHaveLength(1);
            const titles: string[] = [SAVE_TEXTS.doneTitle, SAVE_TEXTS.refusedTitle, SAVE_TEXTS.connectionTitle];
            expect(titles).toContain(messages[0]!.title);
            expect(messages[0]!.text.trim()).not.toBe("");
          }
          if (outcome === "updated") expect(record.valor).toBe(1500);
          expect(s.reasons.length > 0).toBe(directRuleEnds(reply));
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
