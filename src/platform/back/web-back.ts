/**
 * Back in a browser: a history entry of the page's own for every open layer.
 * Opening a layer pushes one (same address, a marker in its state); the
 * browser's back then only moves to the entry below, and the `popstate` that
 * follows closes the layers above it. A layer closed by its own buttons takes
 * its entry back (`history.go`), so the page is left with the history it had
 * and the next back leaves the screen as usual.
 *
 * History moves are asynchronous while pushes are not: a layer closed and
 * another opened in the same task share an entry, and pushes wait while one
 * of our own moves is on its way, so the entries always match the layers
 * once it has arrived.
 */
import type { BackFacility } from "./definitions";
import { createHoldStack } from "./hold-stack";

/** The member of an entry's state that marks it as the page's own. */
const BACK_STATE_KEY = "zpBack";

export interface BackWindow {
  readonly history: Pick<History, "pushState" | "go">;
  addEventListener(type: "popstate", listener: (event: { readonly state: unknown }) => void): void;
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** `given` stands for the page's window (tests); the window is first looked at when a layer opens. */
export function createWebBackFacility(given?: BackWindow): BackFacility {
  // Entries pushed by an earlier load of the page (back into a page that was left with a layer
  // open) carry another load's mark: they count as this page's base.
  const page = randomId();
  const { holds, hold } = createHoldStack(() => schedule());
  /** How many of this page's entries lie below and at the current one. */
  let depth = 0;
  /** One of our own moves is on its way: its `popstate` is not the user's back. */
  let moving = false;
  let scheduled = false;
  let waiters: Array<() => void> = [];
  let win: BackWindow | null = null;

  const levelOf = (state: unknown): number => {
    const mark = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[BACK_STATE_KEY] : undefined;
    if (typeof mark !== "object" || mark === null) return 0;
    const { page: owner, level } = mark as { page?: unknown; level?: unknown };
    return owner === page && typeof level === "number" && Number.isInteger(level) && level > 0 ? level : 0;
  };

  function wakeWhenIdle(): void {
    if (moving || scheduled) return;
    const ready = waiters;
    waiters = [];
    for (const resolve of ready) resolve();
  }

  /** Brings the entries in line with the open layers: pushes the missing ones, or takes back those over. */
  function reconcile(): void {
    scheduled = false;
    if (!moving) {
      if (depth > holds.length) {
        moving = true;
        win?.history.go(holds.length - depth);
      } else {
        while (depth < holds.length) {
          depth += 1;
          win?.history.pushState({ [BACK_STATE_KEY]: { page, level: depth } }, "");
        }
      }
    }
    wakeWhenIdle();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(reconcile);
  }

  function listen(): void {
    if (win) return;
    win = given ?? window;
    win.addEventListener("popstate", (event) => {
      const level = levelOf(event.state);
      const ours = moving;
      moving = false;
      depth = level;
      // The user went back below some layers: each closes, the latest first. One that stays open
      // (it asks first, or it blocks) gets its entry again.
      if (!ours) for (const hold of holds.slice(level).reverse()) hold.onBack();
      schedule();
    });
  }

  return {
    hold(onBack) {
      listen();
      return hold(onBack);
    },
    settled() {
      if (!moving && !scheduled) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}
