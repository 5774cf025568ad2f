/** The app-version check of the inner screens: a new installed version ends the session once. */
import type { DeviceFacility, KeyValueStore } from "../platform/definitions";
import type { Logger } from "../core/logger";
import type { ForceLogout } from "./end";
import { APP_VERSION_KEY } from "../store/keys";
import { PAGES, type Navigator } from "../core/navigation";
import { readOrNull, writeIgnoringFailure } from "../store/store-access";

/** The installed version, trimmed; empty where the platform has none or fails (logged). */
export async function getAppVer(device: DeviceFacility, log: Logger): Promise<string> {
  try {
    return ((await device.getAppVersion()) ?? "").trim();
  } catch (error) {
    log.warn("No se pudo obtener versión de app:", error);
    return "";
  }
}

export interface VersionCheckDeps {
  store: KeyValueStore;
  device: DeviceFacility;
  navigator: Navigator;
  console: Logger;
  forceLogout: ForceLogout;
}

/**
 * May end the session: a newly installed version logs out and opens the login screen.
 *
 * Compares the last seen version with the installed one (both trimmed). On a difference the new
 * version is written first, then the session ends: mVer survives the logout, so the next start
 * does not count as new again.
 */
export async function getVersion(deps: VersionCheckDeps): Promise<void> {
  const seen = (readOrNull(deps.store, APP_VERSION_KEY) ?? "").trim();
  const installed = await getAppVer(deps.device, deps.console);
  if (seen === installed) return;
  writeIgnoringFailure(deps.store, APP_VERSION_KEY, installed);
  await deps.forceLogout("manual_logout");
  deps.navigator.replace(PAGES.index);
}
