/** The initial-sync page's two requests under generated replies (the page has no session guard). */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Logger } from "../../src/core/logger";
import { GENERAL_ERROR_TITLE, runInitialSync, SESSION_MISSING_TITLE, SYNC_ERROR_TITLE } from "../../src/screens/bootstrap/initial-sync";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../../src/store/keys";
import { createMemoryStore } from "../../src/testing";
import { answerPair, pair, storedExcept, validEnvelope } from "./catalogue-replies";
import { fetchAnswering, FUZZ_TIMEOUT_MS, fuzzParameters, readableBody, type FuzzReply } from "./replies";
import { API, SESSION_TEXT } from "./session";

const quiet: Logger = { log: () => undefined, warn: () => undefined, error: () => undefined };

describe("initial-sync replies", () => {
  it(
    "the initial-sync page goes on only with both catalogues stored, else shows its panel",
    async () => {
      await fc.assert(
        fc.asyncProperty(pair, async (p) => {
          const store = createMemoryStore({ [AUTH_KEY]: SESSION_TEXT, ...storedExcept(p.missing) });
          const net = fetchAnswering(answerPair(p));
          const outcome = await runInitialSync({ store, fetch: net.fetch, apiBase: API, console: quiet, setSubtext: () => undefined });
          const requested: Array<[string, FuzzReply | null]> = [
            [MARCAS_MODELOS_KEY, p.missing !== "parts" ? p.marcas : null],
            [PARTS_TREE_KEY, p.missing !== "marcas" ? p.parts : null],
          ];
          const asked = requested.map(([, r]) => r).filter((r): r is FuzzReply => r !== null);
          const network = asked.some((r) => r.kind !== "reply");
          if (outcome.kind === "main") {
            expect(asked.every(validEnvelope)).toBe(true);
            expect(store.get(MARCAS_MODELOS_KEY)).not.toBeNull();
            expect(store.get(PARTS_TREE_KEY)).not.toBeNull();
            // A catalogue asked for is stored as its body arrived, whatever its depth.
            for (const [key, reply] of requested) if (reply) expect(store.get(key) === readableBody(reply)).toBe(true);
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

});
