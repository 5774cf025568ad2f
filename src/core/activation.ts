/**
 * A page the browser prepared unseen (prerendered from the page before, on the speculation rule of
 * ./first-paint.ts) runs its scripts before the user has asked for it, while that page is still at
 * work. `whenShown` lets a screen's start go as far as it can unseen (its code loaded and run, the
 * page styled and laid out) and settles once the page is shown, which is when the screen may read
 * the store: the page before may still be writing what it reads (the session, the catalogues).
 * A page loaded as usual is shown already: it settles at once.
 */
export interface ShownDocument {
  readonly prerendering?: boolean;
  readonly documentElement: { readonly offsetWidth: number };
  addEventListener(type: "prerenderingchange", listener: () => void, options: { once: true }): void;
}

export function whenShown(doc: ShownDocument = document): Promise<void> {
  if (doc.prerendering !== true) return Promise.resolve();
  return new Promise((resolve) => {
    doc.addEventListener("prerenderingchange", () => resolve(), { once: true });
    // No frame is drawn before the page is shown: its first style and layout are worked out now,
    // so that its first frame then has only to paint.
    void doc.documentElement.offsetWidth;
  });
}
