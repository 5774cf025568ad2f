/*
 * Drives the browser, phone and on-demand back facilities through fakes that record what reaches
 * them. The browser fake delays history moves by a timer while pushes happen at once, which is the
 * gap the web facility has to bridge. Tests therefore alternate between `settled()`, which waits
 * for the facility's own work, and `arrived()`, which waits for a move the user made. The history
 * index then tells how many layers own an entry, since index 0 is the page itself. The on-demand
 * tests reuse the same history, with a load whose outcome they control.
 */
import { describe, expect, it, vi } from "vitest";
import type { BackButtonListenerEvent } from "@capacitor/app";
import { createNativeBackFacility } from "./native-back";
import { backOnDemand } from "./on-demand-back";
import { createWebBackFacility, type BackWindow } from "./web-back";

/** A browser's session history for one document: pushes are immediate, moves arrive later with their popstate. */
function sessionHistory() {
  // Starts with the page's own entry, whose null state carries no mark and so reads as level 0.
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: Array<(event: { state: unknown }) => void> = [];
  const moves: number[] = [];
  // The target is worked out when the timer fires, from the index at that moment, and clamped to
  // the ends. A move that changes nothing fires no `popstate`, as back on the first entry here.
  const move = (delta: number): void => {
    setTimeout(() => {
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (next === index) return;
      index = next;
      for (const listener of listeners) listener({ state: entries[index] });
    }, 1);
  };
  const win: BackWindow = {
    history: {
      // A push drops the entries ahead of the current one and fires no `popstate`. From index 0 of
      // 2 entries it leaves 2 entries with index 1.
      pushState(state: unknown) {
        entries.splice(index + 1);
        entries.push(state);
        index += 1;
      },
      // Only moves asked for by the facility are recorded; `pressBack` bypasses this list, so a
      // test can tell the two apart.
      go(delta = 0) {
        moves.push(delta);
        move(delta);
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    win,
    /** The browser's own back button. */
    pressBack: () => move(-1),
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    moves,
  };
}

/**
 * Ten milliseconds outlast the 1 ms timer of a move, and the microtasks that follow its
 * `popstate`.
 */
const arrived = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("back in a browser", () => {
  it("gives each open layer an entry and takes it back when the layer closes by its own buttons", async () => {
    const h = sessionHistory();
    const back = createWebBackFacility(h.win);
    const onBack = vi.fn();
    const picker = back.hold(onBack);
    await back.settled();
    expect(h.index).toBe(1);
    picker.release();
    await back.settled();
    expect(h.index).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it("back closes the latest layer only; one that stays open (it asks first, or blocks) gets its entry again", async () => {
    const h = sessionHistory();
    const back = createWebBackFacility(h.win);
    const stays = vi.fn();
    back.hold(stays);
    // The callback may name `top` because it runs on a later back, after the assignment.
    const top = back.hold(() => top.release());
    await back.settled();
    expect(h.index).toBe(2);

    // The move lands on the entry of level 1, so only holds from position 1 up are called. `top`
    // releases itself, leaving one hold for depth 1 and nothing to push or take back.
    h.pressBack();
    await arrived();
    expect(h.index).toBe(1);
    expect(stays).not.toHaveBeenCalled();

    // Now the move lands on level 0 and reaches `stays`, which keeps its hold. One hold against
    // depth 0 makes the facility push again, hence index 1 below.
    h.pressBack();
    await arrived();
    expect(stays).toHaveBeenCalledTimes(1);
    await back.settled();
    expect(h.index).toBe(1);
  });

  it("a layer that replaces another in the same task takes over its entry", async () => {
    const h = sessionHistory();
    const back = createWebBackFacility(h.win);
    const first = back.hold(() => undefined);
    await back.settled();
    // Release and hold run before the queued reconciliation, which then finds one hold for depth
    // 1: no move is recorded and the length stays 2.
    first.release();
    back.hold(() => undefined);
    await back.settled();
    expect([h.index, h.length, h.moves]).toEqual([1, 2, []]);
  });

  it("a layer opened while a move back is on its way gets its entry once the move has arrived, and is not closed by it", async () => {
    const h = sessionHistory();
    const back = createWebBackFacility(h.win);
    const first = back.hold(() => undefined);
    await back.settled();
    first.release();
    // One microtask turn is enough for the reconciliation to call `go(-1)`, but not for its timer
    // to fire. The hold taken next therefore finds a move under way and must wait for its push.
    await Promise.resolve();
    expect(h.moves).toEqual([-1]);
    const onBack = vi.fn();
    back.hold(onBack);
    await back.settled();
    await arrived();
    expect(h.index).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("back on the phone", () => {
  function app() {
    const listeners: Array<(event: BackButtonListenerEvent) => void> = [];
    // Has to return a promise, because the facility chains `catch` on the result.
    const addListener = vi.fn(async (_event: "backButton", listener: (event: BackButtonListenerEvent) => void) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    });
    return { plugin: { addListener } as never, addListener, press: (canGoBack: boolean) => listeners.forEach((l) => l({ canGoBack })) };
  }

  it("listens from the first layer on; back reaches the latest layer, and with none goes back in the web view as the system would", async () => {
    const phone = app();
    const history = { back: vi.fn() };
    const back = createNativeBackFacility(phone.plugin, history);
    expect(phone.addListener).not.toHaveBeenCalled();
    const under = vi.fn();
    back.hold(under);
    const top = vi.fn();
    const hold = back.hold(top);
    await Promise.resolve();
    // Two holds, one registration: the second finds the facility already listening.
    expect(phone.addListener.mock.calls.map(([event]) => event)).toEqual(["backButton"]);

    // `canGoBack` is true on purpose: an open layer must win over the web view's history.
    phone.press(true);
    expect([top.mock.calls.length, under.mock.calls.length, history.back.mock.calls.length]).toEqual([1, 0, 0]);
    hold.release();
    phone.press(true);
    expect(under).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("with no layer open and canGoBack %s, the web view goes back %i times", async (canGoBack, times) => {
    const phone = app();
    const history = { back: vi.fn() };
    // Taking a hold is what registers the listener, and releasing it leaves the listener in place
    // with no layer open.
    createNativeBackFacility(phone.plugin, history).hold(() => undefined).release();
    await Promise.resolve();
    phone.press(canGoBack);
    expect(history.back).toHaveBeenCalledTimes(times);
  });
});

describe("back whose code comes on first use", () => {
  it("puts the holds taken before the code came in place once it has, leaving out those released meanwhile, and settles after them", async () => {
    const h = sessionHistory();
    // Assigned when the load starts; calling it lets the code arrive at a moment the test picks.
    let arrive!: () => void;
    const loads: string[] = [];
    const back = backOnDemand(() => {
      loads.push("load");
      return new Promise((resolve) => (arrive = () => resolve(createWebBackFacility(h.win))));
    });
    // No layer has opened: a page change waits for nothing, and nothing is loaded.
    await back.settled();
    expect(loads).toEqual([]);

    const under = vi.fn();
    back.hold(under);
    back.hold(() => undefined).release();
    const top = vi.fn();
    back.hold(top);
    let settled = false;
    void back.settled().then(() => (settled = true));
    // The wait is long enough for any history move, so index 0 and an unsettled promise show that
    // both depend on the load.
    await arrived();
    expect([h.index, settled]).toEqual([0, false]);

    arrive();
    await arrived();
    // Three holds were taken and one released, so two entries are pushed, from a single load.
    expect([h.index, settled, loads.length]).toEqual([2, true, 1]);
    h.pressBack();
    await arrived();
    expect([top.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);
  });

  it("leaves a hold whose code could not come without effect, and the next hold loads it again", async () => {
    const h = sessionHistory();
    // One outcome per load, in order: the first fails, the second delivers the facility.
    const outcomes = [() => Promise.reject(new Error("sin conexión")), () => Promise.resolve(createWebBackFacility(h.win))];
    const back = backOnDemand(() => outcomes.shift()!());
    back.hold(() => undefined);
    // Resolves despite the failed load, because the rejection is absorbed where the hold waits for
    // it.
    await back.settled();
    expect(h.index).toBe(0);
    back.hold(() => undefined);
    await back.settled();
    // Index 1, not 2: the hold whose load failed is not put in place afterwards.
    expect(h.index).toBe(1);
  });
});
