/** The share facility on a phone, over Capacitor Share. */
import { Share, type SharePlugin } from "@capacitor/share";
import { PlatformError } from "../definitions";
import type { ShareFacility } from "./definitions";

export function createNativeShareFacility(plugin: Pick<SharePlugin, "share" | "canShare">): ShareFacility {
  const send = async (text: string, files: readonly string[]): Promise<void> => {
    let available: boolean;
    try {
      available = (await plugin.canShare()).value === true;
    } catch {
      available = false;
    }
    if (!available) throw new PlatformError("UNAVAILABLE", "El dispositivo no ofrece compartir.");
    try {
      await plugin.share(files.length > 0 ? { text, files: [...files] } : { text });
    } catch (cause) {
      // The plugin rejects on the user's cancel as on a real failure; both count as a failed share.
      throw new PlatformError("FAILED", "No se pudo compartir.", { cause });
    }
  };
  return {
    hasShareSheet: true,
    shareSheet: (message, files) => send(message, files),
    hasTextShare: true,
    // In-memory photos cannot reach another app from here; the text goes alone.
    shareText: (text) => send(text, []),
    canShareFiles: () => false,
  };
}

export function openNativeShareFacility(): ShareFacility {
  return createNativeShareFacility(Share);
}
