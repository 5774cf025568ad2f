/**
 * The session guard of the inner screens: every reply is judged before its
 * caller sees it, and a reply that says the service no longer accepts the
 * session ends it. The rules are pure functions giving the logout reason (or
 * null); the installers attach them to a page's HTTP client.
 */
import type { HttpClient } from "../http/http";
import { isJsonObject } from "../core/json";
import { parseJsonOr } from "../http/json-reply";
import { endSessionQuietly, type ForceLogout } from "./end";

export interface DirectReplyFacts {
  status: number;
  /** The reply's content-type header; empty when none. */
  contentType: string;
  /** The body text, or null when it was not read or could not be. */
  bodyText: string | null;
}

export interface FormReplyFacts {
  /** HTTP status; 0 when no reply came. */
  status: number;
  bodyText: string;
}

const isAuthStatus = (status: number): boolean => status === 401 || status === 403;

function parseOrUndefined(text: string | null): unknown {
  return text === null ? undefined : parseJsonOr(text, () => undefined);
}

/** `ok` counts as false only when it is exactly the boolean false. */
function saysInvalidToken(body: unknown): boolean {
  return isJsonObject(body) && body.ok === false && body.error === "INVALID_TOKEN";
}

/** Whether the direct rule needs to look into the body: always on 401/403, else only for JSON replies. */
function directReplyNeedsBody(status: number, contentType: string): boolean {
  return isAuthStatus(status) || contentType.toLowerCase().includes("application/json");
}

/** The rule for direct requests. */
export function judgeDirectReply(facts: DirectReplyFacts): string | null {
  const { status } = facts;
  if (isAuthStatus(status)) {
    return saysInvalidToken(parseOrUndefined(facts.bodyText)) ? `INVALID_TOKEN (fetch status ${status})` : `AUTH_HTTP_${status} (fetch)`;
  }
  if (!directReplyNeedsBody(status, facts.contentType)) return null;
  return saysInvalidToken(parseOrUndefined(facts.bodyText)) ? "INVALID_TOKEN (fetch json)" : null;
}

/** The rule for form-style requests, judged on every completion, successful or not. */
export function judgeFormReply(facts: FormReplyFacts): string | null {
  try {
    const status = facts.status;
    const body = parseOrUndefined(facts.bodyText);
    if (saysInvalidToken(body)) return "INVALID_TOKEN (ajax json)";
    if (isAuthStatus(status)) {
      return isJsonObject(body) && body.error === "INVALID_TOKEN" ? `INVALID_TOKEN (ajax status ${status})` : `AUTH_HTTP_${status} (ajax)`;
    }
    return null;
  } catch {
    return "AJAX_AUTH_UNKNOWN";
  }
}

/**
 * The side menu's own check of a reply it has read (the parse substitute included): an INVALID_TOKEN
 * envelope ends the session whatever its status and content type, which the direct rule only looks
 * into for JSON replies.
 */
export function judgeMenuReply(body: unknown): string | null {
  return saysInvalidToken(body) ? "INVALID_TOKEN (qvPostJson)" : null;
}

const fetchGuarded = new WeakSet<HttpClient>();
const formGuarded = new WeakSet<HttpClient>();

/**
 * Wraps the client's direct requests, as they are at this moment, with the direct rule. The
 * caller gets the reply with its body unread; a request that cannot be made fails unchanged.
 * Gives false when the client was already guarded.
 */
export function installFetchAuthInterceptor(client: HttpClient, forceLogout: ForceLogout): boolean {
  if (fetchGuarded.has(client)) return false;
  fetchGuarded.add(client);
  client.wrapDirect((next) => async (url, init) => {
    const response = await next(url, init);
    const contentType = response.headers.get("content-type") ?? "";
    if (directReplyNeedsBody(response.status, contentType)) {
      let bodyText: string | null;
      try {
        bodyText = await response.clone().text();
      } catch {
        bodyText = null;
      }
      const reason = judgeDirectReply({ status: response.status, contentType, bodyText });
      // The reply still reaches its caller.
      if (reason !== null) endSessionQuietly(forceLogout, reason);
    }
    return response;
  });
  return true;
}

/**
 * Judges every completed form-style request with the form rule, beside the request's own handling.
 * Gives false when the client was already guarded.
 */
export function installAjaxAuthInterceptor(client: HttpClient, forceLogout: ForceLogout): boolean {
  if (formGuarded.has(client)) return false;
  formGuarded.add(client);
  client.addFormComplete((reply) => {
    const reason = judgeFormReply(reply);
    if (reason !== null) endSessionQuietly(forceLogout, reason);
  });
  return true;
}
