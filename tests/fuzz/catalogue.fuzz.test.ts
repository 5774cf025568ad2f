/**
 * The catalogue requests of the inner screens under generated replies: the registration screen's
 * fetch of a missing catalogue and the side menu's catalogue update, both on a guarded client.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sessionBoundStore } from "../../src/catalogue/catalogue-store";
import { buildPartsIndexes, listFamilias, listNodos, listSubfamilias, partsGlobalSearchPieces } from "../../src/catalogue/parts-index";
import { createMenuSync } from "../../src/catalogue/menu-sync";
import { createInitialFetch, INITIAL_FETCH_ERROR } from "../../src/catalogue/sync";
import { createCatalogueUpdate, UPDATE_DONE, UPDATE_FAILED_TITLE } from "../../src/shell/catalogue-update";
import { createServiceClient } from "../../src/http/requests";
import { parseSessionRecord, sessionToken } from "../../src/session/record";
import { createMemoryStore, recordingConsole } from "../../src/testing";
import { writeJsonText } from "../../src/catalogue/json-text";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../src/store/keys";
import { answerPair, pair, sameJson, storedExcept, validEnvelope } from "./catalogue-replies";
import { directRuleEnds, FUZZ_TIMEOUT_MS, fuzzParameters, menuPostEnds, readableBody, type FuzzReply } from "./replies";
import { API, guardedSession, sessionStoreContents } from "./session";

describe("catalogue replies", () => {
  it(
    "the registration screen's start-up fetch settles, closes its progress and ends the session where the guard says",
    async () => {
      await fc.assert(
        fc.asyncProperty(pair, async (p) => {
          const s = guardedSession(answerPair(p), createMemoryStore(sessionStoreContents(storedExcept(p.missing))));
          let opened = 0;
          let closed = 0;
          const messages: unknown[] = [];
          const fetchIfNeeded = createInitialFetch({
            store: s.store,
            service: createServiceClient({ client: s.client, apiBase: API, credentials: { token: () => "tok-fuzz-1", authorization: () => "tok-fuzz-1" } }),
            dialogs: {
              progress: () => {
                opened++;
                return { close: () => void closed++ };
              },
              message: (opts) => {
                messages.push(opts);
                return Promise.resolve();
              },
            },
            getToken: () => "tok-fuzz-1",
          });
          const state = await fetchIfNeeded();
          await s.settle();
          expect(Array.isArray(state.marcasModelos) && Array.isArray(state.partsTree)).toBe(true);
          // The screen builds its index over what it got and the picker walks and searches it.
          const index = buildPartsIndexes(state.partsTree, null);
          for (const familia of listFamilias(index).slice(0, 3)) {
            for (const sub of listSubfamilias(index, familia.id).slice(0, 3)) listNodos(index, sub.id);
          }
          for (const term of ["a", "fondo", "x y"]) partsGlobalSearchPieces(index, term);
          expect([opened, closed]).toEqual([1, 1]);
          const requested: Array<[string, FuzzReply | null, unknown[]]> = [
            [MARCAS_MODELOS_KEY, p.missing !== "parts" ? p.marcas : null, state.marcasModelos],
            [PARTS_TREE_KEY, p.missing !== "marcas" ? p.parts : null, state.partsTree],
          ];
          const asked = requested.map(([, r]) => r).filter((r): r is FuzzReply => r !== null);
          if (asked.some((r) => r.kind === "network")) expect(messages).toEqual([INITIAL_FETCH_ERROR]);
          const ends = asked.some(directRuleEnds);
          expect(s.reasons.length > 0).toBe(ends);
          if (ends) expect(s.endedCleanly()).toBe(true);
          if (asked.every((r) => r.kind === "reply") && !ends) {
            // No request or body failed: a valid catalogue of any depth is stored (its data alone) as the screen holds it.
            expect(messages).toEqual([]);
            for (const [key, reply, held] of requested) {
              if (reply && validEnvelope(reply)) expect(sameJson(s.store.get(key), writeJsonText(held))).toBe(true);
            }
          }
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "the side menu's catalogue update always tells the user in Spanish and ends the session where the guard or its own check says",
    async () => {
      await fc.assert(
        fc.asyncProperty(pair, async (p) => {
          const s = guardedSession(answerPair(p));
          const log = recordingConsole();
          const forceLogout = (reason: string) => {
            s.reasons.push(reason);
          };
          // The side menu's requests read the stored record.
          const storedToken = () => sessionToken(parseSessionRecord(s.store.get(AUTH_KEY)));
          const service = createServiceClient({ client: s.client, apiBase: API, credentials: { token: storedToken, authorization: storedToken } });
          const sync = createMenuSync({ store: sessionBoundStore(s.store), service, getToken: () => storedToken() || null, forceLogout }).qvSyncCatalogAll;
          const messages: Array<{ title: string; text?: string }> = [];
          let open = 0;
          const update = createCatalogueUpdate({
            dialogs: {
              confirm: async () => true,
              progress: () => {
                open++;
                return { close: () => void open-- };
              },
              message: async (opts) => void messages.push(opts),
            },
            sync,
            closeMenu: () => undefined,
            console: log,
          });
          const outcome = await update();
          await s.settle();
          expect(open).toBe(0);
          expect(messages).toHaveLength(1);
          const shown = messages[0]!;
          if (outcome === "done") {
            expect(shown).toEqual(UPDATE_DONE);
            expect([p.marcas, p.parts].every((r) => validEnvelope(r) && r.status >= 200 && r.status <= 299)).toBe(true);
            // Both stored as the envelopes that came, however deep.
            expect(sameJson(s.store.get(MARCAS_MODELOS_KEY), readableBody(p.marcas)) && sameJson(s.store.get(PARTS_TREE_KEY), readableBody(p.parts))).toBe(true);
          } else {
            expect(outcome).toBe("failed");
            expect([p.marcas, p.parts].every((r) => validEnvelope(r) && r.status >= 200 && r.status <= 299)).toBe(false);
            expect(shown.title).toBe(UPDATE_FAILED_TITLE);
            expect(typeof shown.text === "string" && shown.text.trim() !== "").toBe(true);
            // What reaches the dialog is the app's own Spanish text, never an engine's message.
            expect(shown.text).not.toMatch(/Maximum call stack|Invalid string length|is not a function|Cannot read/);
          }
          const ends = [p.marcas, p.parts].some((r) => directRuleEnds(r) || menuPostEnds(r));
          expect(s.reasons.length > 0).toBe(ends);
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
