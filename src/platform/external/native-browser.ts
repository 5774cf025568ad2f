/** Leaving the phone app for the system browser. */
import type { BrowserFacility } from "../definitions";
import { checkedExternalUrl } from "./checked-url";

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
