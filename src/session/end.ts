/** The two ways a session ends on the inner screens. */
import type { KeyValueStore } from "../platform/definitions";
import type { Logger } from "../core/logger";
import { AUTH_KEY, SESSION_PREFIX } from "../store/keys";
import { PAGES, type Navigator } from "../core/navigation";
import { removeIgnoringFailure } from "../store/store-access";

/** Ends the session for `reason`; what it gives back (a promise, say) is not the caller's concern. */
export type ForceLogout = (reason: string) => unknown;

/** Asks for the session's end without letting its failure, thrown or rejected, reach the caller. */
export function endSessionQuietly(forceLogout: ForceLogout, reason: string): void {
  try {
    void Promise.resolve(forceLogout(reason)).catch(() => undefined);
  } catch {
    // The caller goes on with what it was doing.
  }
}

export interface SessionEnd {
  /**
   * Removes every key that begins with the session prefix, warns "[QV] forceLogout:" with the
   * reason, and replaces the screen with the login screen. Settles once the navigation is asked for.
   */
  forceLogout(reason?: string): Promise<void>;
  /** Removes the session record alone and opens the login screen by an ordinary navigation. */
  logoutHard(): Promise<void>;
}

export function createSessionEnd(deps: { store: KeyValueStore; navigator: Navigator; console: Logger }): SessionEnd {
  const { store, navigator } = deps;
  return {
    async forceLogout(reason) {
      try {
        for (const key of store.keys()) {
          if (key.startsWith(SESSION_PREFIX)) void store.remove(key).catch(() => undefined);
        }
      } catch {
        // An unavailable store ends the removal; the screen still leaves.
      }
      if (reason !== undefined && reason !== "") deps.console.warn("[QV] forceLogout:", reason);
      // Memory is already clear; wait for the removals to reach the disk, or the page load below
      // could cut them off and the login screen would find the old session again.
      await store.flush();
      navigator.replace(PAGES.index);
    },
    async logoutHard() {
      removeIgnoringFailure(store, AUTH_KEY);
      await store.flush();
      navigator.open(PAGES.index);
    },
  };
}
