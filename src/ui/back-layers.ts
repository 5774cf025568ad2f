/**
 * The screen's layers (dialogs, the picker, the side menu) and the system's
 * back: each layer holds back while it is open, so that back closes it
 * instead of leaving the screen. A page connects its platform's back facility
 * once it has the platform; until then layers hold nothing and back behaves
 * as it always does.
 */

export interface LayerHold {
  release(): void;
}

/** What the layers need of the platform's back facility. */
export interface LayerBack {
  hold(onBack: () => void): LayerHold;
}

const NO_HOLD: LayerHold = { release: () => undefined };

let connected: LayerBack | null = null;

/** Connects the page's back facility (null disconnects, for tests). */
export function connectLayerBack(back: LayerBack | null): void {
  connected = back;
}

/** Holds back for a layer just opened; release the hold when the layer closes. */
export function holdBack(onBack: () => void): LayerHold {
  if (!connected) return NO_HOLD;
  try {
    return connected.hold(onBack);
  } catch {
    return NO_HOLD;
  }
}
