// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { connectLayerBack } from "./back-layers";
import { recordingBack } from "../testing";
import { attachSidePanel } from "./side-panel";

function panelWithClose(): HTMLDialogElement {
  const panel = document.createElement("dialog");
  panel.className = "offcanvas offcanvas-start";
  const cross = document.createElement("button");
  cross.setAttribute("data-bs-dismiss", "offcanvas");
  panel.append(cross);
  // showModal() throws on a dialog that is not in a document, so the panel has to be attached
  // before it is opened.
  document.body.append(panel);
  return panel;
}

describe("side panel", () => {
  it("opens, closes from its cross and from Escape, and ends closed even without a transition", async () => {
    // The fake clock must be in place before the panel closes, because close() starts the fallback
    // timer.
    vi.useFakeTimers();
    const panel = panelWithClose();
    const side = attachSidePanel(panel);
    side.open();
    expect(side.isOpen).toBe(true);
    panel.querySelector("button")?.click();
    // The panel counts as closed as soon as it has the "hiding" class, while the dialog itself
    // stays open until the hide finishes.
    expect(side.isOpen).toBe(false);
    // No transitionend is dispatched here, so only the 400 ms fallback can close the dialog, and
    // 500 ms goes past it.
    vi.advanceTimersByTime(500);
    expect(panel.open).toBe(false);

    side.open();
    panel.dispatchEvent(new Event("cancel", { cancelable: true }));
    vi.advanceTimersByTime(500);
    expect(panel.open).toBe(false);
    vi.useRealTimers();
  });

  it("holds back while open: back closes it, and a close by other means lets go", () => {
    const back = recordingBack();
    const { holds } = back;
    connectLayerBack(back);
    const panel = panelWithClose();
    const side = attachSidePanel(panel);
    side.open();
    holds[0]?.onBack();
    expect([side.isOpen, holds[0]?.released]).toEqual([false, true]);
    // Reopening during the slide-out first finishes that hide and then takes a second hold, hence
    // two entries below.
    side.open();
    panel.querySelector("button")?.click();
    expect(holds.map((h) => h.released)).toEqual([true, true]);
    connectLayerBack(null);
  });
});
