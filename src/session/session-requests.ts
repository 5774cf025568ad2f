/** `ZA_ROVA`: request helpers of the inner screens that take the token and identifier from the store. */
import type { FormReply, FormRequestOptions, HttpClient } from "../http/http";
import { withAuthHeaders, withJsonAuthHeaders, type HeaderMap } from "../http/headers";
import { readJsonOr } from "../http/json-reply";
import type { StoredSession } from "./stored-session";

export interface JsonPostReply {
  response: Response;
  /** The parsed body; null when it does not parse or cannot be read. */
  json: unknown;
}

export interface SessionRequests {
  /** The given headers plus Content-Type (unless present in either spelling), Authorization and X-Device-UUID. */
  buildHeaders(headers?: HeaderMap): HeaderMap;
  /** A direct JSON POST with the built headers; `payload` defaults to an empty object. */
  postJson(url: string, payload?: unknown, options?: { headers?: HeaderMap }): Promise<JsonPostReply>;
  /** A form-style request whose headers are replaced by the built ones. */
  ajaxJson(opts: FormRequestOptions): Promise<FormReply>;
  /** From now on every form-style request gets Authorization and X-Device-UUID as its last step. Once per screen. */
  installAjaxAutoHeaders(): void;
}

export function createSessionRequests(deps: { client: HttpClient; storedSession: StoredSession }): SessionRequests {
  const { client, storedSession } = deps;
  let autoHeaders = false;
  const buildHeaders = (headers?: HeaderMap): HeaderMap => withJsonAuthHeaders(headers, storedSession.getToken(), storedSession.getDeviceUuid());
  return {
    buildHeaders,
    async postJson(url, payload, options) {
      const response = await client.direct(url, {
        method: "POST",
        headers: buildHeaders(options?.headers),
        body: JSON.stringify(payload ?? {}),
      });
      return { response, json: await readJsonOr(response, () => null) };
    },
    ajaxJson(opts) {
      return client.form({ ...opts, headers: buildHeaders(opts.headers) });
    },
    installAjaxAutoHeaders() {
      if (autoHeaders) return;
      autoHeaders = true;
      client.addFormBeforeSend((headers) => {
        const auth = withAuthHeaders(undefined, storedSession.getToken(), storedSession.getDeviceUuid());
        for (const [name, value] of Object.entries(auth)) headers.set(name, value);
      });
    },
  };
}
