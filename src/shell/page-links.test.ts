// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { routePageLinks } from "./page-links";

describe("links to the app's pages", () => {
  function page(markup: string) {
    document.body.innerHTML = markup;
    const navigator = { open: vi.fn(), replace: vi.fn() };
    routePageLinks(document, navigator);
    return navigator;
  }
  /** Clicks and tells whether the default was prevented before the test's own last listener stops the DOM's navigation. */
  const click = (selector: string, init: MouseEventInit = {}) => {
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
    let prevented = false;
    const last = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    document.addEventListener("click", last);
    document.querySelector(selector)!.dispatchEvent(event);
    document.removeEventListener("click", last);
    return { defaultPrevented: prevented };
  };

  it("leave through the navigator, from the link or from what it holds", () => {
    const nav = page('<a id="edit" href="reporte.html"><i id="icon"></i> Editar</a>');
    expect(click("#icon").defaultPrevented).toBe(true);
    expect(nav.open).toHaveBeenCalledWith("reporte.html");
  });

  it.each([
    ["a command link", '<a id="l" href="#" role="button">x</a>', {}],
    ["another site", '<a id="l" href="https://www.example.cl/a.html">x</a>', {}],
    ["a link with a target", '<a id="l" href="main.html" target="_blank">x</a>', {}],
    ["a modified click", '<a id="l" href="main.html">x</a>', { ctrlKey: true }],
  ])("leave %s to the browser", (_name, markup, init) => {
    const nav = page(markup);
    expect(click("#l", init).defaultPrevented).toBe(false);
    expect(nav.open).not.toHaveBeenCalled();
  });
});
