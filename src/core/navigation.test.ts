import { describe, expect, it, vi } from "vitest";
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
