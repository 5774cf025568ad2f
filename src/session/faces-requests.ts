/**
 * The session faces' own requests (`ZA_ROVA.postJson`, `ajaxJson`, the side menu's `qvPostJson`).
 * No screen of the app sends through them (its requests go through the request table), so they
 * load with their first call, fetched in idle time once the screen has started.
 */
import type { FormReply, FormRequestOptions, HttpClient } from "../http/http";
import { CONTENT_TYPE_HEADER, JSON_CONTENT_TYPE, type HeaderMap } from "../http/headers";
import { parseErrorReply, readJsonOr } from "../http/json-reply";
import type { SessionContext } from "./context";
import { endSessionQuietly } from "./end";
import type { JsonPostReply, MenuPostReply } from "./faces";
import { judgeMenuReply } from "./guard";

export async function postJson(client: HttpClient, headers: HeaderMap, url: string, payload: unknown): Promise<JsonPostReply> {
  const response = await client.direct(url, { method: "POST", headers, body: JSON.stringify(payload ?? {}) });
  return { response, json: await readJsonOr(response, () => null) };
}

export function ajaxJson(client: HttpClient, headers: HeaderMap, opts: FormRequestOptions): Promise<FormReply> {
  return client.form({ ...opts, headers });
}

export async function menuPostJson(
  ctx: SessionContext,
  client: HttpClient,
  authHeaders: (extra: HeaderMap) => HeaderMap,
  url: string,
  payload: unknown,
): Promise<MenuPostReply> {
  const response = await client.direct(url, {
    method: "POST",
    headers: authHeaders({ [CONTENT_TYPE_HEADER]: JSON_CONTENT_TYPE }),
    body: JSON.stringify(payload ?? {}),
  });
  const json = await readJsonOr(response, parseErrorReply);
  // The caller still gets the reply to judge.
  const reason = judgeMenuReply(json);
  if (reason !== null) endSessionQuietly(ctx.forceLogout, reason);
  return { response, status: response.status, json };
}
