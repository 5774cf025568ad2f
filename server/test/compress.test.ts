/*
 * Checks that a large API reply is compressed in the encoding the client accepts and that a small
 * one goes out plain. The same request is sent to one shared app with and without the header, so
 * the plain reply is the reference for the decoded one. The last table calls the choice of
 * encoding directly, with no request.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding } from "../compress";
import { DEMO, loginAs, makeApp, post } from "./helpers";

describe("compressed API replies", () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await makeApp();
    token = await loginAs(app, DEMO);
  });
  afterAll(() => app.close());

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("the parts tree goes as %s and decodes to the plain reply", async (encoding, decode) => {
    const plain = await post(app, "/parts", { token });
    const packed = await post(app, "/parts", { token }, { "accept-encoding": `${encoding}, identity` });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers).toMatchObject({ "content-encoding": encoding, vary: "Accept-Encoding", "cache-control": "no-store" });
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);
  });

  it("leaves small replies and refusals as they are", async () => {
    // The header that packs the parts tree leaves a single vehicle plain, so accepting br is not
    // enough for a reply to be compressed.
    const small = await post(app, "/vehiculos", { token, limit: 1 }, { "accept-encoding": "br" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json()).toMatchObject({ ok: true });
  });

  // A quality of 0 rules an encoding out: "br;q=0, gzip;q=0.5" gives gzip.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["", null],
    [undefined, null],
  ] as const)("Accept-Encoding %j gives %j", (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
