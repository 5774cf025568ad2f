/** The share facility in a plain browser, over the Web Share API. */
import { PlatformError } from "../definitions";
import type { ShareFacility } from "./definitions";

export type WebShareNavigator = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

/**
 * Each method is looked up once and bound to the navigator, because browser methods reject a call
 * made on another receiver. Passing null gives a facility with no text share, while undefined
 * falls back to the global navigator.
 */
export function createWebShareFacility(nav: WebShareNavigator | null | undefined = globalThis.navigator): ShareFacility {
  const share = typeof nav?.share === "function" ? nav.share.bind(nav) : null;
  const canShare = typeof nav?.canShare === "function" ? nav.canShare.bind(nav) : null;
  return {
    hasShareSheet: false,
    async shareSheet() {
      throw new PlatformError("UNAVAILABLE", "Este navegador no adjunta archivos del dispositivo.");
    },
    hasTextShare: share !== null,
    async shareText(text, files) {
      if (!share) throw new PlatformError("UNAVAILABLE", "Este navegador no ofrece compartir.");
      try {
        // An empty or absent list sends the text alone; otherwise the files are copied into a
        // fresh array.
        await share(files && files.length > 0 ? { text, files: [...files] } : { text });
      } catch (cause) {
        // The browser's own error stays reachable as the cause.
        throw new PlatformError("FAILED", "No se pudo compartir.", { cause });
      }
    },
    canShareFiles(files) {
      if (!canShare || files.length === 0) return false;
      try {
        return canShare({ files: [...files] }) === true;
      } catch {
        return false;
      }
    },
  };
}
