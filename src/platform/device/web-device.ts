/** The plain browser as a device: no identifier, no installed version, no platform-ready moment. */
import type { DeviceFacility } from "../definitions";

export function createWebDevice(): DeviceFacility {
  return {
    isNative: false,
    getDeviceId: () => Promise.resolve(null),
    getAppVersion: () => Promise.resolve(null),
    // A plain browser has no platform-ready moment.
    onPlatformReady: () => undefined,
  };
}
