/**
 * Phone platform inside Capacitor. Plain keys go to Preferences; the session
 * record goes to the platform's credential store (Keychain / Keystore) and
 * never to Preferences. The plugins come in as parameters so the adapter can
 * be tested with fakes.
 */
import { App, type AppPlugin } from "@capacitor/app";
import { Device, type DevicePlugin } from "@capacitor/device";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { SecureStorage, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import {
  PlatformError,
  SESSION_RECORD_KEY,
  UNREADABLE_SECRET,
  type BrowserFacility,
  type DeviceFacility,
  type KeyValueStore,
  type Platform,
} from "./definitions";
import { createCachedStore, createUnavailableStore, type StoreBackend } from "./cached-store";
import { checkedExternalUrl } from "./external";

export interface NativePlugins {
  preferences: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;
  secureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
  device: Pick<DevicePlugin, "getId">;
  app: Pick<AppPlugin, "getInfo">;
  /** Defaults to window.open. */
  openWindow?: (url: string, target: string) => unknown;
  /** Defaults to the global setTimeout. */
  setTimeout?: (handler: () => void, ms: number) => unknown;
  /** Keys kept in the credential store; defaults to the session record alone. */
  secretKeys?: readonly string[];
}

export async function openNativeStore(plugins: NativePlugins): Promise<KeyValueStore> {
  const { preferences, secureStorage } = plugins;
  const secret = new Set(plugins.secretKeys ?? [SESSION_RECORD_KEY]);
  const loaded = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    const plain = keys.filter((key) => !secret.has(key));
    const values = await Promise.all(plain.map((key) => preferences.get({ key })));
    plain.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === "string") loaded.set(key, value);
    });
  } catch (cause) {
    return createUnavailableStore(cause);
  }
  for (const key of secret) {
    try {
      const value = await secureStorage.getItem(key);
      if (value !== null) loaded.set(key, value);
    } catch {
      // A credential store that cannot give the record back (corrupted item, OS refusal) must not
      // look like "logged out" while the item still exists: it reads as an unparseable record,
      // which the session checks then remove.
      loaded.set(key, UNREADABLE_SECRET);
    }
  }

  const backend: StoreBackend = {
    put: (key, value) => (secret.has(key) ? secureStorage.setItem(key, value) : preferences.set({ key, value })),
    delete: (key) => (secret.has(key) ? secureStorage.removeItem(key) : preferences.remove({ key })),
  };
  return createCachedStore(loaded, backend);
}

function filledOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function createNativeDevice(plugins: Pick<NativePlugins, "device" | "app" | "setTimeout">): DeviceFacility {
  const later = plugins.setTimeout ?? ((handler: () => void, ms: number) => globalThis.setTimeout(handler, ms));
  return {
    isNative: true,
    async getDeviceId() {
      try {
        return filledOrNull((await plugins.device.getId()).identifier);
      } catch (cause) {
        throw new PlatformError("FAILED", "No se pudo leer el identificador del dispositivo.", { cause });
      }
    },
    async getAppVersion() {
      try {
        return filledOrNull((await plugins.app.getInfo()).version);
      } catch (cause) {
        throw new PlatformError("FAILED", "No se pudo leer la versión de la app.", { cause });
      }
    },
    // The bridge is ready by the time any of our scripts runs, so every handler, early or late,
    // runs on its own turn right after registration (never inside the caller's own turn).
    onPlatformReady(handler) {
      later(handler, 0);
    },
  };
}

export function createNativeBrowser(openWindow: (url: string, target: string) => unknown = (url, target) => window.open(url, target)): BrowserFacility {
  return {
    async openExternal(url) {
      // There is no in-app browser plugin in this build. The WebView never shows an address outside
      // the app's own origin: Capacitor hands such a window.open to the system (an intent on Android,
      // UIApplication.open on iOS), and "_system" is the conventional target that asks for exactly that.
      openWindow(checkedExternalUrl(url), "_system");
    },
  };
}

export async function createNativePlatform(plugins: NativePlugins): Promise<Platform> {
  const store = await openNativeStore(plugins);
  return { store, device: createNativeDevice(plugins), browser: createNativeBrowser(plugins.openWindow) };
}

/** The phone platform over the real Capacitor plugins. */
export function openNativePlatform(): Promise<Platform> {
  return createNativePlatform({ preferences: Preferences, secureStorage: SecureStorage, device: Device, app: App });
}
