/**
 * Build-time settings. Vite exposes exactly these environment variables
 * (see `envPrefix` in vite.config.ts); an unset one takes the default here.
 */

import { SETTING_DEFAULTS, photoMaxEdge, type SettingName } from "./settings-defaults";

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: SettingName): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : SETTING_DEFAULTS[name];
}

/** The service base address; empty means "the page's own origin followed by /parts". */
export const API_BASE_URL_SETTING = setting("API_BASE_URL");
export const MAKER_NAME = setting("MAKER_NAME");
export const MAKER_WEB_ADDRESS = setting("MAKER_WEB_ADDRESS");
export const FOOTER_MAKER_LINE = setting("FOOTER_MAKER_LINE");
export const WHATSAPP_SHARE_URL = setting("WHATSAPP_SHARE_URL");
/** The longest edge, in pixels, a photo keeps; null keeps photos as taken (the build refuses a value that is not a whole number). */
export const PHOTO_MAX_EDGE = photoMaxEdge(setting("PHOTO_MAX_EDGE"));

/** The version label shown until the platform tells the installed version. */
export const DEFAULT_APP_VERSION = "0.25.1128.0";

export type ApiBase = { ok: true; url: string } | { ok: false; reason: string };

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Works out the base address of the service. A configured address must be
 * https (plain http is allowed only for a loopback host, for development);
 * anything else is refused so that no request leaves in clear text.
 */
export function resolveApiBase(configured: string, pageOrigin: string): ApiBase {
  const raw = configured.trim();
  if (raw === "") {
    return { ok: true, url: `${pageOrigin.replace(/\/+$/, "")}/parts` };
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return { ok: false, reason: `La dirección del servicio no es válida: ${raw}` };
  }
  const secure = parsed.protocol === "https:" || (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname));
  if (!secure) {
    return { ok: false, reason: `La dirección del servicio debe usar https: ${raw}` };
  }
  return { ok: true, url: raw.replace(/\/+$/, "") };
}
