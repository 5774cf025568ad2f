/**
 * Back on the phone, over Capacitor App's `backButton` event (Android's back
 * button and gesture; iOS has none). With a listener in place the system no
 * longer goes back by itself, so with no layer open the listener does what it
 * would have done: back in the web view's history when there is one, nothing
 * on the first page. The listener is added when the first layer opens.
 */
import type { AppPlugin, BackButtonListenerEvent } from "@capacitor/app";
import type { BackFacility } from "./definitions";
import { createHoldStack } from "./hold-stack";

/** `history` is the page's unless given. */
export function createNativeBackFacility(app: Pick<AppPlugin, "addListener">, history?: Pick<History, "back">): BackFacility {
  const { holds, hold } = createHoldStack();
  let listening = false;

  const onBackButton = (event: BackButtonListenerEvent): void => {
    const top = holds.at(-1);
    if (top) top.onBack();
    else if (event.canGoBack) (history ?? window.history).back();
  };

  function listen(): void {
    if (listening) return;
    listening = true;
    try {
      app.addListener("backButton", onBackButton).catch(() => {
        listening = false;
      });
    } catch {
      listening = false;
    }
  }

  return {
    hold(onBack) {
      listen();
      return hold(onBack);
    },
    // The phone's back moves no history of ours.
    settled: () => Promise.resolve(),
  };
}
