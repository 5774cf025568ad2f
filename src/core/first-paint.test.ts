import { describe, expect, it, vi } from "vitest";
import { afterFirstPaint, loadAfterFirstPaint, STARTING_CLASS, type FirstPaintWindow } from "./first-paint";

function fakeWindow() {
  const frames: Array<() => void> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  return {
    frames,
    timers,
    win: {
      requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(() => fn(0)),
      setTimeout: (fn: () => void, ms?: number) => timers.push({ fn, ms: ms ?? 0 }),
    } as unknown as FirstPaintWindow,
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

  it("waits for the first contentful paint where the browser reports paints", () => {
    const { timers, win } = fakeWindow();
    let report: ((list: { getEntries(): Array<{ name: string }> }) => void) | undefined;
    const disconnect = vi.fn();
    class FakeObserver {
      static supportedEntryTypes = ["paint"];
      constructor(cb: typeof report) {
        report = cb;
      }
      observe = vi.fn();
      disconnect = disconnect;
    }
    const start = vi.fn();
    afterFirstPaint(start, { ...win, PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver });
    report!({ getEntries: () => [{ name: "first-paint" }] });
    expect(timers.filter((t) => t.ms === 0)).toHaveLength(0);
    report!({ getEntries: () => [{ name: "first-contentful-paint" }] });
    expect(disconnect).toHaveBeenCalled();
    timers.find((t) => t.ms === 0)!.fn();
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
