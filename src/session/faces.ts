/**
 * The named session operations the inner screens offer, as thin faces over
 * the screen's session context (./context.ts): `VE_ZARE` and the side menu's
 * `qv*` accessors read the store, the report screen's accessors the kept
 * record, and `ZA_ROVA` builds headers from the store. The app's own requests
 * go through the request table (src/http/requests.ts) instead; of these only
 * `installAjaxAutoHeaders` acts on them, as the last step of every form-style
 * request of the registration screen.
 */
import type { FormReply, FormRequestOptions, HttpClient } from "../http/http";
import { onDemand } from "../core/on-demand";
import { withAuthHeaders, withJsonAuthHeaders, withTokenQS, type HeaderMap } from "../http/headers";
import type { SessionContext } from "./context";
import type { GateResult } from "./gate";
import type { StoredSessionRecord } from "./record";

/** `VE_ZARE`: the stored session record and device identifier. */
export interface StoredSession {
  /** Stores the identifier's text (empty for none); a store failure is ignored. */
  setDeviceUuid(uuid: unknown): void;
  /** The stored identifier, trimmed; empty when absent or the store fails. */
  getDeviceUuid(): string;
  /** The stored record, or null when absent, empty or unparseable. Removes nothing. */
  getAuth(): StoredSessionRecord | null;
  /** The stored record's token; empty when there is none. */
  getToken(): string;
}

export interface JsonPostReply {
  response: Response;
  /** The parsed body; null when it does not parse or cannot be read. */
  json: unknown;
}

/** `ZA_ROVA`: request helpers that take the token and identifier from the store. */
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

export interface MenuPostReply {
  response: Response;
  /** The HTTP status of the reply. */
  status: number;
  /** The parsed body, or { ok: false, error: "parse_error", detail } when it does not parse. */
  json: unknown;
}

/** The side-menu module's session accessors and its JSON POST. */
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

/** The report screen's accessors of the record its gate kept. */
export interface ScreenSession {
  /** Runs the gate and keeps the record it finds. */
  loadAuthOrRedirect(): GateResult;
  /** The kept record; null before the gate has passed. */
  record(): StoredSessionRecord | null;
  /** The kept record's token; empty before the gate or when it has none. */
  getToken(): string;
  /** The stored identifier when not blank, else the device's own, else empty (both trimmed). */
  getDeviceUuid(): string;
  /** A copy of `extra` with Authorization and X-Device-UUID from the two above. */
  buildAuthHeaders(extra?: HeaderMap): HeaderMap;
  /** `url` with the kept token as query key `token`. */
  withTokenQS(url: string): string;
  logoutHard(): Promise<void>;
}

export interface SessionFaces {
  VE_ZARE: StoredSession;
  ZA_ROVA: SessionRequests;
  menu: MenuSession;
  screen: ScreenSession;
}

/** The faces' requests, which no screen sends: they come with the first call. */
const requests = onDemand(() => import("./faces-requests"));

export function sessionFaces(ctx: SessionContext, client: HttpClient): SessionFaces {
  requests.prefetch();
  let autoHeaders = false;
  const buildHeaders = (headers?: HeaderMap): HeaderMap => withJsonAuthHeaders(headers, ctx.storedToken(), ctx.storedDeviceId());
  const qvGetToken = (): string | null => ctx.storedToken() || null;
  const qvGetDeviceUuid = (): string | null => ctx.storedDeviceId() || null;
  const qvBuildAuthHeaders = (extra?: HeaderMap): HeaderMap => withAuthHeaders(extra, qvGetToken() ?? "", qvGetDeviceUuid() ?? "");

  return {
    VE_ZARE: {
      setDeviceUuid: (uuid) => ctx.setStoredDeviceId(uuid),
      getDeviceUuid: () => ctx.storedDeviceId(),
      getAuth: () => ctx.storedRecord(),
      getToken: () => ctx.storedToken(),
    },
    ZA_ROVA: {
      buildHeaders,
      postJson: async (url, payload, options) => (await requests.get()).postJson(client, buildHeaders(options?.headers), url, payload),
      ajaxJson: async (opts) => (await requests.get()).ajaxJson(client, buildHeaders(opts.headers), opts),
      installAjaxAutoHeaders() {
        if (autoHeaders) return;
        autoHeaders = true;
        client.addFormBeforeSend((headers) => {
          for (const [name, value] of Object.entries(ctx.formHeaders())) headers.set(name, value);
        });
      },
    },
    menu: {
      qvGetToken,
      qvGetDeviceUuid,
      qvBuildAuthHeaders,
      qvPostJson: async (url, payload) => (await requests.get()).menuPostJson(ctx, client, qvBuildAuthHeaders, url, payload),
    },
    screen: {
      loadAuthOrRedirect: () => ctx.loadAuthOrRedirect(),
      record: () => ctx.record(),
      getToken: () => ctx.token(),
      getDeviceUuid: () => ctx.knownDeviceId(),
      buildAuthHeaders: (extra) => withAuthHeaders(extra, ctx.token(), ctx.knownDeviceId()),
      withTokenQS: (url) => withTokenQS(url, ctx.token()),
      logoutHard: () => ctx.logoutHard(),
    },
  };
}
