/**
 * Sends the kept parts of the session's owner: one at a time, oldest first,
 * each with its own `id_envio`, under the lock every page and tab shares.
 * After a try that could not reach the service it waits (30 s, doubling, at
 * most 15 min) while parts wait; a refusal marks the part for the user; a
 * rejected session stops everything, the parts waiting for the next login.
 */
import type { Logger } from "../core/logger";
import type { Timers } from "../core/timers";
import { OUTBOX_BUSY } from "../platform/definitions";
import type { PartToSave, SendAttempt } from "../registration/save";
import type { Outbox } from "./outbox";
import { judgeSend, retryDelayMs } from "./rules";

/** How a round of sending ended. */
export type SendRound = "done" | "unreachable" | "session" | "busy";

export interface OutboxSenderDeps {
  outbox: Outbox;
  /** One attempt through the registration save's own encoding and request. */
  send(part: PartToSave, idEnvio: string): Promise<SendAttempt>;
  timers: Timers;
  /** The service has the part: its code, for the notification. */
  onSent(codigo: string): void;
  /** The outbox changed (a part sent or marked): counts and lists are drawn again. */
  onChange(): void;
  console: Logger;
}

export interface OutboxSender {
  /** Sends what waits now; a round already running here is joined. Never rejects. */
  run(): Promise<SendRound>;
  /** No more rounds from timers (the session ended, the page leaves). */
  stop(): void;
}

const UNREADABLE_PHOTOS = "No se pudieron leer las fotos guardadas de esta parte.";

export function createOutboxSender(deps: OutboxSenderDeps): OutboxSender {
  const { outbox, timers, console: log } = deps;
  let round: Promise<SendRound> | null = null;
  let failures = 0;
  let timer: unknown = null;
  let stopped = false;

  function schedule(ms: number): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = stopped ? null : timers.setTimeout(() => {
      timer = null;
      void run();
    }, ms);
  }

  async function sendWaiting(): Promise<Exclude<SendRound, "busy">> {
    for (;;) {
      // Read afresh before each part: another tab may have sent or discarded some meanwhile.
      const next = (await outbox.list()).find((kept) => kept.state === "waiting");
      if (!next) return "done";
      const part = await outbox.partToSend(next.id);
      if (!part) {
        await outbox.markRefused(next.id, UNREADABLE_PHOTOS);
        deps.onChange();
        continue;
      }
      const verdict = judgeSend(await deps.send(part, next.id), next.fields.codigo);
      switch (verdict.kind) {
        case "sent":
          await outbox.remove(next.id);
          failures = 0;
          deps.onChange();
          deps.onSent(verdict.codigo);
          continue;
        case "refused":
          await outbox.markRefused(next.id, verdict.text);
          deps.onChange();
          continue;
        default:
          return verdict.kind;
      }
    }
  }

  async function oneRound(): Promise<SendRound> {
    let ended: SendRound;
    try {
      const result = await outbox.exclusive(sendWaiting);
      ended = result === OUTBOX_BUSY ? "busy" : result;
    } catch (error) {
      log.warn("OUTBOX: no se pudo enviar lo pendiente", error instanceof Error ? error.message : "");
      ended = "unreachable";
    }
    if (ended === "unreachable") schedule(retryDelayMs(++failures));
    // Another page or tab is sending: look again later for what it leaves.
    else if (ended === "busy") schedule(retryDelayMs(1));
    else if (ended === "session") stop();
    else failures = 0;
    return ended;
  }

  function run(): Promise<SendRound> {
    if (stopped) return Promise.resolve("session");
    round ??= oneRound().finally(() => (round = null));
    return round;
  }

  function stop(): void {
    stopped = true;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  return { run, stop };
}
