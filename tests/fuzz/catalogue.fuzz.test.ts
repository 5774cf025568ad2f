/**
 * The catalogue requests under generated replies: the initial-sync page (no guard), the registration
 * screen's fetch of a missing catalogue and the side menu's catalogue update (both guarded).
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isCatalogueEnvelope, sessionBoundStore } from "../../src/catalogue/catalogue-store";
import { replyJsonText, UNWRITABLE_REPLY } from "../../src/http/json-reply";
import { buildPartsIndexes, listFamilias, listNodos, listSubfamilias, partsGlobalSearchPieces } from "../../src/catalogue/parts-index";
import { createInitialFetch, createMenuSync, INITIAL_FETCH_ERROR } from "../../src/catalogue/sync";
import type { Logger } from "../../src/core/logger";
import { createCatalogueUpdate, UPDATE_DONE, UPDATE_FAILED_TITLE } from "../../src/shell/commands";
import { createMenuSession } from "../../src/session/menu-session";
import { createStoredSession } from "../../src/session/stored-session";
import { GENERAL_ERROR_TITLE, runInitialSync, SESSION_MISSING_TITLE, SYNC_ERROR_TITLE } from "../../src/screens/bootstrap/initial-sync";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../src/store/keys";
import { createMemoryStore, recordingConsole } from "../../src/testing";
import {
  anyText,
  deepValue,
  directRuleEnds,
  envelopeReply,
  fetchAnswering,
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  listOf,
  menuPostEnds,
  readableBody,
  shapedRecord,
  type FuzzReply,
} from "./replies";
import { API, guardedSession, SESSION_TEXT, sessionStoreContents } from "./session";

const id = fc.oneof(fc.nat(), fc.constantFrom("CARR", "ELEC", "0", ""), anyText);

/** Parts tree nodes nested a few levels, with `children` of any shape. */
const node: fc.Arbitrary<Record<string, unknown>> = fc.letrec<{ node: Record<string, unknown> }>((tie) => ({
  node: shapedRecord({
    id_dato_producto: id,
    nombre: anyText,
    codigo: fc.oneof(anyText, fc.constant(0)),
    pieza: fc.constantFrom(0, 1, "0", "1", null, true, false, ""),
    children: fc.oneof({ maxDepth: 3 }, fc.constant([]), fc.array(tie("node"), { maxLength: 3 }), deepValue),
  }),
})).node;

const familias = listOf(
  shapedRecord({
    id_familia_producto: id,
    nombre: anyText,
    subfamilias: listOf(shapedRecord({ id_sub_familia_producto: id, nombre: anyText, items: listOf(node) })),
  }),
);
const marcas = listOf(shapedRecord({ id_marca: fc.nat(), marca: anyText, modelos: listOf(shapedRecord({ id_modelo: fc.nat(), modelo: anyText })) }));

const partsReply = envelopeReply(familias);
const marcasReply = envelopeReply(marcas);

/** Replies to the two catalogue requests, and which of them is missing in the store. */
const pair = fc.record({ marcas: marcasReply, parts: partsReply, missing: fc.constantFrom("both", "marcas", "parts") });

function answerPair(p: { marcas: FuzzReply; parts: FuzzReply }) {
  return (url: string): FuzzReply => (url.endsWith("/marcas_modelos") ? p.marcas : p.parts);
}

function storedExcept(missing: string): Record<string, string> {
  const stored: Record<string, string> = {};
  if (missing === "parts") stored[MARCAS_MODELOS_KEY] = JSON.stringify([{ id: 1 }]);
  if (missing === "marcas") stored[PARTS_TREE_KEY] = JSON.stringify([{ id_familia_producto: "1", subfamilias: [] }]);
  return stored;
}

/** The reply's body is a catalogue envelope that can be stored (written back as JSON). */
function validEnvelope(reply: FuzzReply): boolean {
  if (reply.kind !== "reply") return false;
  try {
    const json: unknown = JSON.parse(readableBody(reply));
    return isCatalogueEnvelope(json) && replyJsonText(json) !== UNWRITABLE_REPLY;
  } catch {
    return false;
  }
}

const quiet: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };

describe("catalogue replies", () => {
  it(
    "the initial-sync page goes on only with both catalogues stored, else shows its panel",
    async () => {
      await fc.assert(
        fc.asyncProperty(pair, async (p) => {
          const store = createMemoryStore({ [AUTH_KEY]: SESSION_TEXT, ...storedExcept(p.missing) });
          const net = fetchAnswering(answerPair(p));
          const outcome = await runInitialSync({ store, fetch: net.fetch, apiBase: API, console: quiet, setSubtext: () => undefined });
          const asked = [p.missing !== "parts" ? p.marcas : null, p.missing !== "marcas" ? p.parts : null].filter((r): r is FuzzReply => r !== null);
          const network = asked.some((r) => r.kind !== "reply");
          if (outcome.kind === "main") {
            expect(asked.every(validEnvelope)).toBe(true);
            expect(store.get(MARCAS_MODELOS_KEY)).not.toBeNull();
            expect(store.get(PARTS_TREE_KEY)).not.toBeNull();
          } else {
            expect([SYNC_ERROR_TITLE, GENERAL_ERROR_TITLE, SESSION_MISSING_TITLE]).toContain(outcome.title);
            expect(network || !asked.every(validEnvelope)).toBe(true);
            expect(typeof outcome.details).toBe("string");
          }
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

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
            client: s.client,
            apiBase: API,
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
            storedAuth: { getToken: () => "tok-fuzz-1", getDeviceUuid: () => "dev-fuzz" },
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
          const asked = [p.missing !== "parts" ? p.marcas : null, p.missing !== "marcas" ? p.parts : null].filter((r): r is FuzzReply => r !== null);
          if (asked.some((r) => r.kind === "network")) expect(messages).toEqual([INITIAL_FETCH_ERROR]);
          const ends = asked.some(directRuleEnds);
          expect(s.reasons.length > 0).toBe(ends);
          if (ends) expect(s.endedCleanly()).toBe(true);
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
          const storedSession = createStoredSession({ store: s.store, ownDeviceId: { current: () => null, onKnown: () => undefined } });
          const forceLogout = (reason: string) => {
            s.reasons.push(reason);
          };
          const menu = createMenuSession({ storedSession, client: s.client, forceLogout });
          const sync = createMenuSync({ store: sessionBoundStore(s.store), menu, apiBase: API }).qvSyncCatalogAll;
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
          } else {
            expect(outcome).toBe("failed");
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
