/**
 * The device identifier of the inner screens (`ZERideduRiz`): the device's
 * own identifier where the platform offers one, else a pseudo-identifier kept
 * in the store. It rides on every request of the screen as a header.
 */
import type { DeviceFacility, KeyValueStore } from "../platform/definitions";
import type { HttpClient } from "../http/http";
import { DEVICE_UUID_HEADER, withDeviceHeader } from "../http/headers";
import { DEVICE_UUID_KEY } from "../store/keys";
import type { Logger } from "../core/logger";

export interface DeviceIdSettings {
  /** Store key of the identifier. */
  storageKey: string;
  /** Request header that carries it. */
  headerName: string;
  /** First characters of a pseudo-identifier. */
  prefix: string;
  /**
   * How long the form-style hook would wait for the form-style request facility, in ms, and the
   * interval of that wait. Kept as settings, but nothing waits: the facility is part of every client.
   */
  ajaxWaitMs: number;
  ajaxPollMs: number;
}

const DEVICE_ID_DEFAULTS: Readonly<DeviceIdSettings> = Object.freeze({
  storageKey: DEVICE_UUID_KEY,
  headerName: DEVICE_UUID_HEADER,
  prefix: "qv-",
  ajaxWaitMs: 2500,
  ajaxPollMs: 50,
});

/** Prefix, the hex digits after the point of a random fraction, "-", the time in ms as hex. Not a standard UUID. */
export function makePseudoId(prefix: string, random: () => number, now: () => number): string {
  return `${prefix}${random().toString(16).slice(2)}-${now().toString(16)}`;
}

/** The device's own identifier, learnt once the platform is ready. */
export interface OwnDeviceId {
  /** The identifier, trimmed; null before platform-ready and where the platform offers none. */
  current(): string | null;
  /** Runs `handler` with the identifier once it is known; at once when it already is. */
  onKnown(handler: (id: string) => void): void;
}

export function watchOwnDeviceId(device: DeviceFacility, log: Logger): OwnDeviceId {
  let own: string | null = null;
  const waiting: Array<(id: string) => void> = [];
  device.onPlatformReady(() => {
    device.getDeviceId().then(
      (id) => {
        const trimmed = id?.trim() ?? "";
        if (trimmed === "") return;
        own = trimmed;
        for (const handler of waiting.splice(0)) handler(trimmed);
      },
      (error: unknown) => log.warn("No se pudo leer el identificador del dispositivo:", error),
    );
  });
  return {
    current: () => own,
    onKnown(handler) {
      if (own !== null) handler(own);
      else waiting.push(handler);
    },
  };
}

export interface DeviceIdModuleDeps {
  store: KeyValueStore;
  ownDeviceId: OwnDeviceId;
  client: HttpClient;
  random?: () => number;
  now?: () => number;
}

export interface DeviceIdModule {
  /** Takes the known settings from `settings`, makes sure the identifier exists, installs the hooks once. */
  init(settings?: unknown): true;
  /** The identifier, made first when needed. */
  getUuid(): string;
  /** The settings in force. */
  settings(): Readonly<DeviceIdSettings>;
}

function mergeSettings(current: DeviceIdSettings, given: unknown): DeviceIdSettings {
  if (typeof given !== "object" || given === null) return current;
  const next = { ...current };
  const source = given as Record<string, unknown>;
  for (const name of ["storageKey", "headerName", "prefix"] as const) {
    const value = source[name];
    if (typeof value === "string") next[name] = value;
  }
  for (const name of ["ajaxWaitMs", "ajaxPollMs"] as const) {
    const value = source[name];
    if (typeof value === "number" && Number.isFinite(value) && value >= 0) next[name] = value;
  }
  return next;
}

/** Builds the module and runs its own `init()` once, as loading it does. */
export function createDeviceIdModule(deps: DeviceIdModuleDeps): DeviceIdModule {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const { store, ownDeviceId, client } = deps;
  let settings: DeviceIdSettings = { ...DEVICE_ID_DEFAULTS };
  let inMemory: string | null = null;
  let hooked = false;
  let promotionRegistered = false;

  function writeThrough(id: string): void {
    try {
      void store.set(settings.storageKey, id).catch(() => undefined);
    } catch {
      // The identifier then lives in memory for this screen only.
    }
  }

  function ensure(): string {
    if (inMemory !== null) return inMemory;
    let id = ownDeviceId.current();
    if (id === null) {
      try {
        const stored = store.get(settings.storageKey);
        id = stored !== null && stored !== "" ? stored : makePseudoId(settings.prefix, random, now);
      } catch {
        id = makePseudoId(settings.prefix, random, now);
      }
    }
    writeThrough(id);
    inMemory = id;
    return id;
  }

  function installHooks(): void {
    if (hooked) return;
    hooked = true;
    client.wrapDirect((next) => (url, init) => {
      let sent = init;
      try {
        sent = withDeviceHeader(init, settings.headerName, ensure());
      } catch {
        // The request goes out as its caller built it.
      }
      return next(url, sent);
    });
    client.addFormPrefilter((headers) => headers.set(settings.headerName, ensure()));
  }

  function registerPromotion(): void {
    if (promotionRegistered) return;
    promotionRegistered = true;
    ownDeviceId.onKnown((own) => {
      if (own === inMemory) return;
      inMemory = own;
      writeThrough(own);
    });
  }

  const module: DeviceIdModule = {
    init(given) {
      settings = mergeSettings(settings, given);
      ensure();
      installHooks();
      registerPromotion();
      return true;
    },
    getUuid: ensure,
    settings: () => settings,
  };
  module.init();
  return module;
}
