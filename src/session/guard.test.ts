/*
 * Pins down the session guard at two levels: the pure rules that turn a reply into a logout reason
 * or null, and the installers that hook those rules into an HTTP client. The rule tests feed plain
 * facts, while the installer tests send requests through a client whose fetch is a stub. An
 * `events` list shared by the logout callback and the test body shows that the session is ended
 * before the caller goes on.
 */
import { describe, expect, it, vi } from "vitest";
import { createHttpClient } from "../http/http";
import { installAjaxAuthInterceptor, installFetchAuthInterceptor, judgeDirectReply, judgeFormReply } from "./guard";
import { jsonResponse, recordingFetch } from "../testing";

const JSON_CT = "application/json; charset=utf-8";
const INVALID = JSON.stringify({ ok: false, error: "INVALID_TOKEN" });
/**
 * Lacks `ok`, so it fails the strict envelope check. The form rule still names INVALID_TOKEN for
 * it on 401 or 403, where it looks at `error` alone, while the direct rule falls back to
 * AUTH_HTTP.
 */
const INVALID_NO_OK = JSON.stringify({ error: "INVALID_TOKEN" });
const HTML = "<!doctype html><p>Prohibido</p>";

/** A reply whose body cannot be looked at, to show what a failed judgement gives. */
const unjudgeable = Object.defineProperty({ status: 200 }, "bodyText", {
  // The throw happens when `judgeFormReply` reads the body inside its try block. With status 200,
  // the resulting reason cannot have come from the status branch.
  get() {
    throw new Error("cuerpo ilegible");
  },
}) as { status: number; bodyText: string };

describe("session guard rules", () => {
  // Columns are kind, status, content type, body and expected reason. The same body can end
  // differently by kind: INVALID as text/plain with status 200 gives null for a direct request,
  // whereas the form rule ignores the content type and gives "INVALID_TOKEN (ajax json)".
  it.each([
    // Direct requests: status first, then only JSON replies are looked into.
    ["direct", 401, JSON_CT, INVALID, "INVALID_TOKEN (fetch status 401)"],
    ["direct", 403, JSON_CT, INVALID, "INVALID_TOKEN (fetch status 403)"],
    ["direct", 403, "text/html", HTML, "AUTH_HTTP_403 (fetch)"],
    ["direct", 401, JSON_CT, INVALID_NO_OK, "AUTH_HTTP_401 (fetch)"],
    ["direct", 401, "image/jpeg", null, "AUTH_HTTP_401 (fetch)"], // body could not be read
    ["direct", 200, JSON_CT, INVALID, "INVALID_TOKEN (fetch json)"],
    ["direct", 500, "Application/JSON", INVALID, "INVALID_TOKEN (fetch json)"],
    ["direct", 200, "text/plain", INVALID, null], // only qvPostJson catches this one
    ["direct", 200, JSON_CT, INVALID_NO_OK, null],
    ["direct", 200, JSON_CT, JSON.stringify({ ok: "false", error: "INVALID_TOKEN" }), null], // ok must be exactly false
    ["direct", 200, JSON_CT, "{broken", null],
    ["direct", 404, "", "", null],
    // Form-style requests: the body first, whatever the status.
    ["form", 200, "", INVALID, "INVALID_TOKEN (ajax json)"],
    ["form", 500, "", INVALID, "INVALID_TOKEN (ajax json)"],
    ["form", 401, "", INVALID_NO_OK, "INVALID_TOKEN (ajax status 401)"],
    ["form", 403, "", JSON.stringify({ ok: true, error: "INVALID_TOKEN" }), "INVALID_TOKEN (ajax status 403)"],
    ["form", 401, "", HTML, "AUTH_HTTP_401 (ajax)"],
    ["form", 403, "", "", "AUTH_HTTP_403 (ajax)"],
    ["form", 200, "", INVALID_NO_OK, null],
    ["form", 0, "", "", null], // unreachable, timed out or cancelled
  ] as const)("%s reply %i %j %j gives %j", (kind, status, contentType, bodyText, reason) => {
    // The form rule takes no content type and needs a string body, so that column is dropped and a
    // null body becomes empty text.
    const judged = kind === "direct" ? judgeDirectReply({ status, contentType, bodyText }) : judgeFormReply({ status, bodyText: bodyText ?? "" });
    expect(judged).toBe(reason);
  });

  it("gives AJAX_AUTH_UNKNOWN when judging a form-style reply fails", () => {
    expect(judgeFormReply(unjudgeable)).toBe("AJAX_AUTH_UNKNOWN");
  });
});

describe("installFetchAuthInterceptor", () => {
  it("ends the session before the caller's own handling, which still reads the whole body", async () => {
    const events: string[] = [];
    const net = recordingFetch(() => jsonResponse({ ok: false, error: "INVALID_TOKEN", msg: "Sesión vencida" }, 401));
    const client = createHttpClient(net.fetch);
    installFetchAuthInterceptor(client, (reason) => events.push(`logout ${reason}`));
    const response = await client.direct("https://erp.example/parts/reporte_vehiculo", { method: "POST" });
    events.push(`caller ${response.status}`);
    // Holds because the guard reads a clone of the response; reading the original would leave the
    // caller with a consumed body.
    expect(response.bodyUsed).toBe(false);
    expect(await response.json()).toMatchObject({ msg: "Sesión vencida" });
    // The order is the point: the wrapper asks for the logout before it returns the response, so
    // the caller's entry comes second.
    expect(events).toEqual(["logout INVALID_TOKEN (fetch status 401)", "caller 401"]);
  });

  it("passes a request that cannot be made through unchanged, judging nothing", async () => {
    const failure = new TypeError("Failed to fetch");
    const client = createHttpClient(() => Promise.reject(failure));
    const forceLogout = vi.fn();
    installFetchAuthInterceptor(client, forceLogout);
    // Comparing by identity shows that the very same error object comes through, neither wrapped
    // nor replaced.
    await expect(client.direct("https://erp.example/parts/spart")).rejects.toBe(failure);
    expect(forceLogout).not.toHaveBeenCalled();
  });

  it("installs once per client and never lets a failing logout hide the reply", async () => {
    const client = createHttpClient(recordingFetch(() => jsonResponse(HTML, 403, "text/html")).fetch);
    // Throws synchronously, the case a promise's catch alone would miss; `endSessionQuietly` also
    // needs its try block for it.
    const forceLogout = vi.fn(() => {
      throw new Error("logout failed");
    });
    expect(installFetchAuthInterceptor(client, forceLogout)).toBe(true);
    // The second call finds the client in the guard's WeakSet and gives false without wrapping
    // again.
    expect(installFetchAuthInterceptor(client, forceLogout)).toBe(false);
    const response = await client.direct("https://erp.example/parts/producto_foto?id_producto=1");
    expect(await response.text()).toBe(HTML);
    // A single call shows that the refused install added no second wrapper, which would have
    // judged the same 403 again.
    expect(forceLogout.mock.calls).toEqual([["AUTH_HTTP_403 (fetch)"]]);
  });
});

describe("installAjaxAuthInterceptor", () => {
  // The last column lists the reasons expected before the caller's entry. A 500 is judged like a
  // 200 because the form rule looks at the body first, and an unreachable service gives no reason
  // at all.
  it.each([
    ["a 200 envelope with INVALID_TOKEN", () => Promise.resolve(jsonResponse({ ok: false, error: "INVALID_TOKEN" })), ["INVALID_TOKEN (ajax json)"]],
    ["a 500 with the same envelope", () => Promise.resolve(jsonResponse({ ok: false, error: "INVALID_TOKEN" }, 500)), ["INVALID_TOKEN (ajax json)"]],
    ["an unreachable service", () => Promise.reject(new TypeError("Failed to fetch")), []],
  ])("judges %s before the caller gets the reply, once per client", async (_case, reply, reasons) => {
    const events: string[] = [];
    const client = createHttpClient(reply);
    const forceLogout = (reason: string) => events.push(reason);
    installAjaxAuthInterceptor(client, forceLogout);
    // Installed twice on purpose: a second completion hook would put each reason in the list
    // twice.
    installAjaxAuthInterceptor(client, forceLogout);
    // Has to resolve even when the stub rejects, or the test would stop here and "caller" would
    // not be recorded.
    await client.form({ url: "https://erp.example/parts/vehiculos", contentType: JSON_CT, body: "{}" });
    events.push("caller");
    expect(events).toEqual([...reasons, "caller"]);
  });
});
