/*
 * Checks `readJsonOr` on one body that parses and three that fail, naming the error handed to the
 * substitute to tell a parse failure from a failed read.
 */
import { describe, expect, it } from "vitest";
import { readJsonOr } from "./json-reply";

const unreadable = (): Response => {
  const response = new Response("{}");
  // The body "{}" would parse, so only this rejected read can bring the substitute in.
  response.text = () => Promise.reject(new TypeError("cut off"));
  return response;
};

describe("readJsonOr", () => {
  it.each([
    ["a JSON body", () => new Response('{"ok":true}'), { ok: true }],
    ["a body that is not JSON", () => new Response("<html>"), { substituted: "SyntaxError" }],
    ["an empty body", () => new Response(""), { substituted: "SyntaxError" }],
    ["a body that cannot be read", unreadable, { substituted: "TypeError" }],
  ])("%s", async (_case, make, expected) => {
    const json = await readJsonOr(make(), (error) => ({ substituted: error instanceof Error ? error.name : "?" }));
    expect(json).toEqual(expected);
  });
});
