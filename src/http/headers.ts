/**
 * Header rules of the requests to the service, as plain functions over
 * header maps. A header is added only when its value is not empty.
 */

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
export const CONTENT_TYPE_HEADER = "Content-Type";
export const AUTHORIZATION_HEADER = "Authorization";
export const DEVICE_UUID_HEADER = "X-Device-UUID";

export type HeaderMap = Record<string, string>;

/** A copy of `extra` with Authorization "Bearer {token}" and X-Device-UUID added, each only when not empty. */
export function withAuthHeaders(extra: HeaderMap | undefined, token: string, deviceUuid: string): HeaderMap {
  const headers: HeaderMap = { ...extra };
  if (token !== "") headers[AUTHORIZATION_HEADER] = `Bearer ${token}`;
  if (deviceUuid !== "") headers[DEVICE_UUID_HEADER] = deviceUuid;
  return headers;
}

/** The request helpers' rule: as `withAuthHeaders`, plus the JSON content type unless either spelling is there. */
export function withJsonAuthHeaders(given: HeaderMap | undefined, token: string, deviceUuid: string): HeaderMap {
  const headers: HeaderMap = { ...given };
  if (!(CONTENT_TYPE_HEADER in headers) && !("content-type" in headers)) headers[CONTENT_TYPE_HEADER] = JSON_CONTENT_TYPE;
  return withAuthHeaders(headers, token, deviceUuid);
}

/**
 * The request as it leaves after the device-identifier hook: a map gets the value under exactly
 * `name` (other spellings stay), a Headers container has it set, a list of pairs gets one more
 * pair, and a request without headers gets a map with this header alone. The caller's objects are
 * never changed.
 */
export function withDeviceHeader(init: RequestInit | undefined, name: string, value: string): RequestInit {
  if (value === "") return init ?? {};
  const headers = init?.headers;
  let next: HeadersInit;
  if (headers === undefined || headers === null) next = { [name]: value };
  else if (headers instanceof Headers) {
    next = new Headers(headers);
    next.set(name, value);
  } else if (Array.isArray(headers)) next = [...headers, [name, value]];
  else next = { ...(headers as HeaderMap), [name]: value };
  return { ...init, headers: next };
}

/**
 * encodeURIComponent for a text that came from a reply: it throws a URIError on half of a UTF-16
 * surrogate pair, which JSON carries without complaint ("\ud800"), so such a half is sent as U+FFFD.
 */
export function encodeUriText(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
}

/** `url` with the query key token added, percent-encoded; unchanged when there is no token. */
export function withTokenQS(url: string, token: string): string {
  if (token === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}token=${encodeUriText(token)}`;
}
