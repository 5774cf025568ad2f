/** Timers as a parameter, so rules that wait can be driven by a test. */

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Calls `probe` at once and then every `pollMs` until it answers true, giving up after `waitMs`
 * (never, when `waitMs` is absent).
 */
export function pollUntil(probe: () => boolean, options: { pollMs: number; waitMs?: number }, timers: Timers): void {
  let waited = 0;
  const attempt = (): void => {
    if (probe()) return;
    if (options.waitMs !== undefined && waited >= options.waitMs) return;
    waited += options.pollMs;
    timers.setTimeout(attempt, options.pollMs);
  };
  attempt();
}
