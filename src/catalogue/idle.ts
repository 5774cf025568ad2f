/**
 * Work that can wait until the screen has nothing else to do, run in slices.
 * The parts index prepares its search this way after the build, so that the
 * first keystroke in the picker does not pay for it.
 */

/** What an idle callback learns: how long it may run before the screen needs the thread back. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Asks for `work` to be called once, when the screen is idle. */
export type IdleScheduler = (work: (deadline: IdleDeadlineLike) => void) => void;

/** Slice length where the platform has no idle callbacks: short enough not to delay a tap noticeably. */
const FALLBACK_SLICE_MS = 8;

/**
 * `requestIdleCallback` where the platform has it; elsewhere (the iOS web
 * view among them) a zero-delay timer with a slice of a few milliseconds.
 */
export const defaultIdleScheduler: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(work);
    return;
  }
  setTimeout(() => {
    const end = performance.now() + FALLBACK_SLICE_MS;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 0);
};

/**
 * Longest slice, however long the idle period: a tap that arrives meanwhile
 * waits at most about this long (an idle callback may be granted 50 ms).
 */
const MAX_SLICE_MS = 8;

/**
 * Runs `step` in idle slices until it returns false. Each slice makes at
 * least one step (so the work ends even when the deadline is always spent)
 * and stops when less than a millisecond remains or it has run MAX_SLICE_MS.
 */
export function runWhenIdle(schedule: IdleScheduler, step: () => boolean): void {
  const slice = (deadline: IdleDeadlineLike): void => {
    const end = performance.now() + MAX_SLICE_MS;
    do {
      if (!step()) return;
    } while (deadline.timeRemaining() > 1 && performance.now() < end);
    schedule(slice);
  };
  schedule(slice);
}
