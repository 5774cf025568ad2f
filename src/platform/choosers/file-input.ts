/**
 * Choosers as hidden file inputs. They serve both a plain browser and the
 * phone build, whose web view answers a file input with the system's camera
 * or gallery picker.
 */
import type { CreatePhotoChooser, PhotoChooser, PhotoChooserOptions } from "./definitions";

export const createFileInputChooser: CreatePhotoChooser = (options: PhotoChooserOptions): PhotoChooser => {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.multiple = true;
  if (options.kind === "camera") input.setAttribute("capture", "environment");
  input.hidden = true;
  input.tabIndex = -1;
  input.setAttribute("aria-hidden", "true");
  let disposed = false;
  input.addEventListener("change", () => {
    const files = Array.from(input.files ?? []);
    // Reset before handing the files over, so choosing the same file again fires a change.
    input.value = "";
    if (files.length > 0) options.onChosen(files);
  });
  (options.host ?? document.body).append(input);
  return {
    kind: options.kind,
    open() {
      if (!disposed) input.click();
    },
    dispose() {
      disposed = true;
      input.remove();
    },
  };
};
