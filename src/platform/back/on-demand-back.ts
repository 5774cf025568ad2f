/**
 * A back facility whose implementation comes on first use. Nothing holds back until a layer opens,
 * and every layer's code (the dialogs, the picker, the side menu) comes on first use itself, so the
 * history's code need not come with the page: the screens fetch it in idle time once they have
 * started (`prefetch`), and the first hold loads it if it has not come. A hold taken meanwhile holds
 * back once it has come, unless released before; until then a back does what it does with no layer
 * open. A load that fails leaves that hold without effect, and the next hold tries again.
 */
import { onDemand } from "../../core/on-demand";
import type { BackFacility, BackHold } from "./definitions";

export function backOnDemand(load: () => Promise<BackFacility>): BackFacility {
  const code = onDemand(load);
  let back: BackFacility | null = null;
  /** Settles once the holds taken before the code came are in place (or their load has failed). */
  let arriving: Promise<unknown> = Promise.resolve();
  return {
    hold(onBack) {
      if (back) return back.hold(onBack);
      let held: BackHold | null = null;
      let released = false;
      const arrival = code.get().then(
        (loaded) => {
          back = loaded;
          if (!released) held = loaded.hold(onBack);
        },
        () => undefined,
      );
      arriving = Promise.all([arriving, arrival]);
      return {
        release() {
          released = true;
          held?.release();
        },
      };
    },
    settled: () => (back ? back.settled() : arriving.then(() => back?.settled())),
    prefetch: () => code.prefetch(),
  };
}
