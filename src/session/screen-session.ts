/**
 * The session as an inner screen holds it after its gate: the kept record is
 * the source of the token for the screen's own requests (the report screen's
 * `getToken`, `getDeviceUuid`, `buildAuthHeaders`, `withTokenQS`).
 */
import type { KeyValueStore } from "../platform/definitions";
import type { OwnDeviceId } from "./device-id";
import type { SessionEnd } from "./end";
import { loadAuthOrRedirect, type GateResult } from "./gate";
import { withAuthHeaders, withTokenQS, type HeaderMap } from "../http/headers";
import { DEVICE_UUID_KEY } from "../store/keys";
import type { Navigator } from "../core/navigation";
import { sessionToken, type StoredSessionRecord } from "./record";
import { readOrNull } from "../store/store-access";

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

export function createScreenSession(deps: {
  store: KeyValueStore;
  navigator: Navigator;
  ownDeviceId: OwnDeviceId;
  sessionEnd: SessionEnd;
}): ScreenSession {
  const { store, navigator, ownDeviceId, sessionEnd } = deps;
  let kept: StoredSessionRecord | null = null;
  const getToken = (): string => sessionToken(kept);
  const getDeviceUuid = (): string => {
    const stored = (readOrNull(store, DEVICE_UUID_KEY) ?? "").trim();
    return stored !== "" ? stored : (ownDeviceId.current() ?? "");
  };
  return {
    loadAuthOrRedirect() {
      const result = loadAuthOrRedirect({ store, navigator });
      if (result.ok) kept = result.record;
      return result;
    },
    record: () => kept,
    getToken,
    getDeviceUuid,
    buildAuthHeaders: (extra) => withAuthHeaders(extra, getToken(), getDeviceUuid()),
    withTokenQS: (url) => withTokenQS(url, getToken()),
    logoutHard: () => sessionEnd.logoutHard(),
  };
}
