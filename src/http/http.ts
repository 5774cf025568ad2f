/**
 * The app's one HTTP client, over `fetch`. A request is one of two kinds:
 *
 * - direct: `client.direct(url, init)` behaves like `fetch` and gives the
 *   Response to the caller. Wrappers installed with `wrapDirect` run around
 *   it, the latest installed outermost.
 * - form-style: `client.form(opts)` declares its content type, reads the reply
 *   as JSON and settles with a `FormReply` (never rejects). It counts as failed
 *   on a status outside 200-299 (304 aside), a body that is not JSON, its
 *   time-out and a network failure. Header hooks run in a fixed order:
 *   prefilters, the declared content type, the request's own headers, then the
 *   before-send hooks; a later value replaces an earlier one, case aside.
 *   Completion observers see every reply, successful or not, before the
 *   caller does.
 *
 * A direct request whose init carries `onUploadProgress` is sent with
 * XMLHttpRequest, which reports its body's progress (`fetch` cannot), and its
 * caller still gets a Response (src/http/upload.ts); the wrappers see it as
 * any other direct request. That sender is loaded when the first such request
 * is made (fetched ahead in idle time by a page's own client): a page that
 * never uploads does not carry it, and a sender that cannot be loaded fails the
 * request as a lost connection would.
 *
 * Each page makes its own client, so hooks live exactly as long as the page.
 */
import { onDemand } from "../core/on-demand";
import type { UploadProgress, XhrLike } from "./upload";

export type { UploadProgress } from "./upload";

/** A direct request's init: fetch's, and who is told how much of the body has gone out. */
export interface DirectInit extends RequestInit {
  onUploadProgress?: UploadProgress;
}

export type DirectFetch = (url: string, init?: DirectInit) => Promise<Response>;
export type DirectWrapper = (next: DirectFetch) => DirectFetch;
export type FormHeaderHook = (headers: Headers) => void;

export interface FormRequestOptions {
  url: string;
  method?: "GET" | "POST";
  /** Declared request content type, e.g. "application/json; charset=utf-8". */
  contentType?: string;
  headers?: Record<string, string>;
  /** Request body text. */
  body?: string;
  /** Time-out in milliseconds; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type FormFailure = "http" | "parse" | "timeout" | "network" | "abort";

export interface FormReply {
  /** True exactly when the request succeeded (2xx or 304, and a JSON body). */
  ok: boolean;
  /** HTTP status; 0 when no reply came (time-out, no connection, cancelled). */
  status: number;
  /** The reply's content type, empty when none. */
  contentType: string;
  /** The body text as received; empty when no reply came. */
  bodyText: string;
  /** The parsed body; undefined when it is absent or does not parse. */
  json: unknown;
  /** Why it failed, when `ok` is false. */
  failure?: FormFailure;
  /** The underlying failure (network error, parse error), when there is one. */
  error?: unknown;
}

export type FormCompleteHook = (reply: FormReply, request: FormRequestOptions) => void;

export interface HttpClient {
  direct: DirectFetch;
  form(opts: FormRequestOptions): Promise<FormReply>;
  wrapDirect(wrapper: DirectWrapper): void;
  addFormPrefilter(hook: FormHeaderHook): void;
  addFormBeforeSend(hook: FormHeaderHook): void;
  addFormComplete(hook: FormCompleteHook): void;
}

/** What a user reads when a request could not reach the service at all. */
const CONNECTION_FAILED_TEXT = "No se pudo conectar con el servidor.";

/**
 * A failure's text as a dialog or panel shows it to the user. A request that never reached the service
 * rejects with a TypeError whose text is the engine's own, in English ("Failed to fetch", "Load
 * failed", "NetworkError when attempting to fetch resource."): it reads as CONNECTION_FAILED_TEXT.
 * Any other failure keeps its message (the app's own are Spanish), else its text. Debug reports and
 * console lines keep the engine's text: they are read by whoever mends the fault.
 */
export function failureTextForUser(error: unknown): string {
  if (error instanceof TypeError) return CONNECTION_FAILED_TEXT;
  return error instanceof Error ? error.message : String(error);
}

function isTimeout(err: unknown): boolean {
  return err instanceof DOMException && err.name === "TimeoutError";
}

function isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === "AbortError";
}

/** What a form-style request's reply reads as: status, content type and body text as they came. */
export interface ReceivedReply {
  status: number;
  contentType: string;
  bodyText: string;
}

/**
 * The form-style rule for a reply that came: a success is a status of 200-299 or 304 with a body that
 * parses as JSON (an empty body does not). Failures give `failure` "http" for the status, else "parse".
 */
export function formReplyOf(facts: ReceivedReply): FormReply {
  const { status, contentType, bodyText } = facts;
  let json: unknown;
  let parseError: unknown;
  try {
    json = bodyText === "" ? undefined : JSON.parse(bodyText);
    if (json === undefined) parseError = new SyntaxError("Respuesta vacía");
  } catch (error) {
    parseError = error;
  }
  const statusOk = (status >= 200 && status < 300) || status === 304;
  if (!statusOk) return { ok: false, status, contentType, bodyText, json, failure: "http" };
  if (parseError !== undefined) return { ok: false, status, contentType, bodyText, json, failure: "parse", error: parseError };
  return { ok: true, status, contentType, bodyText, json };
}

export interface HttpClientOptions {
  /**
   * Makes the XMLHttpRequest of a request that reports its upload. Default: the platform's, when
   * the client sends with the platform's own `fetch`; a client given a fetch of its own reports
   * no progress unless it is given this too.
   */
  xhr?: () => XhrLike;
}

/** The upload sender, shared by the page's clients. */
const uploadSender = onDemand(() => import("./upload"));

export function createHttpClient(givenFetch?: DirectFetch, options: HttpClientOptions = {}): HttpClient {
  const baseFetch: DirectFetch = givenFetch ?? ((url, init) => fetch(url, init));
  const makeXhr = options.xhr ?? (givenFetch === undefined && typeof XMLHttpRequest === "function" ? () => new XMLHttpRequest() : null);
  if (makeXhr !== null && givenFetch === undefined) uploadSender.prefetch();
  // The innermost direct request: with XMLHttpRequest when its caller follows the upload and it can be had.
  let direct: DirectFetch = (url, init) => {
    if (!init?.onUploadProgress) return baseFetch(url, init);
    const { onUploadProgress, ...plain } = init;
    if (!makeXhr) return baseFetch(url, plain);
    return uploadSender.get().then(
      ({ sendWithUploadProgress }) => sendWithUploadProgress(url, plain, onUploadProgress, makeXhr),
      () => Promise.reject(new TypeError("Failed to fetch")),
    );
  };
  const prefilters: FormHeaderHook[] = [];
  const beforeSend: FormHeaderHook[] = [];
  const complete: FormCompleteHook[] = [];

  async function send(opts: FormRequestOptions): Promise<FormReply> {
    const headers = new Headers();
    for (const hook of prefilters) hook(headers);
    if (opts.contentType) headers.set("Content-Type", opts.contentType);
    for (const [name, value] of Object.entries(opts.headers ?? {})) headers.set(name, value);
    for (const hook of beforeSend) hook(headers);

    const signals: AbortSignal[] = [];
    if (opts.timeoutMs !== undefined) signals.push(AbortSignal.timeout(opts.timeoutMs));
    if (opts.signal) signals.push(opts.signal);
    const init: RequestInit = { method: opts.method ?? "POST", headers };
    if (opts.body !== undefined) init.body = opts.body;
    if (signals.length > 0) init.signal = signals.length === 1 ? signals[0] : AbortSignal.any(signals);

    let response: Response;
    let bodyText: string;
    try {
      // Form-style requests go to the network directly: direct-request wrappers do not see them.
      response = await baseFetch(opts.url, init);
      bodyText = await response.text();
    } catch (error) {
      const failure: FormFailure = isTimeout(error) ? "timeout" : isAbort(error) ? "abort" : "network";
      return { ok: false, status: 0, contentType: "", bodyText: "", json: undefined, failure, error };
    }
    return formReplyOf({ status: response.status, contentType: response.headers.get("content-type") ?? "", bodyText });
  }

  return {
    direct: (url, init) => direct(url, init),
    async form(opts) {
      const reply = await send(opts);
      for (const hook of complete) {
        try {
          hook(reply, opts);
        } catch {
          // An observer's fault never changes what the caller sees.
        }
      }
      return reply;
    },
    wrapDirect(wrapper) {
      direct = wrapper(direct);
    },
    addFormPrefilter(hook) {
      prefilters.push(hook);
    },
    addFormBeforeSend(hook) {
      beforeSend.push(hook);
    },
    addFormComplete(hook) {
      complete.push(hook);
    },
  };
}
