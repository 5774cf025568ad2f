/** The camera and gallery choosers: system pickers that hand the page the chosen image files. */

export type PhotoChooserKind = "gallery" | "camera";

export interface PhotoChooserOptions {
  /** "gallery": any image type, several at once; "camera": the same, taken with the rear camera. */
  kind: PhotoChooserKind;
  /** Receives the files of one choice (never empty). The chooser is already reset, so the same file chosen again is a new choice. */
  onChosen(files: File[]): void;
  /** Where the invisible chooser lives (default `document.body`); the chooser leaves with it. */
  host?: HTMLElement;
}

export interface PhotoChooser {
  readonly kind: PhotoChooserKind;
  /** Opens the system picker. Call it from a user's press (a click handler): browsers refuse otherwise. */
  open(): void;
  /** Takes the chooser out of the page; `open` then does nothing. */
  dispose(): void;
}

export type CreatePhotoChooser = (options: PhotoChooserOptions) => PhotoChooser;
