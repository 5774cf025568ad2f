/** `VE_ZARE`: the inner screens' accessors of the stored session record and device identifier. */
import type { KeyValueStore } from "../platform/definitions";
import type { OwnDeviceId } from "./device-id";
import { AUTH_KEY, DEVICE_UUID_KEY } from "../store/keys";
import { parseSessionRecord, scalarText, sessionToken, type StoredSessionRecord } from "./record";
import { readOrNull, writeIgnoringFailure } from "../store/store-access";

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

/** Builds the module; at platform-ready it stores the device's own identifier, where there is one. */
export function createStoredSession(deps: { store: KeyValueStore; ownDeviceId: OwnDeviceId }): StoredSession {
  const { store } = deps;
  const getAuth = (): StoredSessionRecord | null => parseSessionRecord(readOrNull(store, AUTH_KEY));
  const module: StoredSession = {
    setDeviceUuid(uuid) {
      writeIgnoringFailure(store, DEVICE_UUID_KEY, scalarText(uuid));
    },
    getDeviceUuid: () => (readOrNull(store, DEVICE_UUID_KEY) ?? "").trim(),
    getAuth,
    getToken: () => sessionToken(getAuth()),
  };
  deps.ownDeviceId.onKnown((id) => module.setDeviceUuid(id));
  return module;
}
