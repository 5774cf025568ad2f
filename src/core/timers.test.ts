import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "./timers";

describe("afterNextFrame", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ["a frame is drawn", true, 0],
    // A page out of sight draws no frames: what waits for one (a save under its dialog) must still go on.
    ["no frame comes", false, 100],
  ])("settles when %s", async (_case, frameComes, waitedMs) => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("scheduler", undefined);
    let settled = false;
    void afterNextFrame().then(() => (settled = true));
    if (frameComes) frames.shift()?.();
    await vi.advanceTimersByTimeAsync(waitedMs === 0 ? 0 : waitedMs - 1);
    expect(settled).toBe(frameComes);
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(true);
  });
});
