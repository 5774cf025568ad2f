/**
 * The phone's store inside Capacitor. Plain keys go to Preferences; the secret
 * keys (the session record) go to the platform's credential store (Keychain /
 * Keystore) and never to Preferences. The plugins come in as parameters so the
 * adapter can be tested with fakes.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { UNREADABLE_SECRET, type KeyValueStore } from "../definitions";
import { createCachedStore, createUnavailableStore, type StoreBackend } from "./cached-store";

export interface NativeStorePlugins {
  preferences: Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;
  secureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;
  /** Keys kept in the credential store (the app hands over the session record's key). */
  secretKeys: readonly string[];
}

export async function openNativeStore(plugins: NativeStorePlugins): Promise<KeyValueStore> {
  const { preferences, secureStorage } = plugins;
  const secret = new Set(plugins.secretKeys);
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
