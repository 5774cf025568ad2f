/** The phone platform inside Capacitor: one implementation per facility, put together. */
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Preferences } from "@capacitor/preferences";
import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { BackFacility, FileFacility, Platform, ShareFacility } from "./definitions";
import { createNativeBackFacility } from "./back/native-back";
import { createWebBackFacility } from "./back/web-back";
import { createNativeDevice, type NativeDevicePlugins } from "./device/native-device";
import { createNativeBrowser } from "./external/native-browser";
import { openNativeFileFacility } from "./files/native-files";
import { createNativeOutbox } from "./outbox/native-outbox";
import { openNativeShareFacility } from "./share/native-share";
import { createWebShareFacility } from "./share/web-share";
import { openNativeStore, type NativeStorePlugins } from "./store/native-store";

export interface NativePlugins extends NativeStorePlugins, NativeDevicePlugins {
  /** Defaults to window.open. */
  openWindow?: (url: string, target: string) => unknown;
  /** The file facility; none by default (tests), the Filesystem plugin's on the phone. */
  files?: FileFacility | null;
  /** The share facility; the web view's own by default (tests), the Share plugin's on the phone. */
  share?: ShareFacility;
  /** The back facility; the browser's history by default (tests), App's back button on the phone. */
  back?: BackFacility;
}

async function createNativePlatform(plugins: NativePlugins): Promise<Platform> {
  const store = await openNativeStore(plugins);
  const files = plugins.files ?? null;
  return {
    store,
    device: createNativeDevice(plugins),
    browser: createNativeBrowser(plugins.openWindow),
    files,
    outbox: files ? createNativeOutbox({ store, files }) : null,
    share: plugins.share ?? createWebShareFacility(),
    back: plugins.back ?? createWebBackFacility(),
  };
}

/** The phone platform over the real Capacitor plugins; `secretKeys` go to the credential store. */
export async function openNativePlatform(secretKeys: readonly string[]): Promise<Platform> {
  // The session record stays on this device: iOS's default would let a backup carry it to another.
  // Android ignores the setting (the Keystore key never leaves the device).
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly).catch(() => undefined);
  return createNativePlatform({
    preferences: Preferences,
    secureStorage: SecureStorage,
    device: Device,
    app: App,
    secretKeys,
    files: openNativeFileFacility(),
    share: openNativeShareFacility(),
    back: createNativeBackFacility(App),
  });
}
