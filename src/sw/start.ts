/**
 * Every page loads this beside its own script: once the page has loaded and
 * the browser is idle, the browser build registers the app's service worker,
 * so its download of the app's files never competes with the screen's start.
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

function whenIdle(): void {
  if ("requestIdleCallback" in window) window.requestIdleCallback(register, { timeout: 5_000 });
  else setTimeout(register, 1_000);
}

if (document.readyState === "complete") whenIdle();
else window.addEventListener("load", whenIdle, { once: true });
