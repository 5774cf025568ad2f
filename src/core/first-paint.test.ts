/*
 * Checks when a screen's code starts and what the page's head is given around that moment. Frames,
 * timers and paint reports are driven by hand, so each test decides which signal comes first. The
 * loadAfterFirstPaint tests pass a fake document but no window: that one is read from the global,
 * which has to be stubbed before the call. Stubbed globals are put back at the end of each test
 * that sets them.
 */
import { describe, expect, it, vi } from "vitest";
import { afterFirstPaint, loadAfterFirstPaint, NEXT_PAGE_META, OPENS_PAGE_META, SCREEN_FILES_META, STARTING_CLASS, type FirstPaintWindow } from "./first-paint";

/**
 * Queues callbacks instead of running them, so a test can fire them in the order it wants, or
 * leave a frame undrawn. A timer keeps its delay, which tells the 500 ms fallback from the 0 ms
 * start.
 */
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
    // The frame callback only queues a 0 ms timer, since a frame's callbacks run before it is
    // painted; `start` must still be waiting here.
    frames.shift()!();
    expect(start).not.toHaveBeenCalled();
    // The fallback was queued first, with 500, and the start second, with 0. Sorting fires the 0
    // one first, as a real clock would; the 500 one then finds the start already made.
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
        // Keeps the callback so the test can report paints itself. The code takes this path only
        // because "paint" is among the supported entry types.
        report = cb;
      }
      observe = vi.fn();
      disconnect = disconnect;
    }
    const start = vi.fn();
    afterFirstPaint(start, { ...win, PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver });
    report!({ getEntries: () => [{ name: "first-paint" }] });
    // A first paint may show nothing but a background, so it queues no start: the only timer so
    // far is the 500 ms fallback.
    expect(timers.filter((t) => t.ms === 0)).toHaveLength(0);
    report!({ getEntries: () => [{ name: "first-contentful-paint" }] });
    expect(disconnect).toHaveBeenCalled();
    timers.find((t) => t.ms === 0)!.fn();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("starts at once in a page the browser prerenders, which draws no frame until it is shown", () => {
    const { frames, timers, win } = fakeWindow();
    const start = vi.fn();
    afterFirstPaint(start, { ...win, document: { prerendering: true } } as FirstPaintWindow);
    expect(frames).toHaveLength(0);
    // One timer of 0 and no 500 fallback: the prerendering branch returns before either the
    // fallback or a frame is asked for.
    expect(timers.map((t) => t.ms)).toEqual([0]);
    timers[0]!.fn();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("starts from the timer in a page that draws no frame", () => {
    const { timers, win } = fakeWindow();
    const start = vi.fn();
    afterFirstPaint(start, win);
    // The queued frame is never run, so the list holds just the 500 ms fallback, and that alone
    // must start the code.
    for (const t of timers) t.fn();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe("loadAfterFirstPaint", () => {
  it("marks the page as starting until the screen's code has settled, also when it fails to load", async () => {
    const root = { classList: new Set<string>() };
    const doc = {
      documentElement: { classList: { add: (c: string) => root.classList.add(c), remove: (c: string) => root.classList.delete(c) } },
      querySelector: () => null,
    } as unknown as Document;
    const onError = vi.fn();
    vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
    // With globalThis as the window, the requestAnimationFrame stubbed above is the one
    // afterFirstPaint finds.
    vi.stubGlobal("window", globalThis);
    const failed = new Error("chunk");
    loadAfterFirstPaint(() => Promise.reject(failed), onError, doc);
    expect(root.classList.has(STARTING_CLASS)).toBe(true);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failed));
    // The class is removed in `finally`, after the error handler, so a failed load still gives the
    // controls back.
    expect(root.classList.has(STARTING_CLASS)).toBe(false);
    vi.unstubAllGlobals();
  });

  it("asks for the screen's files at the first paint, all at once, before the code loads, and for the next page's after it", async () => {
    // The page's head as far as the hints go: its two lists, and the links it is given.
    const metas: Record<string, string> = { [SCREEN_FILES_META]: "./assets/start.js ./assets/shell.js ./assets/picker.css", [NEXT_PAGE_META]: "./main.html ./assets/main.js" };
    const head: Array<Record<string, string>> = [];
    const doc = {
      documentElement: { classList: { add: () => undefined, remove: () => undefined } },
      querySelector: (selector: string) => {
        const name = /name="([^"]+)"/.exec(selector)?.[1] ?? "";
        // The meta naming the page to prerender is not in `metas`, so it reads as null and no
        // speculation rule joins the links counted here.
        return name in metas ? { content: metas[name] } : null;
      },
      createDocumentFragment: () => ({ nodes: [] as Array<Record<string, string>>, append(...nodes: Array<{ attrs: Record<string, string> }>) { this.nodes.push(...nodes.map((n) => n.attrs)); } }),
      createElement: () => {
        const attrs: Record<string, string> = {};
        return { attrs, setAttribute: (name: string, value: string) => void (attrs[name] = value) };
      },
      head: { append: (fragment: { nodes: Array<Record<string, string>> }) => void head.push(...fragment.nodes) },
    } as unknown as Document;
    const frames: FrameRequestCallback[] = [];
    // Has neither PerformanceObserver nor requestIdleCallback: the start goes by the frame, and
    // the next page's links by a 0 ms timer.
    vi.stubGlobal("window", { requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) });
    const hints = () => head.map((l) => [l.rel, l.href, l.as ?? null, "crossorigin" in l]);
    let seenAtLoad: unknown[] = [];
    // Copies the head at the moment the code is asked for, which proves the order: the screen's
    // three links are there already, the next page's are not.
    const load = vi.fn(async () => {
      seenAtLoad = hints();
    });
    loadAfterFirstPaint(load, vi.fn(), doc);
    expect(hints()).toEqual([]);
    frames.shift()!(0);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    const screen = [
      ["modulepreload", "./assets/start.js", null, true],
      ["modulepreload", "./assets/shell.js", null, true],
      ["preload", "./assets/picker.css", "style", true],
    ];
    expect(seenAtLoad).toEqual(screen);
    await vi.waitFor(() =>
      expect(hints()).toEqual([...screen, ["prefetch", "./main.html", null, false], ["prefetch", "./assets/main.js", null, false]]),
    );
    vi.unstubAllGlobals();
  });

  // Only "./", one name of word characters or hyphens, and ".html" gives a rule.
  // "../otro/main.html" fails at its start, the https address too, and "./assets/main.js" at its
  // second slash.
  it.each([
    ["the page beside it it opens", "./bootstrap.html", '{"prerender":[{"source":"list","urls":["./bootstrap.html"]}]}'],
    ["nothing for a page in another folder", "../otro/main.html", null],
    ["nothing for another origin", "https://otro.example/main.html", null],
    ["nothing for a file that is not a page", "./assets/main.js", null],
  ])("has the browser prerender %s, through its own Trusted Types policy", async (_name, opens, rule) => {
    const added: Array<{ type: string; text: unknown }> = [];
    const doc = {
      documentElement: { classList: { add: () => undefined, remove: () => undefined } },
      // Both file lists read as null, so no links are made and whatever reaches the head is the
      // rule's script element.
      querySelector: (selector: string) => (selector.includes(OPENS_PAGE_META) ? { content: opens } : null),
      createElement: () => ({ type: "", text: "" }),
      head: { append: (element: { type: string; text: unknown }) => void added.push(element) },
    } as unknown as Document;
    const policies: string[] = [];
    vi.stubGlobal("HTMLScriptElement", { supports: (type: string) => type === "speculationrules" });
    vi.stubGlobal("trustedTypes", {
      createPolicy: (name: string, rules: { createScript(input: string): string }) => {
        policies.push(name);
        // The policy must refuse any text but the one rule it was made for. A failure of this
        // check is caught by the code under test and shows further down as an empty `added`.
        expect(() => rules.createScript('{"prerender":[{"source":"list","urls":["https://otro.example/"]}]}')).toThrow();
        // Wrapping the text lets the last checks tell a rule that went through the policy from the
        // bare string.
        return { createScript: (input: string) => ({ trusted: rules.createScript(input) }) };
      },
    });
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("window", { requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) });
    const load = vi.fn(() => Promise.resolve());
    loadAfterFirstPaint(load, vi.fn(), doc);
    expect(added).toEqual([]);
    frames.shift()!(0);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(added).toEqual(rule === null ? [] : [{ type: "speculationrules", text: { trusted: rule } }]);
    expect(policies).toEqual(rule === null ? [] : ["zp-next-page"]);
    vi.unstubAllGlobals();
  });
});
