import { describe, expect, it, vi } from "vitest";
import { afterFirstPaint, loadAfterFirstPaint, STARTING_CLASS } from "./first-paint";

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

describe("loadAfterFirstPaint", () => {
  it("marks the page as starting until the screen's code has settled, also when it fails to load", async () => {
    const root = { classList: new Set<string>() };
    const doc = { documentElement: { classList: { add: (c: string) => root.classList.add(c), remove: (c: string) => root.classList.delete(c) } } } as unknown as Document;
    const onError = vi.fn();
    vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
    vi.stubGlobal("window", globalThis);
    const failed = new Error("chunk");
    loadAfterFirstPaint(() => Promise.reject(failed), onError, doc);
    expect(root.classList.has(STARTING_CLASS)).toBe(true);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failed));
    expect(root.classList.has(STARTING_CLASS)).toBe(false);
    vi.unstubAllGlobals();
  });
});
