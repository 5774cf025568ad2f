/** The login screen's two requests under generated replies: the login itself and the automatic check of a stored session. */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { createHttpClient } from "../../src/http/http";
import { LOGIN_TEXTS } from "../../src/login/login";
import { autoRedirectIfLogged, runLogin, type LoginFlowDeps } from "../../src/screens/index/login-flow";
import { AUTH_KEY } from "../../src/store/keys";
import { createMemoryStore, recordingConsole, recordingNavigator } from "../../src/testing";
import { anyText, envelopeReply, fetchAnswering, FUZZ_TIMEOUT_MS, fuzzParameters, listOf, member, shapedRecord, type FuzzReply } from "./replies";
import { API, SESSION_TEXT } from "./session";

/**
 * The login's own members are generated at the top level, beside `ok` and `error`, while `data` is
 * just any text. The token may be empty or blank, so a reply with `ok` true can still carry
 * nothing usable.
 */
const loginReply = envelopeReply(anyText, {
  token: member(fc.constantFrom("tok-new", "", " ")),
  user: member(shapedRecord({ usuario: anyText, nombre: anyText, id_usuario: fc.nat() })),
  empresa: member(shapedRecord({ rut_empresa: anyText, nombre: anyText })),
  client_app: anyText,
});

const vehiculosReply = envelopeReply(listOf(shapedRecord({ id_vehiculo: fc.nat(), patente: anyText })));

/**
 * Builds everything anew for each generated case, so no call or stored value carries over. The
 * store already holds a session record: the automatic check has something to judge, and a login
 * starts on top of an earlier one.
 */
function loginDeps(reply: FuzzReply) {
  const store = createMemoryStore({ [AUTH_KEY]: SESSION_TEXT });
  const net = fetchAnswering(() => reply);
  const message = vi.fn((_opts: { kind: string; title: string; text?: string }) => Promise.resolve());
  const navigator = recordingNavigator();
  const deps: LoginFlowDeps = {
    store,
    client: createHttpClient(net.fetch),
    apiBase: { ok: true, url: API },
    navigator,
    // A fixed instant, so that a case replayed from its seed sees the same time.
    clock: () => new Date("2026-12-24T12:00:00Z"),
    console: recordingConsole(),
    dialogs: { message },
  };
  return { deps, store, message, navigator };
}

const OUTCOME_TITLES = new Set<string>([LOGIN_TEXTS.welcomeTitle, LOGIN_TEXTS.refusedTitle, LOGIN_TEXTS.connectionTitle]);

describe("login replies", () => {
  it(
    "every login reply ends in one Spanish dialog and releases the button",
    async () => {
      await fc.assert(
        fc.asyncProperty(loginReply, async (reply) => {
          const t = loginDeps(reply);
          const loading: boolean[] = [];
          const run = await runLogin({ rut: "76.354.771-K", usuario: "demo", password: "demo1234" }, "dev-1", t.deps, (on) => loading.push(on));
          expect(["welcome", "refused", "connection"]).toContain(run);
          // The exact sequence matters: a missing false leaves the button locked, and a second
          // true or false fails as well.
          expect(loading).toEqual([true, false]);
          expect(t.message).toHaveBeenCalledTimes(1);
          const shown = t.message.mock.calls[0]![0];
          expect(OUTCOME_TITLES.has(shown.title)).toBe(true);
          expect(typeof shown.text === "string" && shown.text.trim() !== "").toBe(true);
          if (run === "welcome") {
            // A missing record becomes null here, and reading its token then throws, which fails
            // the case. The next check refuses an empty token but accepts a single space.
            const stored = JSON.parse(t.store.get(AUTH_KEY) ?? "null") as { token?: unknown };
            expect(typeof stored.token === "string" && stored.token !== "").toBe(true);
          }
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "the automatic check never fails outright and removes the record only on the service's word",
    async () => {
      await fc.assert(
        fc.asyncProperty(vehiculosReply, async (reply) => {
          const t = loginDeps(reply);
          const run = await autoRedirectIfLogged(t.deps);
          expect(["removed", "bootstrap", "stay", "offline"]).toContain(run);
          // Unless the outcome is "removed", the record must still be the same text, character for
          // character.
          expect(t.store.get(AUTH_KEY)).toBe(run === "removed" ? null : SESSION_TEXT);
          expect(t.navigator.moves).toEqual(run === "bootstrap" ? ["open bootstrap.html"] : []);
          // These are one-way rules: a 503 may give "offline" but may also give "stay". A complete
          // reply with status 500 fits neither branch, so "stay" is the only outcome left for it.
          if (run === "offline") expect(reply.kind !== "reply" || [502, 503, 504].includes(reply.status)).toBe(true);
          else if (run !== "stay") expect(reply.kind === "reply" && ((reply.status >= 200 && reply.status < 300) || reply.status === 304)).toBe(true);
        }),
        fuzzParameters(),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
