/** Timers as a parameter, so rules that wait can be driven by a test. */

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/**
 * Gives the thread back to the page for a moment: whatever is waiting (a tap, a frame) runs
 * before the rest of the work. Between the steps of a screen's start, so that starting is a few
 * short tasks instead of one long one. `scheduler.yield` where the platform has it (the work
 * goes on ahead of other queued tasks), else a zero-delay timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

/** How long `afterNextFrame` waits for a frame before going on without one (a page out of sight draws none). */
const FRAME_WAIT_MS = 100;

/**
 * Settles once the next frame has been drawn (the task after its animation-frame callbacks), or
 * after a tenth of a second where no frame comes: a page without frames, or one out of sight.
 * After a dialog opens, so that it is on screen before the work it stands for starts.
 */
export function afterNextFrame(): Promise<void> {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame;
  if (typeof frame !== "function") return yieldToPage();
  return new Promise((resolve) => {
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      globalThis.clearTimeout(timer);
      void yieldToPage().then(resolve);
    };
    const timer = globalThis.setTimeout(go, FRAME_WAIT_MS);
    frame(go);
  });
}
