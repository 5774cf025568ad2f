import { describe, expect, it } from "vitest";
import { createHttpClient, formReplyOf, type DirectFetch, type FormReply } from "./http";
import { jsonResponse, recordingFetch } from "../testing";

/** A fetch that never answers: it fails only when the request's signal aborts, with the signal's reason. */
const hangingFetch: DirectFetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

describe("form-style requests", () => {
  it("set headers in order: prefilters, the declared content type, the request's own, then the before-send hooks", async () => {
    const net = recordingFetch();
    const client = createHttpClient(net.fetch);
    client.addFormPrefilter((h) => {
      h.set("X-Device-UUID", "prefilter");
      h.set("Content-Type", "text/plain");
      h.set("X-Keep", "prefilter");
    });
    client.addFormBeforeSend((h) => h.set("x-device-uuid", "last"));
    await client.form({ url: "https://h/x", contentType: "application/json", headers: { "content-type": "own", Accept: "own" }, body: "{}" });
    // A later value replaces an earlier one whatever the letter case.
    expect(net.sent[0]?.headers).toEqual({ "x-device-uuid": "last", "content-type": "own", "x-keep": "prefilter", accept: "own" });
    expect(net.sent[0]?.init).toMatchObject({ method: "POST", body: "{}" });
  });

  it.each<[string, Response, Partial<FormReply>]>([
    ["a JSON body at 200", jsonResponse({ ok: true }), { ok: true, status: 200, json: { ok: true } }],
    ["a JSON body at 500 (the body is still read)", jsonResponse({ ok: false }, 500), { ok: false, failure: "http", json: { ok: false } }],
    ["a body that is not JSON", jsonResponse("<html>", 200, "text/html"), { ok: false, failure: "parse", contentType: "text/html", bodyText: "<html>" }],
    ["an empty body at 204", new Response(null, { status: 204 }), { ok: false, failure: "parse", bodyText: "" }],
    // A 304 counts as a success status, but it never carries a body, so it fails as a body that is not JSON.
    ["a 304", new Response(null, { status: 304 }), { ok: false, status: 304, failure: "parse" }],
  ])("judges %s", async (_case, response, expected) => {
    const client = createHttpClient(async () => response);
    expect(await client.form({ url: "https://h/x" })).toMatchObject(expected);
  });

  it("counts a 304 with a JSON body as a success, as the rule says", () => {
    expect(formReplyOf({ status: 304, contentType: "application/json", bodyText: "[]" })).toEqual({ ok: true, status: 304, contentType: "application/json", bodyText: "[]", json: [] });
  });

  it.each<[string, DirectFetch, (c: AbortController) => void, FormReply["failure"]]>([
    ["its time-out", hangingFetch, () => undefined, "timeout"],
    ["the caller's cancel", hangingFetch, (c) => c.abort(), "abort"],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch")), () => undefined, "network"],
  ])("fails with status 0 and no body on %s", async (_case, fetch, act, failure) => {
    const controller = new AbortController();
    const reply = createHttpClient(fetch).form({ url: "https://h/x", timeoutMs: 5, signal: controller.signal });
    act(controller);
    expect(await reply).toMatchObject({ ok: false, status: 0, bodyText: "", json: undefined, failure });
  });

  it("shows every reply, failed or not, to the completion observers before the caller, whose result an observer's fault leaves alone", async () => {
    const replies = [jsonResponse({ ok: true }), jsonResponse({ ok: false }, 403)];
    const client = createHttpClient(async () => replies.shift()!);
    const seen: string[] = [];
    client.addFormComplete(() => {
      throw new Error("observer fault");
    });
    client.addFormComplete((reply, request) => void seen.push(`${request.url} ${reply.status}`));
    const first = await client.form({ url: "https://h/a" });
    seen.push("caller");
    const second = await client.form({ url: "https://h/b" });
    expect(seen).toEqual(["https://h/a 200", "caller", "https://h/b 403"]);
    expect([first.ok, second.failure]).toEqual([true, "http"]);
  });
});

describe("direct requests", () => {
  it("run through the wrappers, the latest installed outermost; form-style requests skip them", async () => {
    const net = recordingFetch();
    const client = createHttpClient(net.fetch);
    const order: string[] = [];
    for (const name of ["first", "second"]) {
      client.wrapDirect((next) => (url, init) => {
        order.push(name);
        return next(url, init);
      });
    }
    await client.direct("https://h/d", { method: "POST" });
    await client.form({ url: "https://h/f" });
    expect(order).toEqual(["second", "first"]);
    expect(net.sent.map((r) => r.url)).toEqual(["https://h/d", "https://h/f"]);
  });
});
