/**
 * The system's back: Android's back button or gesture in the phone build, the
 * browser's back in a browser. While a layer of the screen is open (a dialog,
 * the picker, the side menu), back closes that layer instead of leaving the
 * screen; with none open it does what it always does.
 */

/** One open layer's claim on back. */
export interface BackHold {
  /** The layer has closed by other means (its own buttons, Escape): back no longer reaches it. Later calls do nothing. */
  release(): void;
}

export interface BackFacility {
  /**
   * Holds back for a layer that has just opened: until released, a back runs `onBack` instead of
   * leaving the screen. Holds stack, and a back reaches the latest one still held. `onBack` is expected
   * to close the layer (and so release the hold); a layer that stays open (a blocking dialog, a
   * question asked first) keeps its hold, and the next back reaches it again.
   */
  hold(onBack: () => void): BackHold;
  /** Settles once the page's history is where its open layers want it: a page change waits for this. Never rejects. */
  settled(): Promise<void>;
  /** Fetches the implementation's code in the page's idle time, where it comes on first use. */
  prefetch?(): void;
}
