/** The phone as a device inside Capacitor: its identifier, the installed version and platform-ready. */
import type { AppPlugin } from "@capacitor/app";
import type { DevicePlugin } from "@capacitor/device";
import { PlatformError, type DeviceFacility } from "../definitions";

export interface NativeDevicePlugins {
  device: Pick<DevicePlugin, "getId">;
  app: Pick<AppPlugin, "getInfo">;
  /** Defaults to the global setTimeout. */
  setTimeout?: (handler: () => void, ms: number) => unknown;
}

function filledOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function createNativeDevice(plugins: NativeDevicePlugins): DeviceFacility {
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
