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
