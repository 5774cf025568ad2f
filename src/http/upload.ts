/**
 * A direct request whose caller wants to see its body go out: `fetch` tells
 * nothing of an upload's progress, so such a request is sent with
 * XMLHttpRequest and its upload events, and its reply handed back as a
 * Response, the same the caller would have had from `fetch`: status, headers
 * and body as they came, a network failure as a TypeError, a cancel through
 * the request's signal as its reason. Like `fetch`, it sets no time-out of
 * its own and sends the page's cookies only to its own origin.
 */

/** Bytes of the body sent so far, of the body's whole size. */
export type UploadProgress = (sent: number, total: number) => void;

/** The parts of XMLHttpRequest the sender uses. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | "open"
  | "setRequestHeader"
  | "send"
  | "abort"
  | "getAllResponseHeaders"
  | "status"
  | "statusText"
  | "response"
  | "responseType"
  | "withCredentials"
  | "upload"
  | "onload"
  | "onerror"
  | "onabort"
>;

/** Statuses whose reply has no body (a Response with one cannot be made). */
const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304]);

function abortReason(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/** "name: value" lines as XMLHttpRequest gives them; a line the Headers class refuses is left out. */
function parseResponseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header name or value the platform would not have given fetch either.
    }
  }
  return headers;
}

function bodySize(body: RequestInit["body"]): number {
  if (typeof body === "string") return new Blob([body]).size;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return 0;
}

/** Sends `init` as `fetch(url, init)` would, reporting the body's progress; settles as `fetch` does. */
export function sendWithUploadProgress(url: string, init: RequestInit, onProgress: UploadProgress, makeXhr: () => XhrLike): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const xhr = makeXhr();
    let total: number | null = null;
    const wholeSize = (): number => (total ??= bodySize(init.body));
    const report = (sent: number, size: number): void => {
      try {
        onProgress(sent, size);
      } catch {
        // The caller's display never stops the request.
      }
    };
    const onAbort = (): void => xhr.abort();
    const done = (): void => signal?.removeEventListener("abort", onAbort);

    xhr.open(init.method ?? "GET", url, true);
    xhr.responseType = "arraybuffer";
    xhr.withCredentials = init.credentials === "include";
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : wholeSize());
    // The last progress event may come before the last bytes: the end of the upload is the whole body.
    xhr.upload.onload = (event) => {
      const size = event.lengthComputable ? event.total : wholeSize();
      report(size, size);
    };
    xhr.onload = () => {
      done();
      const status = xhr.status;
      // A status fetch would not give (0 is no reply at all) counts as a failed request.
      if (status < 200 || status > 599) {
        reject(new TypeError("Failed to fetch"));
        return;
      }
      const body = NULL_BODY_STATUS.has(status) ? null : (xhr.response as ArrayBuffer | null);
      resolve(new Response(body, { status, statusText: xhr.statusText, headers: parseResponseHeaders(xhr.getAllResponseHeaders()) }));
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError("Failed to fetch"));
    };
    xhr.onabort = () => {
      done();
      reject(abortReason(signal));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
