/** The plain-browser platform: one implementation per facility, put together. */
import type { Platform } from "./definitions";
import { backOnDemand } from "./back/on-demand-back";
import { createWebDevice } from "./device/web-device";
import { createWebBrowser, type OpenWindow } from "./external/web-browser";
import { createWebFileFacility } from "./files/web-files";
import { outboxOnDemand } from "./outbox/on-demand-outbox";
import { createWebShareFacility } from "./share/web-share";
import { openWebStore, type WebStoreParts } from "./store/web-store";

export interface WebPlatformParts extends WebStoreParts {
  /** Defaults to window.open. */
  openWindow?: OpenWindow;
}

/** The browser platform over injectable parts (tests pass fake-indexeddb and their own window opener). */
export async function createWebPlatform(parts: WebPlatformParts): Promise<Platform> {
  const store = await openWebStore(parts);
  return {
    store,
    device: createWebDevice(),
    browser: createWebBrowser(parts.openWindow),
    files: createWebFileFacility(),
    share: createWebShareFacility(),
    // The outbox's storage code comes with the outbox's first use (after the screen's start).
    outbox:
      parts.indexedDB === null
        ? null
        : outboxOnDemand(() => import("./outbox/web-outbox").then(({ createWebOutbox }) => createWebOutbox(parts.indexedDB === undefined ? {} : { indexedDB: parts.indexedDB }))),
    // The history's code comes with the first layer that holds back (or in idle time once the screen has started).
    back: backOnDemand(() => import("./back/web-back").then(({ createWebBackFacility }) => createWebBackFacility())),
  };
}
