/**
 * The outbox's list in the inner screens' frame: what waits, "Enviar ahora", and a refused part's
 * discard and correction. The frame's outbox panel loads it when the list is first opened.
 */
import type { Logger } from "../core/logger";
import type { KeptPart, Outbox } from "../outbox/outbox";
import type { SendRound } from "../outbox/sender";
import { DISCARD_CONFIRM, OUTBOX_LIST } from "../outbox/texts";
import type { PartToSave } from "../registration/save";
import { summaryTexts } from "../registration/selection";
import type { Dialogs } from "../ui/dialogs";
import { formatMoney } from "../ui/amount-format";
import "./outbox-list.scss";
import { el } from "../ui/nodes";

export interface OutboxListDeps {
  doc: Document;
  outbox: Outbox | null;
  dialogs: Pick<Dialogs, "message" | "confirm">;
  console: Logger;
  /** The owner's kept parts now (read afresh); draws the counts. */
  refresh(): Promise<KeptPart[]>;
  /** A round of sending. */
  send(): Promise<SendRound>;
  /** The registration screen takes a refused part back into its card; absent elsewhere. */
  takeBack?: (part: PartToSave) => Promise<boolean>;
}

function stateLine(kept: KeptPart): HTMLElement {
  if (kept.state === "refused") return el("div", "outbox-item-state refused", `${OUTBOX_LIST.refused}: ${kept.message}`);
  return el("div", "outbox-item-state", OUTBOX_LIST.waiting);
}

/** One kept part as the list shows it: vehicle, piece, code, value, photos, state. */
function itemNodes(kept: KeptPart): HTMLElement {
  const texts = summaryTexts(kept.selection);
  const codigo = kept.fields.codigo.trim();
  const fotos = kept.photos.length === 1 ? "1 foto" : `${kept.photos.length} fotos`;
  return el(
    "li",
    "outbox-item",
    el("div", "outbox-item-title", `${texts.vehiculoPill} · ${kept.selection.selectedParteLabel || texts.partePill}`),
    el("div", "", `Código: ${codigo === "" ? "(sin código)" : codigo} · Valor: $${formatMoney(kept.fields.valor)} · ${fotos}`),
    stateLine(kept),
  );
}

/** Opens the list; settles once it is closed and what was chosen in it is done. */
export function openOutboxList(deps: OutboxListDeps): Promise<void> {
  const { doc, outbox, dialogs, console: log, refresh, send } = deps;

  /** Asks, then discards; the list opens again afterwards. */
  async function discard(kept: KeptPart): Promise<void> {
    if (!outbox) return;
    if (await dialogs.confirm(DISCARD_CONFIRM(kept.fields.codigo.trim()))) await outbox.remove(kept.id).catch(() => undefined);
    await openList();
  }

  async function takeBack(kept: KeptPart): Promise<void> {
    if (!outbox || !deps.takeBack) return;
    const part = await outbox.partToSend(kept.id);
    if (!part) {
      await openList();
      return;
    }
    // The part leaves the outbox once the card holds it: on the card it is the user's again.
    if (await deps.takeBack(part)) await outbox.remove(kept.id).catch(() => undefined);
    await refresh();
  }

  async function openList(): Promise<void> {
    const kept = await refresh();
    const list = el("ul", "outbox-list");
    let chosen: (() => Promise<void>) | null = null;
    const close = (): void => doc.querySelector<HTMLButtonElement>(".modal.show .modal-footer button[value], .modal.show .modal-footer button")?.click();
    for (const part of kept) {
      const item = itemNodes(part);
      if (part.state === "refused") {
        const actions = el("div", "outbox-item-actions");
        const discardButton = el("button", { type: "button", class: "btn btn-outline-danger btn-sm" }, OUTBOX_LIST.discard);
        discardButton.addEventListener("click", () => {
          chosen = () => discard(part);
          close();
        });
        actions.append(discardButton);
        if (deps.takeBack) {
          const takeButton = el("button", { type: "button", class: "btn btn-outline-primary btn-sm" }, OUTBOX_LIST.takeBack);
          takeButton.addEventListener("click", () => {
            chosen = () => takeBack(part);
            close();
          });
          actions.append(takeButton);
        }
        item.append(actions);
      }
      list.append(item);
    }
    const content = el("div", "");
    if (kept.length === 0) content.append(el("p", "mb-0", OUTBOX_LIST.empty));
    else content.append(list);
    if (!deps.takeBack && kept.some((part) => part.state === "refused")) content.append(el("p", "small text-muted mt-2 mb-0", OUTBOX_LIST.takeBackElsewhere));
    const waiting = kept.some((part) => part.state === "waiting");
    let sendNow = false;
    try {
      if (waiting) {
        sendNow = await dialogs.confirm({ kind: "info", title: OUTBOX_LIST.title, content, confirmText: OUTBOX_LIST.sendNow, cancelText: OUTBOX_LIST.close });
      } else {
        await dialogs.message({ kind: "info", title: OUTBOX_LIST.title, content, button: OUTBOX_LIST.close, align: "start" });
      }
    } catch (error) {
      log.error("OUTBOX: no se pudo mostrar la lista", error instanceof Error ? error.message : "");
    }
    const action = chosen as (() => Promise<void>) | null;
    if (action) await action();
    else if (sendNow) await send();
  }

  return openList();
}
