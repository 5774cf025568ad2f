/**
 * The one client that sends every request the app makes of the service, and the shape of a request's
 * row. A row says where the request goes, its kind (which header hooks and which guard rule see it
 * on the inner screens), the headers it goes out with, where its token travels, its time-out and the
 * guard rule that judges its reply. Callers name a row; the `ServiceClient` builds the address, the
 * headers and the body from it, so no caller writes a path or a header of its own. The rows live
 * beside the code that sends them, one table per sender (./requests-*.ts), so that a page's start
 * carries only its own; ./request-table.ts puts them together as one table.
 *
 * On the registration and report screens the device header of every request,
 * and a form-style request's Authorization, are added by the screen's hooks
 * (src/session/), as the last step before sending: a row lists them because
 * they go out, the client leaves them to the hooks.
 */
import type { ApiBase } from "../config";
import { AUTHORIZATION_HEADER, CONTENT_TYPE_HEADER, JSON_CONTENT_TYPE, encodeUriText, withTokenQS, type HeaderMap } from "./headers";
import type { DirectInit, FormReply, HttpClient, UploadProgress } from "./http";

export type RequestKind = "direct" | "form";
export type GuardRule = "none" | "direct" | "form";
export type SentHeader = typeof CONTENT_TYPE_HEADER | typeof AUTHORIZATION_HEADER | "X-Device-UUID" | "Accept";
/** Who sends a request: a screen's own code, or the side menu (on the registration and report screens). */
export type Sender = "index" | "bootstrap" | "main" | "reporte" | "menu";

export interface ServiceRequest {
  readonly sentBy: Sender;
  readonly method: "GET" | "POST";
  /** Relative to the service base address. */
  readonly path: string;
  /** Which hooks and which guard rule apply on the inner screens. */
  readonly kind: RequestKind;
  /** The headers it goes out with, beside those the HTTP client adds by itself. */
  readonly headers: readonly SentHeader[];
  /** Where the session token travels: first member of the body, last key of the query, or nowhere. */
  readonly token: "body" | "query" | "none";
  /** Null: as long as the platform's network stack lets it wait. */
  readonly timeoutMs: number | null;
  /** The session guard's rule that judges the reply before the caller sees it. */
  readonly guard: GuardRule;
}

/** The service's paths, written nowhere else, and the parts rows share. */
export const PATHS = {
  login: "/login",
  limites: "/limites",
  vehiculos: "/vehiculos",
  marcasModelos: "/marcas_modelos",
  parts: "/parts",
  nextCodigo: "/vehiculos/next_codigo_parte",
  spart: "/spart",
  reporte: "/reporte_vehiculo",
  productoFoto: "/producto_foto",
  productoGaleria: "/producto_galeria",
  galeriaFoto: "/galeria_foto",
  spartUpdate: "/spart_update",
} as const;

export const CT = CONTENT_TYPE_HEADER;
export const AUTH = AUTHORIZATION_HEADER;
export const DEVICE = "X-Device-UUID";

/** The login and initial-sync screens load no session hooks: their requests carry Content-Type alone and no guard sees them. */
export const plain = { headers: [CT], token: "body", timeoutMs: null, guard: "none" } as const;
/** A direct POST of an inner screen, token in the body as well as in Authorization. */
export const authorizedPost = { method: "POST", kind: "direct", headers: [CT, AUTH, DEVICE], token: "body", timeoutMs: null, guard: "direct" } as const;
/** The registration screen's own POSTs carry the token in the body only. */
export const bodyTokenPost = { method: "POST", kind: "direct", headers: [CT, DEVICE], token: "body", timeoutMs: null, guard: "direct" } as const;
/** The size limits: no token, asked by both inner screens. */
export const limitsGet = { method: "GET", path: PATHS.limites, kind: "direct", headers: [DEVICE], token: "none", timeoutMs: 10000, guard: "direct" } as const;
/** The report screen's photo requests carry the token in the query. */
export const photoGet = { sentBy: "reporte", method: "GET", kind: "direct", token: "query", timeoutMs: null, guard: "direct" } as const;

export type DirectRequest = ServiceRequest & { readonly kind: "direct" };
export type FormRequest = ServiceRequest & { readonly kind: "form" };

/** The tokens a sender puts on its requests. */
export interface Credentials {
  /** For the body member or query key `token`; empty leaves the query key out. */
  token(): string;
  /** For the Authorization header of a direct request; empty leaves the header out. */
  authorization(): string;
}

export const NO_CREDENTIALS: Credentials = { token: () => "", authorization: () => "" };

export interface ServiceCall {
  /** Body members, after `token` where the row puts it there. */
  body?: Record<string, unknown>;
  /** The body as the caller made it (a body with photos, from `body` and the photo body routine); sent in place of `body`. */
  builtBody?: Blob;
  /** Query keys in order, before `token` where the row puts it there. */
  query?: Record<string, string>;
  signal?: AbortSignal;
  /** Told how much of the body has gone out (a direct request with a body only). */
  onUploadProgress?: UploadProgress;
}

export interface ServiceClient {
  /** The request's full address. Throws when the service address was refused. */
  url(row: ServiceRequest, query?: Record<string, string>): string;
  /** The headers the sender itself puts on a direct request of this row (the hooks add theirs). */
  headers(row: ServiceRequest): HeaderMap;
  /** The JSON body text. */
  body(row: ServiceRequest, members?: Record<string, unknown>): string;
  /** Sends a direct request; rejects when it cannot be made (or the service address was refused). */
  direct(row: DirectRequest, call?: ServiceCall): Promise<Response>;
  /** Sends a form-style request; never rejects (a refused service address counts as no connection). */
  form(row: FormRequest, call?: ServiceCall): Promise<FormReply>;
}

export interface ServiceClientDeps {
  /** The screen's HTTP client, or the part of it the screen's requests need. */
  client: Partial<Pick<HttpClient, "direct" | "form">>;
  /** The service base address; a refused one sends nothing. */
  apiBase: ApiBase | string;
  credentials: Credentials;
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { client, credentials } = deps;
  const apiBase: ApiBase = typeof deps.apiBase === "string" ? { ok: true, url: deps.apiBase } : deps.apiBase;

  function url(row: ServiceRequest, query?: Record<string, string>): string {
    // A refused address gets nothing: not even the app's own origin may receive the token.
    if (!apiBase.ok) throw new Error(apiBase.reason);
    const pairs = Object.entries(query ?? {}).map(([name, value]) => `${name}=${encodeUriText(value)}`);
    const address = `${apiBase.url}${row.path}${pairs.length > 0 ? `?${pairs.join("&")}` : ""}`;
    return row.token === "query" ? withTokenQS(address, credentials.token()) : address;
  }

  function headers(row: ServiceRequest): HeaderMap {
    const out: HeaderMap = {};
    for (const name of row.headers) {
      if (name === CONTENT_TYPE_HEADER && row.method === "POST") out[name] = JSON_CONTENT_TYPE;
      else if (name === "Accept") out[name] = "application/json";
      else if (name === AUTHORIZATION_HEADER) {
        const token = credentials.authorization();
        if (token !== "") out[name] = `Bearer ${token}`;
      }
    }
    return out;
  }

  function body(row: ServiceRequest, members?: Record<string, unknown>): string {
    return JSON.stringify(row.token === "body" ? { token: credentials.token(), ...members } : { ...members });
  }

  function signalFor(row: ServiceRequest, call: ServiceCall | undefined): AbortSignal | undefined {
    const signals = [row.timeoutMs !== null ? AbortSignal.timeout(row.timeoutMs) : null, call?.signal ?? null].filter((s): s is AbortSignal => s !== null);
    return signals.length > 1 ? AbortSignal.any(signals) : signals[0];
  }

  return {
    url,
    headers,
    body,
    async direct(row, call) {
      const init: DirectInit = { method: row.method, headers: headers(row) };
      if (row.method === "POST") init.body = call?.builtBody ?? body(row, call?.body);
      const signal = signalFor(row, call);
      if (signal) init.signal = signal;
      if (call?.onUploadProgress && init.body !== undefined) init.onUploadProgress = call.onUploadProgress;
      if (!client.direct) throw new Error("Este cliente no envía solicitudes directas.");
      return client.direct(url(row, call?.query), init);
    },
    async form(row, call) {
      let address: string;
      try {
        if (!client.form) throw new Error("Este cliente no envía solicitudes de formulario.");
        address = url(row, call?.query);
      } catch (error) {
        return { ok: false, status: 0, contentType: "", bodyText: "", json: undefined, failure: "network", error };
      }
      return client.form({
        url: address,
        // POST is the client's default.
        ...(row.method === "POST" ? {} : { method: row.method }),
        ...(row.headers.includes(CONTENT_TYPE_HEADER) ? { contentType: JSON_CONTENT_TYPE } : {}),
        body: body(row, call?.body),
        ...(row.timeoutMs !== null ? { timeoutMs: row.timeoutMs } : {}),
        ...(call?.signal ? { signal: call.signal } : {}),
      });
    },
  };
}
