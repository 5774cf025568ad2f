/** The side-menu module's session accessors and its JSON POST. */
import type { HttpClient } from "../http/http";
import { CONTENT_TYPE_HEADER, JSON_CONTENT_TYPE, withAuthHeaders, type HeaderMap } from "../http/headers";
import { isJsonObject } from "../core/json";
import { readJsonOr } from "../http/json-reply";
import { endSessionQuietly, type ForceLogout } from "./end";
import type { StoredSession } from "./stored-session";

export interface MenuPostReply {
  response: Response;
  /** The HTTP status of the reply. */
  status: number;
  /** The parsed body, or { ok: false, error: "parse_error", detail } when it does not parse. */
  json: unknown;
}

export interface MenuSession {
  /** The stored token, or null when empty. */
  qvGetToken(): string | null;
  /** The stored device identifier, or null when empty. */
  qvGetDeviceUuid(): string | null;
  /** A copy of `extra` with Authorization and X-Device-UUID added where they have a value. */
  qvBuildAuthHeaders(extra?: HeaderMap): HeaderMap;
  /**
   * A direct JSON POST (payload defaults to {}). A reply with `ok` false and `error` "INVALID_TOKEN"
   * ends the session, whatever its status and content type. Rejects only when the request cannot be made.
   */
  qvPostJson(url: string, payload?: unknown): Promise<MenuPostReply>;
}

export function createMenuSession(deps: {
  storedSession: StoredSession;
  client: HttpClient;
  forceLogout: ForceLogout;
}): MenuSession {
  const { storedSession, client } = deps;
  const qvGetToken = (): string | null => storedSession.getToken() || null;
  const qvGetDeviceUuid = (): string | null => storedSession.getDeviceUuid() || null;
  const qvBuildAuthHeaders = (extra?: HeaderMap): HeaderMap => withAuthHeaders(extra, qvGetToken() ?? "", qvGetDeviceUuid() ?? "");
  return {
    qvGetToken,
    qvGetDeviceUuid,
    qvBuildAuthHeaders,
    async qvPostJson(url, payload) {
      const response = await client.direct(url, {
        method: "POST",
        headers: qvBuildAuthHeaders({ [CONTENT_TYPE_HEADER]: JSON_CONTENT_TYPE }),
        body: JSON.stringify(payload ?? {}),
      });
      const json = await readJsonOr(response, (error) => ({
        ok: false,
        error: "parse_error",
        detail: error instanceof Error ? error.message : String(error),
      }));
      // The caller still gets the reply to judge.
      if (isJsonObject(json) && json.ok === false && json.error === "INVALID_TOKEN") endSessionQuietly(deps.forceLogout, "INVALID_TOKEN (qvPostJson)");
      return { response, status: response.status, json };
    },
  };
}
