/*
 * Checks how both browser facilities pass an address on, using a fake window opener. The address
 * goes through the shared URL check first, so what the opener receives is the normalised form.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeBrowser } from "./native-browser";
import { createWebBrowser } from "./web-browser";

describe("web browser facility", () => {
  it("opens web addresses in a new browsing context without opener, and refuses others", async () => {
    const open = vi.fn();
    const browser = createWebBrowser(open);
    await browser.openExternal("https://www.zidorez.example/demo");
    expect(open).toHaveBeenCalledWith("https://www.zidorez.example/demo", "_blank", "noopener,noreferrer");
    await expect(browser.openExternal("javascript:alert(1)")).rejects.toMatchObject({ code: "FAILED" });
    // Still one call, from the https address: the refused one was rejected before reaching the
    // opener.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("native browser facility", () => {
  it("hands web addresses to the system browser", async () => {
    const open = vi.fn();
    await createNativeBrowser(open).openExternal("https://www.zidorez.example");
    // The trailing slash comes from URL parsing, which gives a bare host the path "/".
    expect(open).toHaveBeenCalledWith("https://www.zidorez.example/", "_system");
  });
});
