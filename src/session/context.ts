/**
 * The session of an inner screen (registration and report) in one place.
 *
 * Two records are in play, and each reading says which it takes:
 * - the record the screen's gate kept when the screen started: the screen's
 *   own requests carry its token, whatever the store holds later;
 * - the record in the store at the moment of reading, as the shared modules
 *   (`VE_ZARE`, `ZA_ROVA`, the side menu) read it on every use: gone as soon
 *   as the session has ended, there before the gate has run.
 *
 * The headers each kind of request takes on these screens: a direct request
 * gets the device identifier from the device hook (src/session/device-id.ts)
 * after its sender's headers; a form-style request gets it first from the same
 * module and, on the registration screen, `formHeaders()` as its last step.
 * What a sender puts on its own requests is `credentials(sender)`.
 */
import type { KeyValueStore } from "../platform/definitions";
import type { Navigator } from "../core/navigation";
import { withAuthHeaders, type HeaderMap } from "../http/headers";
import type { Credentials, Sender as RequestSender } from "../http/requests";
import { AUTH_KEY, DEVICE_UUID_KEY } from "../store/keys";
import { readOrNull, writeIgnoringFailure } from "../store/store-access";
import type { OwnDeviceId } from "./device-id";
import type { SessionEnd } from "./end";
import { loadAuthOrRedirect, type GateResult } from "./gate";
import { parseSessionRecord, scalarText, sessionToken, type StoredSessionRecord } from "./record";

/** The senders of an inner screen: the registration screen's own code, the report screen's own code, or the side menu (on either). */
export type Sender = Extract<RequestSender, "main" | "reporte" | "menu">;

export interface SessionContext {
  /** Runs the gate; a record that passes is kept for the rest of the screen. */
  loadAuthOrRedirect(): GateResult;
  /** The kept record; null before the gate has passed. */
  record(): StoredSessionRecord | null;
  /** The kept record's token; empty before the gate or when it has none. */
  token(): string;
  /** The stored record now; null when absent, empty or unparseable. Removes nothing. */
  storedRecord(): StoredSessionRecord | null;
  /** The stored record's token now; empty when there is none. */
  storedToken(): string;
  /** The identifier the screen's requests carry (the device hook's). */
  deviceId(): string;
  /** The stored identifier, trimmed; empty when absent or the store fails. */
  storedDeviceId(): string;
  /** Stores the identifier's text (empty for none); a store failure is ignored. */
  setStoredDeviceId(id: unknown): void;
  /** The stored identifier when not blank, else the device's own, else empty. */
  knownDeviceId(): string;
  /** The last step of every form-style request on the registration screen: Authorization and X-Device-UUID from the store. */
  formHeaders(): HeaderMap;
  /** The tokens `sender` puts on its requests. */
  credentials(sender: Sender): Credentials;
  forceLogout(reason?: string): Promise<void>;
  logoutHard(): Promise<void>;
}

export function createSessionContext(deps: {
  store: KeyValueStore;
  navigator: Navigator;
  ownDeviceId: OwnDeviceId;
  /** The device hook's identifier, made on first need. */
  deviceId: () => string;
  sessionEnd: SessionEnd;
}): SessionContext {
  const { store, navigator, ownDeviceId, sessionEnd } = deps;
  let kept: StoredSessionRecord | null = null;
  const token = (): string => sessionToken(kept);
  const storedRecord = (): StoredSessionRecord | null => parseSessionRecord(readOrNull(store, AUTH_KEY));
  const storedToken = (): string => sessionToken(storedRecord());
  const storedDeviceId = (): string => (readOrNull(store, DEVICE_UUID_KEY) ?? "").trim();
  const setStoredDeviceId = (id: unknown): void => writeIgnoringFailure(store, DEVICE_UUID_KEY, scalarText(id));

  const credentials: Record<Sender, Credentials> = {
    // The registration screen's bodies carry its kept token; the Authorization header of its requests
    // is the shared modules' (the stored record's), as its form-style requests get it from `formHeaders`.
    main: { token, authorization: storedToken },
    // The report screen builds its own headers from the record it kept.
    reporte: { token, authorization: token },
    // The side menu reads the store on every use, on both screens.
    menu: { token: storedToken, authorization: storedToken },
  };

  // The device's own identifier is stored as soon as the platform offers it.
  ownDeviceId.onKnown((id) => setStoredDeviceId(id));

  return {
    loadAuthOrRedirect() {
      const result = loadAuthOrRedirect({ store, navigator });
      if (result.ok) kept = result.record;
      return result;
    },
    record: () => kept,
    token,
    storedRecord,
    storedToken,
    deviceId: deps.deviceId,
    storedDeviceId,
    setStoredDeviceId,
    knownDeviceId() {
      const stored = storedDeviceId();
      return stored !== "" ? stored : (ownDeviceId.current() ?? "");
    },
    formHeaders: () => withAuthHeaders(undefined, storedToken(), storedDeviceId()),
    credentials: (sender) => credentials[sender],
    forceLogout: (reason) => sessionEnd.forceLogout(reason),
    logoutHard: () => sessionEnd.logoutHard(),
  };
}
