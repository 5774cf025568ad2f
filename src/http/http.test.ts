/*
 * Checks the HTTP client's two ways of sending: form-style requests, which resolve to a judged
 * reply even when they fail, and direct requests, which behave like fetch and reject. Form-style
 * requests pass through prefilters, before-send hooks and completion observers; direct ones pass
 * through installed wrappers instead. A direct request with a progress callback leaves through
 * XMLHttpRequest when the client has one, and FakeXhr lets a test play that side by hand. Such a
 * test starts the request, waits for the fake to be made, fires its events and then awaits the
 * result.
 */
import { describe, expect, it, vi } from "vitest";
import { createHttpClient, formReplyOf, type DirectFetch, type FormReply } from "./http";
import type { XhrLike } from "./upload";
import { jsonResponse, recordingFetch } from "../testing";

/** A fetch that never answers: it fails only when the request's signal aborts, with the signal's reason. */
const hangingFetch: DirectFetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The event fires on a later abort; a request without a signal, or with one already aborted on
    // arrival, would stay pending.
    init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
  });

describe("form-style requests", () => {
  it("set headers in order: prefilters, the declared content type, the request's own, then the before-send hooks", async () => {
    const net = recordingFetch();
    const client = createHttpClient(net.fetch);
    // Each of the three headers meets a different fate: the content type is replaced twice, from
    // text/plain to application/json to "own", the device header is replaced by the hook, and
    // X-Keep survives.
    client.addFormPrefilter((h) => {
      h.set("X-Device-UUID", "prefilter");
      h.set("Content-Type", "text/plain");
      h.set("X-Keep", "prefilter");
    });
    client.addFormBeforeSend((h) => h.set("x-device-uuid", "last"));
    await client.form({ url: "https://h/x", contentType: "application/json", headers: { "content-type": "own", Accept: "own" }, body: "{}" });
    // A later value replaces an earlier one whatever the letter case.
    expect(net.sent[0]?.headers).toEqual({ "x-device-uuid": "last", "content-type": "own", "x-keep": "prefilter", accept: "own" });
    // No method was given, so POST is the default of form-style requests.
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
    // Only the members listed in the case are compared. A success status is not enough: the 204
    // has an empty body, which is not JSON, and fails as "parse".
    expect(await client.form({ url: "https://h/x" })).toMatchObject(expected);
  });

  it("counts a 304 with a JSON body as a success, as the rule says", () => {
    // Calls the judging function directly, because a Response with status 304 cannot be
    // constructed with a body.
    expect(formReplyOf({ status: 304, contentType: "application/json", bodyText: "[]" })).toEqual({ ok: true, status: 304, contentType: "application/json", bodyText: "[]", json: [] });
  });

  it.each<[string, DirectFetch, (c: AbortController) => void, FormReply["failure"]]>([
    ["its time-out", hangingFetch, () => undefined, "timeout"],
    ["the caller's cancel", hangingFetch, (c) => c.abort(), "abort"],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch")), () => undefined, "network"],
  ])("fails with status 0 and no body on %s", async (_case, fetch, act, failure) => {
    const controller = new AbortController();
    // Not awaited yet, so the case can cancel while the request is pending. The cancel follows in
    // the same turn, before the 5 ms timer can fire, so the two failures cannot be confused.
    const reply = createHttpClient(fetch).form({ url: "https://h/x", timeoutMs: 5, signal: controller.signal });
    act(controller);
    // The promise resolves here too: a caller of form learns of a failure from the reply and needs
    // no catch.
    expect(await reply).toMatchObject({ ok: false, status: 0, bodyText: "", json: undefined, failure });
  });

  it("shows every reply, failed or not, to the completion observers before the caller, whose result an observer's fault leaves alone", async () => {
    const replies = [jsonResponse({ ok: true }), jsonResponse({ ok: false }, 403)];
    const client = createHttpClient(async () => replies.shift()!);
    const seen: string[] = [];
    // Registered first on purpose: the second observer still has to run after this one throws.
    client.addFormComplete(() => {
      throw new Error("observer fault");
    });
    client.addFormComplete((reply, request) => void seen.push(`${request.url} ${reply.status}`));
    const first = await client.form({ url: "https://h/a" });
    // Placed between the two requests, this mark shows that the observer saw the first reply
    // before the awaiting caller went on.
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
      // Each wrapper logs its name before passing the request on, so the log runs from the
      // outermost inwards.
      client.wrapDirect((next) => (url, init) => {
        order.push(name);
        return next(url, init);
      });
    }
    await client.direct("https://h/d", { method: "POST" });
    await client.form({ url: "https://h/f" });
    // Still two names after the form-style request, which shows that it passed no wrapper although
    // it ended in the same fetch.
    expect(order).toEqual(["second", "first"]);
    expect(net.sent.map((r) => r.url)).toEqual(["https://h/d", "https://h/f"]);
  });
});

/** Enough of XMLHttpRequest to drive a request by hand: what was sent, and the events the test fires. */
class FakeXhr {
  method = "";
  url = "";
  sentHeaders: Array<[string, string]> = [];
  body: unknown = undefined;
  responseType = "";
  withCredentials = false;
  status = 0;
  statusText = "";
  response: unknown = null;
  responseHeaders = "";
  aborted = false;
  /**
   * The client assigns these handlers and the test calls them; null until then, so the optional
   * calls in the tests would silently do nothing if a handler were missing.
   */
  readonly upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null; onload: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  /**
   * Keeps each call as a pair in order and merges nothing, so what the client set stays visible as
   * it was set.
   */
  setRequestHeader(name: string, value: string) {
    this.sentHeaders.push([name, value]);
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Calls the abort handler at once, in the same turn, so a cancel reaches the client without
   * further waiting.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  /**
   * Sets status, body and headers before firing onload, since the handler reads them then. Text
   * becomes a buffer to match the "arraybuffer" response type, while null stays null for a request
   * that got no answer.
   */
  reply(status: number, body: string | null, headers = "") {
    Object.assign(this, { status, statusText: "x", response: body === null ? null : new TextEncoder().encode(body).buffer, responseHeaders: headers });
    this.onload?.();
  }
}

/**
 * Gives a client whose uploads create fakes. The made list tells how many were created, and net
 * tells whether anything went through fetch instead.
 */
function xhrClient() {
  const made: FakeXhr[] = [];
  const net = recordingFetch();
  const client = createHttpClient(net.fetch, { xhr: () => (made.push(new FakeXhr()), made.at(-1)) as unknown as XhrLike });
  return { client, made, net };
}

/** The request's XMLHttpRequest: made once the upload sender has loaded, which the first upload waits for. */
async function madeXhr(made: readonly FakeXhr[]): Promise<FakeXhr> {
  // Waits for exactly one fake, so this helper suits the first upload of a client and no later
  // one.
  await vi.waitFor(() => expect(made).toHaveLength(1));
  return made[0]!;
}

describe("a direct request that follows its upload", () => {
  it("goes out with XMLHttpRequest as the wrappers left it, tells the progress up to the whole body, and gives the reply as a Response", async () => {
    const { client, made, net } = xhrClient();
    // A wrapper that adds a header stands in for the client's usual hooks: its change must reach
    // the XMLHttpRequest just as it would reach fetch.
    client.wrapDirect((next) => (url, init) => next(url, { ...init, headers: { ...(init?.headers as Record<string, string>), "X-Device-UUID": "dev" } }));
    const progress: Array<[number, number]> = [];
    // The body has 9 characters but 10 bytes in UTF-8, which tells a byte count from a character
    // count in the progress below.
    const reply = client.direct("https://h/spart", { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"a":"ñ"}', onUploadProgress: (sent, total) => void progress.push([sent, total]) });
    const xhr = await madeXhr(made);
    expect([xhr.method, xhr.url, xhr.body, xhr.responseType, xhr.withCredentials]).toEqual(["POST", "https://h/spart", '{"a":"ñ"}', "arraybuffer", false]);
    expect(Object.fromEntries(xhr.sentHeaders)).toEqual({ "content-type": "application/json", "x-device-uuid": "dev" });
    xhr.upload.onprogress?.({ loaded: 4, total: 10, lengthComputable: true });
    // Without a length the whole body is counted in bytes (the "ñ" is two).
    xhr.upload.onprogress?.({ loaded: 6, total: 0, lengthComputable: false });
    // The end of the upload is reported as well, which gives the final pair [10, 10] even if the
    // last progress event came earlier.
    xhr.upload.onload?.({ loaded: 10, total: 10, lengthComputable: true });
    // The second header name contains a space, which Headers refuses with an error; the reply must
    // still come through with its valid header. As with fetch, a 409 resolves and does not reject.
    xhr.reply(409, '{"ok":false}', "Content-Type: application/json\r\nX-Bad Name: y\r\n");
    const response = await reply;
    expect(progress).toEqual([[4, 10], [6, 10], [10, 10]]);
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([409, "application/json", '{"ok":false}']);
    // Nothing went through fetch.
    expect(net.sent).toEqual([]);
  });

  it.each<[string, (xhr: FakeXhr, cancel: AbortController) => void, unknown]>([
    ["no connection", (xhr) => xhr.onerror?.(), new TypeError("Failed to fetch")],
    ["no reply at all (status 0)", (xhr) => xhr.reply(0, null), new TypeError("Failed to fetch")],
    ["the caller's cancel", (_xhr, cancel) => cancel.abort(new DOMException("cancelada", "AbortError")), new DOMException("cancelada", "AbortError")],
  ])("fails as fetch would on %s", async (_case, act, error) => {
    const { client, made } = xhrClient();
    const cancel = new AbortController();
    // The callback does nothing, but its presence is what sends the request through
    // XMLHttpRequest.
    const reply = client.direct("https://h/x", { method: "POST", body: "{}", signal: cancel.signal, onUploadProgress: () => undefined });
    // The fake must exist before the case acts, because its handlers are what turn the event into
    // a rejection.
    act(await madeXhr(made), cancel);
    await expect(reply).rejects.toEqual(error);
  });

  it("gives a reply without a body for 204, and sends nothing once cancelled, before the request or while its sender loads", async () => {
    const { client, made } = xhrClient();
    const reply = client.direct("https://h/x", { method: "POST", body: "{}", onUploadProgress: () => undefined });
    // The empty text arrives as a buffer of length 0, not as null. A 204 Response refuses any
    // body, even an empty one, so the client has to leave it out.
    (await madeXhr(made)).reply(204, "");
    expect((await reply).status).toBe(204);
    const cancelled = AbortSignal.abort();
    // Compared by identity: the caller gets the signal's own reason, not a new error.
    await expect(client.direct("https://h/x", { method: "POST", body: "{}", signal: cancelled, onUploadProgress: () => undefined })).rejects.toBe(cancelled.reason);
    const cancel = new AbortController();
    const loading = client.direct("https://h/x", { method: "POST", body: "{}", signal: cancel.signal, onUploadProgress: () => undefined });
    // Aborts in the same turn as the call, while the sender is still being loaded, so the signal
    // has to be looked at again after that wait.
    cancel.abort(new DOMException("cancelada", "AbortError"));
    await expect(loading).rejects.toEqual(new DOMException("cancelada", "AbortError"));
    // The one fake belongs to the 204 request; neither cancelled request created another.
    expect(made).toHaveLength(1);
  });

  it("goes to fetch, without the progress member, when the client has no XMLHttpRequest", async () => {
    const net = recordingFetch();
    await createHttpClient(net.fetch).direct("https://h/x", { method: "POST", body: "{}", onUploadProgress: () => undefined });
    // The callback would show up here as an extra member, so the equality proves it was taken out
    // before fetch saw the request.
    expect(net.sent[0]?.init).toEqual({ method: "POST", body: "{}" });
  });
});
