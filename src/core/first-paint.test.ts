import { describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./first-paint";

function fakeWindow() {
  const frames: Array<() => void> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  return {
    frames,
    timers,
    win: {
      requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(() => fn(0)),
      setTimeout: (fn: () => void, ms?: number) => timers.push({ fn, ms: ms ?? 0 }),
    } as unknown as Pick<Window, "requestAnimationFrame" | "setTimeout">,
  };
}

describe("afterFirstPaint", () => {
  it("starts in the task after the first frame, and only once when the fallback timer fires too", () => {
    const { frames, timers, win } = fakeWindow();
    const start = vi.fn();
    afterFirstPaint(start, win);
    expect(start).not.toHaveBeenCalled();
    frames.shift()!();
    expect(start).not.toHaveBeenCalled();
    for (const t of timers.sort((a, b) => a.ms - b.ms)) t.fn();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("starts from the timer in a page that draws no frame", () => {
    const { timers, win } = fakeWindow();
    const start = vi.fn();
    afterFirstPaint(start, win);
    for (const t of timers) t.fn();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
