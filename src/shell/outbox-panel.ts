/**
 * The outbox in the inner screens' frame: the counts on the bottom bar and in
 * the side menu, the list of what waits (with "Enviar ahora", and a refused
 * part's discard and correction), the sender's triggers (the screen's start,
 * the line coming back, its own back-off timer, by hand) and the short line
 * that names each part the service now has.
 */
import type { Logger } from "../core/logger";
import type { Timers } from "../core/timers";
import { createOutbox, type KeptPart, type Outbox } from "../outbox/outbox";
import { createOutboxSender, type SendRound } from "../outbox/sender";
import { ownerKey } from "../session/record";
import { DISCARD_CONFIRM, OUTBOX_LIST, outboxLinkText, sentText } from "../outbox/texts";
import type { OutboxFacility } from "../platform/definitions";
import type { PartToSave, SendAttempt } from "../registration/save";
import { summaryTexts } from "../registration/selection";
import type { Dialogs } from "../ui/dialogs";
import { formatMoney } from "../ui/money";
import { el } from "../ui/nodes";

export interface OutboxPanelDeps {
  doc: Document;
  /** The platform's outbox storage; null where there is none (nothing is kept, nothing shown). */
  facility: OutboxFacility | null;
  /** The session the gate kept: whose parts are shown and sent. */
  empresaRut: string;
  usuarioLogin: string;
  /** One attempt through the registration save's encoding and request (`createPartSaver(...).send`). */
  send(part: PartToSave, idEnvio: string): Promise<SendAttempt>;
  dialogs: Pick<Dialogs, "message" | "confirm">;
  timers: Timers;
  console: Logger;
  /** A part reached the service: the frame's notifications list its code. */
  notifyPartSaved(codigo: string): void;
  /** Where the line's return is heard (the page's window). */
  events?: Pick<Window, "addEventListener">;
  /** The registration screen takes a refused part back into its card; absent elsewhere. */
  takeBack?: (part: PartToSave) => Promise<boolean>;
  /** Closes the side menu (its link opens the list over the screen). */
  closeMenu?: () => void;
  /** The number of the owner's kept parts changed. */
  onCount?: (n: number) => void;
}

export interface OutboxPanel {
  /** Null when the platform has no outbox storage or the session names nobody. */
  readonly outbox: Outbox | null;
  /** The owner's kept parts now (read afresh); draws the counts. */
  refresh(): Promise<KeptPart[]>;
  /** A round of sending. */
  send(): Promise<SendRound>;
  /** Opens the list. */
  openList(): Promise<void>;
  /** Stops the sender's timer (the session ends). */
  stop(): void;
}

const TOAST_MS = 6000;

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

export function createOutboxPanel(deps: OutboxPanelDeps): OutboxPanel {
  const { doc, dialogs, console: log } = deps;
  const owner = ownerKey(deps.empresaRut, deps.usuarioLogin);
  const outbox = deps.facility && owner !== null ? createOutbox({ facility: deps.facility, owner }) : null;
  let toast: HTMLElement | null = null;
  let toastTimer: unknown = null;

  function drawCount(n: number): void {
    const label = outboxLinkText(n);
    const bottom = doc.getElementById("bottomOutboxLink");
    if (bottom) {
      bottom.hidden = n === 0;
      // Its name is what it shows ("Por enviar 2"); the title gives the menu's words.
      bottom.title = label;
    }
    const count = doc.getElementById("bottomOutboxCount");
    if (count) count.textContent = String(n);
    const menu = doc.getElementById("menuOutbox");
    if (menu) menu.hidden = n === 0;
    const menuText = doc.getElementById("menuOutboxText");
    if (menuText) menuText.textContent = label;
    deps.onCount?.(n);
  }

  async function refresh(): Promise<KeptPart[]> {
    const kept = outbox ? await outbox.list() : [];
    drawCount(kept.length);
    return kept;
  }

  function announceSent(codigo: string): void {
    deps.notifyPartSaved(codigo);
    toast ??= doc.body.appendChild(el("div", { class: "outbox-toast", role: "status", "aria-live": "polite" }));
    toast.textContent = sentText(codigo);
    if (toastTimer !== null) deps.timers.clearTimeout(toastTimer);
    toastTimer = deps.timers.setTimeout(() => {
      if (toast) toast.textContent = "";
    }, TOAST_MS);
  }

  const sender = outbox
    ? createOutboxSender({ outbox, send: deps.send, timers: deps.timers, console: log, onSent: announceSent, onChange: () => void refresh() })
    : null;

  const send = async (): Promise<SendRound> => {
    if (!sender) return "done";
    const round = await sender.run();
    await refresh();
    return round;
  };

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

  deps.events?.addEventListener("online", () => void send());
  const openFromLink = (event: Event): void => {
    event.preventDefault();
    void openList();
  };
  doc.getElementById("bottomOutboxLink")?.addEventListener("click", openFromLink);
  // The menu's fragment may arrive after this runs: its link is found when pressed.
  doc.addEventListener("click", (event) => {
    const target = event.target as Partial<Element> | null;
    if (target && typeof target.closest === "function" && target.closest("#menuOutbox")) {
      deps.closeMenu?.();
      openFromLink(event);
    }
  });

  return { outbox, refresh, send, openList, stop: () => sender?.stop() };
}
