/*
 * Feeds stored texts through a memory store and compares the whole resulting plan, so the token
 * and missing keys are checked along with the kind. The rows go from session record to token to
 * catalogues, the order in which the rule decides. No row needs a network or a page.
 */
import { describe, expect, it } from "vitest";
import { AUTH_KEY, MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { createMemoryStore } from "../testing";
import { planInitialSync } from "./initial-sync-rules";

const AUTH = JSON.stringify({ token: "tok-1" });
const FILLED = JSON.stringify({ ok: true, data: [{ id: 1 }] });

describe("planInitialSync", () => {
  it.each([
    ["no record", {}, { kind: "no-session" }],
    ["an empty record", { [AUTH_KEY]: "" }, { kind: "no-session" }],
    ["a record that is not an object", { [AUTH_KEY]: "[1]" }, { kind: "unparseable-session" }],
    ["a record without token", { [AUTH_KEY]: "{}" }, { kind: "no-token" }],
    ["both catalogues stored", { [AUTH_KEY]: AUTH, [MARCAS_MODELOS_KEY]: FILLED, [PARTS_TREE_KEY]: FILLED }, { kind: "ready" }],
    // An empty catalogue counts as missing.
    [
      "an empty parts tree",
      { [AUTH_KEY]: AUTH, [MARCAS_MODELOS_KEY]: FILLED, [PARTS_TREE_KEY]: "[]" },
      { kind: "fetch", token: "tok-1", missing: new Set([PARTS_TREE_KEY]) },
    ],
    ["neither catalogue", { [AUTH_KEY]: AUTH }, { kind: "fetch", token: "tok-1", missing: new Set([MARCAS_MODELOS_KEY, PARTS_TREE_KEY]) }],
  ])("%s", (_case, stored: Record<string, string>, plan) => {
    // Sets are equal here by their members, so a row fixes which keys are missing, not their
    // order.
    expect(planInitialSync(createMemoryStore(stored))).toEqual(plan);
  });

  it("reads an unavailable store as no session", () => {
    expect(planInitialSync(createMemoryStore({}, { unavailable: true }))).toEqual({ kind: "no-session" });
  });
});
