/**
 * The outbox in the inner screens' frame: the counts on the bottom bar and in
 * the side menu, the list of what waits (with "Enviar ahora", and a refused
 * part's discard and correction), the sender's triggers (the screen's start,
 * the line coming back, its own back-off timer, by hand) and the short line
 * that names each part the service now has.
 */
import "./outbox.css";
import type { Logger } from "../core/logger";
import { onDemand } from "../core/on-demand";
import type { Timers } from "../core/timers";
import { createOutbox, type KeptPart, type Outbox } from "../outbox/outbox";
import { createOutboxSender, type SendRound } from "../outbox/sender";
import { ownerKey } from "../session/record";
import { outboxLinkText, sentText } from "../outbox/texts";
import type { OutboxFacility } from "../platform/definitions";
import type { PartToSave, SendAttempt } from "../registration/save";
import type { Dialogs } from "../ui/dialogs";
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

/** The list with its discard and correction: loaded when first opened, fetched ahead in idle time. */
const outboxList = onDemand(() => import("./outbox-list"));
const LIST_NOT_LOADED = "No se pudo abrir la lista de partes por enviar. Revisa la conexión e intenta nuevamente.";

export function createOutboxPanel(deps: OutboxPanelDeps): OutboxPanel {
  const { doc, dialogs, console: log } = deps;
  const owner = ownerKey(deps.empresaRut, deps.usuarioLogin);
  const outbox = deps.facility && owner !== null ? createOutbox({ facility: deps.facility, owner }) : null;
  if (outbox) outboxList.prefetch();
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

  async function openList(): Promise<void> {
    let list: typeof import("./outbox-list");
    try {
      list = await outboxList.get();
    } catch (error) {
      log.error("OUTBOX: no se pudo cargar la lista", error instanceof Error ? error.message : "");
      await dialogs.message({ kind: "error", title: "Error", text: LIST_NOT_LOADED });
      return;
    }
    await list.openOutboxList({ doc, outbox, dialogs, console: log, refresh, send, ...(deps.takeBack ? { takeBack: deps.takeBack } : {}) });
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
