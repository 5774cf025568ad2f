// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createFileInputChooser } from "./file-input";

/**
 * Simulates the user finishing a choice: an own `files` getter shadows the input's built-in one,
 * then a change event runs the chooser's listener. It must be configurable, because a test calls
 * this repeatedly on one input and a second definition would otherwise throw.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, "files", { configurable: true, get: () => files });
  input.dispatchEvent(new Event("change"));
}

describe("file-input choosers", () => {
  it.each([
    ["gallery", null],
    ["camera", "environment"],
  ] as const)("%s: a hidden input for several images, capture %j", (kind, capture) => {
    const host = document.createElement("div");
    const chooser = createFileInputChooser({ kind, onChosen: () => {}, host });
    // Taken while the input is still attached, since dispose removes it from the host and a later
    // query gives null.
    const input = host.querySelector("input")!;
    expect([input.type, input.accept, input.multiple, input.hidden, input.getAttribute("capture")]).toEqual(["file", "image/*", true, true, capture]);
    const click = vi.spyOn(input, "click");
    chooser.open();
    expect(click).toHaveBeenCalledOnce();
    chooser.dispose();
    chooser.open();
    expect(host.querySelector("input")).toBeNull();
    expect(click).toHaveBeenCalledOnce();
  });

  it("hands over each choice after resetting the input, and ignores a choice of nothing", () => {
    const host = document.createElement("div");
    const seen: { names: string[]; valueThen: string }[] = [];
    // Reads `input.value` inside the callback, so each record shows whether the reset had already
    // happened when the files arrived.
    createFileInputChooser({ kind: "gallery", host, onChosen: (files) => seen.push({ names: files.map((f) => f.name), valueThen: input.value }) });
    const input = host.querySelector("input")!;
    const photo = new File(["x"], "a.jpg", { type: "image/jpeg" });
    const reset = vi.spyOn(input, "value", "set");
    choose(input, [photo, new File(["y"], "b.png", { type: "image/png" })]);
    choose(input, []);
    choose(input, [photo]);
    expect(seen).toEqual([
      { names: ["a.jpg", "b.png"], valueThen: "" },
      { names: ["a.jpg"], valueThen: "" },
    ]);
    // Three changes give three resets but only two recorded choices: the empty one resets the
    // input without reaching `onChosen`.
    expect(reset).toHaveBeenCalledTimes(3);
    expect(reset).toHaveBeenCalledWith("");
  });
});
