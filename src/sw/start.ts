/**
 * Every page loads this beside its own script: once the page has finished
 * loading, the browser build registers the app's service worker, so it never
 * competes with the screen's own start.
 */
import { isNativePlatform } from "../platform";
import { registerAppWorker } from "./register";

function register(): void {
  void registerAppWorker({
    container: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    native: isNativePlatform(),
    built: import.meta.env.PROD,
    pageUrl: window.location.href,
    trustedTypes: (globalThis as { trustedTypes?: Parameters<typeof registerAppWorker>[0]["trustedTypes"] }).trustedTypes,
    console,
  });
}

if (document.readyState === "complete") register();
else window.addEventListener("load", register, { once: true });
