import { describe, expect, it, vi } from "vitest";
import { flush } from "../testing";
import { createBrowserNavigator } from "./navigation";

function fakeLocation(href: string, replaceThrows = false) {
  return {
    href,
    assign: vi.fn<(url: string | URL) => void>(),
    replace: vi.fn<(url: string | URL) => void>(() => {
      if (replaceThrows) throw new Error("not allowed");
    }),
  };
}

describe("browser navigator", () => {
  it("resolves pages beside the current one, under any base path", () => {
    const location = fakeLocation("https://app.example/parts-app/main.html?x=1#top");
    const nav = createBrowserNavigator(location);
    nav.open("reporte.html");
    nav.replace("index.html");
    expect(location.assign).toHaveBeenCalledWith("https://app.example/parts-app/reporte.html");
    expect(location.replace).toHaveBeenCalledWith("https://app.example/parts-app/index.html");
  });

  it("falls back to an ordinary navigation where replacing is refused", () => {
    const location = fakeLocation("capacitor://localhost/main.html", true);
    createBrowserNavigator(location).replace("index.html");
    expect(location.assign).toHaveBeenCalledWith("capacitor://localhost/index.html");
  });
});

describe("browser navigator over a store that writes behind", () => {
  function settling() {
    let release!: () => void;
    const settle = vi.fn(() => new Promise<void>((done) => (release = done)));
    return { settle, release: () => release() };
  }

  it("leaves only once the writes asked for before have settled", async () => {
    const location = fakeLocation("https://localhost/main.html");
    const writes = settling();
    createBrowserNavigator(location, { settle: writes.settle }).replace("index.html");
    await flush();
    expect(location.replace).not.toHaveBeenCalled();
    writes.release();
    await flush();
    expect(location.replace).toHaveBeenCalledWith("https://localhost/index.html");
  });

  it("goes where the last request asked, once, when several come while the writes settle", async () => {
    const location = fakeLocation("https://localhost/main.html");
    const writes = settling();
    const nav = createBrowserNavigator(location, { settle: writes.settle });
    nav.replace("index.html");
    nav.open("reporte.html");
    writes.release();
    await flush();
    expect(writes.settle).toHaveBeenCalledTimes(1);
    expect(location.replace).not.toHaveBeenCalled();
    expect(location.assign).toHaveBeenCalledExactlyOnceWith("https://localhost/reporte.html");
  });

  it.each([
    ["never settle", () => new Promise<void>(() => undefined)],
    ["fail", () => Promise.reject(new Error("QUOTA"))],
    ["throw", (): Promise<void> => {
      throw new Error("unavailable");
    }],
  ])("still leaves when the writes %s (after the limit at most)", async (_name, settle) => {
    const location = fakeLocation("https://localhost/main.html");
    const timers: Array<[() => void, number]> = [];
    createBrowserNavigator(location, { settle, settleLimitMs: 5000, setTimeout: (handler, ms) => timers.push([handler, ms]) }).open("index.html");
    await flush();
    for (const [handler, ms] of timers) if (ms === 5000) handler();
    await flush();
    expect(location.assign).toHaveBeenCalledExactlyOnceWith("https://localhost/index.html");
  });
});
