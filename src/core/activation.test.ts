import { describe, expect, it } from "vitest";
import { whenShown, type ShownDocument } from "./activation";

function fakeDocument(prerendering: boolean | undefined) {
  const events = new EventTarget();
  let layouts = 0;
  const doc = {
    prerendering,
    documentElement: {
      // Reading offsetWidth is what makes a browser lay out, so each read counts as one layout.
      get offsetWidth() {
        layouts += 1;
        return 360;
      },
    },
    addEventListener: (type: string, listener: () => void, options: { once: true }) => events.addEventListener(type, listener, options),
  };
  return {
    doc: doc as ShownDocument,
    layouts: () => layouts,
    show: () => {
      doc.prerendering = false;
      events.dispatchEvent(new Event("prerenderingchange"));
    },
  };
}

/**
 * The timer runs after the promise callbacks already queued, so a resolved promise has set `done`
 * by then and a pending one gives false instead of hanging the test.
 */
const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe("whenShown", () => {
  it.each([
    ["loaded as usual", false],
    ["in a browser that does not prerender", undefined],
  ])("settles at once for a page %s, laying out nothing", async (_name, prerendering) => {
    const page = fakeDocument(prerendering);
    expect(await settled(whenShown(page.doc))).toBe(true);
    expect(page.layouts()).toBe(0);
  });

  it("holds a prerendered page until it is shown, laying it out meanwhile", async () => {
    const page = fakeDocument(true);
    const shown = whenShown(page.doc);
    expect(await settled(shown)).toBe(false);
    expect(page.layouts()).toBe(1);
    page.show();
    expect(await settled(shown)).toBe(true);
  });
});
