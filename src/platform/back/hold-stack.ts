/** The open layers' holds on the system's back, latest last; a hold is released once. */
import type { BackHold } from "./definitions";

export interface Hold {
  onBack(): void;
}

export interface HoldStack {
  readonly holds: Hold[];
  /** Adds a hold; `changed` runs after it is added and after it is released. */
  hold(onBack: () => void): BackHold;
}

export function createHoldStack(changed: () => void = () => undefined): HoldStack {
  const holds: Hold[] = [];
  return {
    holds,
    hold(onBack) {
      const hold: Hold = { onBack };
      holds.push(hold);
      changed();
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          const at = holds.indexOf(hold);
          if (at >= 0) holds.splice(at, 1);
          changed();
        },
      };
    },
  };
}
