/**
 * The card's draft keeper (./draft.ts) with its code loaded when it is first needed: at the start
 * only when a draft is stored (its texts are there to read back), else with the card's first
 * change or clearing, and fetched ahead in idle time once the screen has started (`prefetch`). A
 * fresh card, the usual start, is ready without it.
 *
 * Until the code has come, the latest change is held and written once it has, and a drop takes the
 * stored texts away at once (a saved or cleared part must not come back if the page is left
 * before then); its photos go once the code has come. A flush waits for the code. When the code
 * cannot be had the draft is not kept, as when the device's storage refuses it; the next change
 * tries again. The draft's blob store (its photos) is opened with the code.
 */
import { onDemand, whenIdle, type OnDemand } from "../core/on-demand";
import { draftKeyOf } from "./draft-key";
import type { BlobStore } from "../platform/definitions";
import type { DraftKeeper, DraftKeeperDeps, DraftSnapshot, RestoredDraft } from "./draft";

/** The keeper's needs, with the blob store opened when the keeper is (it holds the draft's photos alone). */
export type DraftKeeperOnDemandDeps = Omit<DraftKeeperDeps, "blobs"> & { openBlobs(): Promise<BlobStore> };

export interface DraftKeeperOnDemand extends DraftKeeper {
  /** Fetches the code in idle time and reads the stored draft's leftovers (photos no draft names) away. */
  prefetch(): void;
}

export function draftKeeperOnDemand(
  deps: DraftKeeperOnDemandDeps,
  code: OnDemand<typeof import("./draft")> = onDemand(() => import("./draft")),
  idle: (work: () => void) => void = whenIdle,
): DraftKeeperOnDemand {
  const key = draftKeyOf(deps.owner);
  let keeper: DraftKeeper | null = null;
  /** The keeper once its code has come, reading the stored draft back; null when the code could not be had. */
  let opening: Promise<{ keeper: DraftKeeper; restored: Promise<RestoredDraft | null> } | null> | null = null;
  let pending: (() => DraftSnapshot) | null = null;
  let dropAsked = false;

  const open = (): NonNullable<typeof opening> =>
    (opening ??= Promise.all([code.get(), deps.openBlobs()]).then(
      ([{ createDraftKeeper }, blobs]) => {
        const created = createDraftKeeper({ ...deps, blobs });
        // Read back first (it also clears photos no draft names); what was asked meanwhile follows in its order.
        const restored = created.load();
        if (dropAsked) created.drop();
        if (pending) created.changed(pending);
        dropAsked = false;
        pending = null;
        keeper = created;
        return { keeper: created, restored };
      },
      (error: unknown) => {
        opening = null;
        deps.console.warn("MAIN: no se pudo cargar el borrador de la parte", error instanceof Error ? error.message : "");
        return null;
      },
    ));

  return {
    async load() {
      // Nothing stored: a fresh card, with no code to wait for.
      let stored: string | null;
      try {
        stored = deps.store.get(key);
      } catch {
        stored = null;
      }
      if (stored === null) return null;
      const opened = await open();
      return opened ? opened.restored : null;
    },
    changed(snapshot) {
      if (keeper) return keeper.changed(snapshot);
      pending = snapshot;
      void open();
    },
    async flush() {
      if (keeper) return keeper.flush();
      if (!pending && !dropAsked) return;
      const opened = await open();
      await opened?.keeper.flush();
    },
    drop() {
      if (keeper) return keeper.drop();
      pending = null;
      dropAsked = true;
      try {
        deps.store.remove(key)?.catch(() => undefined);
      } catch {
        // The keeper removes it again once its code has come.
      }
      void open();
    },
    prefetch: () => idle(() => void open()),
  };
}
