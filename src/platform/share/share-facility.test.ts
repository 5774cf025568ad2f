import { describe, expect, it, vi } from "vitest";
import { createNativeShareFacility } from "./native-share";
import { createWebShareFacility, type WebShareNavigator } from "./web-share";

describe("native share facility", () => {
  it("opens the sheet with the text and the files, or the text alone", async () => {
    const share = vi.fn(async () => ({}));
    const facility = createNativeShareFacility({ share, canShare: async () => ({ value: true }) });
    await facility.shareSheet("T", ["file:///a.jpg"]);
    await facility.shareSheet("T", []);
    expect(share.mock.calls).toEqual([[{ text: "T", files: ["file:///a.jpg"] }], [{ text: "T" }]]);
  });

  it.each([
    ["a sheet the device does not offer", { share: vi.fn(), canShare: async () => ({ value: false }) }, "UNAVAILABLE"],
    ["a cancelled or failed sheet", { share: () => Promise.reject(new Error("Share canceled")), canShare: async () => ({ value: true }) }, "FAILED"],
  ])("%s rejects with %s", async (_n, plugin, code) => {
    await expect(createNativeShareFacility(plugin).shareSheet("T", [])).rejects.toMatchObject({ code });
  });
});

const shareOk = async (): Promise<void> => undefined;

describe("web share facility", () => {
  const file = new File(["x"], "foto_1.jpg", { type: "image/jpeg" });

  it("shares the text, with files only when given; the sheet is never there", async () => {
    const share = vi.fn(async () => undefined);
    const facility = createWebShareFacility({ share, canShare: () => true });
    expect(facility.hasShareSheet).toBe(false);
    await expect(facility.shareSheet("T", [])).rejects.toMatchObject({ code: "UNAVAILABLE" });
    await facility.shareText("T");
    await facility.shareText("T", [file]);
    expect(share.mock.calls).toEqual([[{ text: "T" }], [{ text: "T", files: [file] }]]);
  });

  it.each([
    ["no Web Share API", {}, false, false],
    ["text only", { share: shareOk }, true, false],
    ["files refused", { share: shareOk, canShare: () => false }, true, false],
    ["canShare that throws", { share: shareOk, canShare: () => { throw new TypeError("x"); } }, true, false],
    ["files accepted", { share: shareOk, canShare: () => true }, true, true],
  ] as [string, WebShareNavigator, boolean, boolean][])("%s", (_n, nav, text, files) => {
    const facility = createWebShareFacility(nav);
    expect([facility.hasTextShare, facility.canShareFiles([file])]).toEqual([text, files]);
  });

  it("a rejected share (the user's cancel included) is FAILED", async () => {
    const facility = createWebShareFacility({ share: () => Promise.reject(new DOMException("x", "AbortError")) });
    await expect(facility.shareText("T")).rejects.toMatchObject({ code: "FAILED" });
  });
});
