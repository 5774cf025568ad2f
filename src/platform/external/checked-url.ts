import { PlatformError } from "../definitions";

/**
 * Only web addresses leave for the system browser: anything else (javascript:, data:, file:) would
 * run or read inside the app's own view instead of leaving it.
 */
export function checkedExternalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (cause) {
    throw new PlatformError("FAILED", `Dirección no válida: ${url}`, { cause });
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new PlatformError("FAILED", `Solo se abren direcciones web: ${url}`);
  }
  return parsed.href;
}
