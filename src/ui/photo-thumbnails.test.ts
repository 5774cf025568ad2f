// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { renderPhotoThumbnails, type ThumbnailPhoto } from "./photo-thumbnails";

/**
 * The address is derived from the id, so an expected src such as "blob:1" also tells which photo
 * was drawn. Only the name of the file is read, so a plain object stands in for a real File.
 */
const photo = (id: number, name: string, isMain = false): ThumbnailPhoto<number> => ({ id, url: `blob:${id}`, isMain, file: { name } });

describe("renderPhotoThumbnails", () => {
  it("draws each photo with its name as text and the main button's two looks", () => {
    const container = document.createElement("div");
    const actions = { onMain: vi.fn(), onRemove: vi.fn() };
    renderPhotoThumbnails(container, [photo(1, "a.jpg"), photo(2, '<img src=x onerror="alert(1)">.jpg', true)], actions);
    const boxes = [...container.querySelectorAll<HTMLElement>("[data-photo-id]")];
    // The src is read as an attribute to get the string exactly as it was set, and the order of
    // the rows checks that boxes follow the order of the list.
    expect(boxes.map((b) => [b.style.width, b.querySelector("img")!.getAttribute("src"), b.querySelector("img")!.alt, b.querySelector("img")!.style.maxHeight])).toEqual([
      ["110px", "blob:1", "a.jpg", "80px"],
      ["110px", "blob:2", '<img src=x onerror="alert(1)">.jpg', "80px"],
    ]);
    // The name never becomes markup.
    expect(container.querySelectorAll("img")).toHaveLength(2);
    // Only the main button is given aria-pressed, so "Quitar" must read null and not "false".
    const buttons = boxes.map((b) => [...b.querySelectorAll("button")].map((btn) => [btn.textContent, btn.querySelector("i")!.className, btn.getAttribute("aria-pressed"), btn.style.minHeight]));
    expect(buttons).toEqual([
      [
        ["Hacer principal", "bi bi-star me-1", "false", "44px"],
        ["Quitar", "bi bi-x-lg me-1", null, "44px"],
      ],
      [
        ["Principal", "bi bi-star-fill me-1", "true", "44px"],
        ["Quitar", "bi bi-x-lg me-1", null, "44px"],
      ],
    ]);
    // querySelector returns the first button of a box, which is the main one because it is
    // appended before "Quitar".
    expect(boxes[0]!.querySelector("button")!.className).toContain("btn-outline-");
    expect(boxes[1]!.querySelector("button")!.className).not.toContain("btn-outline-");

    boxes[0]!.querySelectorAll("button")[0]!.click();
    boxes[1]!.querySelectorAll("button")[1]!.click();
    // Comparing the whole call list proves one call per press, made with the photo's id and not
    // with the click event that the listener receives.
    expect(actions.onMain.mock.calls).toEqual([[1]]);
    expect(actions.onRemove.mock.calls).toEqual([[2]]);
  });

  it("replaces what it drew before, down to the muted line when the list is empty", () => {
    const container = document.createElement("div");
    const actions = { onMain: vi.fn(), onRemove: vi.fn() };
    renderPhotoThumbnails(container, [photo(1, "a.jpg", true)], actions);
    // An empty list returns before the container is cleared, so removing the earlier boxes depends
    // on renderNoPhotos, and this second call on the same container checks it.
    renderPhotoThumbnails(container, [], actions);
    expect(container.querySelectorAll("img, button")).toHaveLength(0);
    expect(container.textContent).toBe("No hay imágenes agregadas.");
    expect(container.firstElementChild!.className).toContain("text-muted");
  });
});
