/** Leaving a plain browser page for another tab, without handing it this page. */
import type { BrowserFacility } from "../definitions";
import { checkedExternalUrl } from "./checked-url";

export type OpenWindow = (url: string, target: string, features?: string) => unknown;

export function createWebBrowser(openWindow: OpenWindow = (url, target, features) => window.open(url, target, features)): BrowserFacility {
  return {
    async openExternal(url) {
      openWindow(checkedExternalUrl(url), "_blank", "noopener,noreferrer");
    },
  };
}
