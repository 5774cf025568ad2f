/**
 * The outbox's rules as plain functions: whose parts they are, what a send's
 * reply means for the part, how long to wait before the next try, and
 * whether there is room to keep a part.
 */
import { judgeSaveReply, savedCodigo } from "../registration/payload";
import { isUnreachable, type SendAttempt } from "../registration/save";

export type SendVerdict =
  /** The service has the part (now, or from an earlier attempt whose reply was lost). */
  | { kind: "sent"; codigo: string }
  /** The service refused it: the part waits for the user, marked with the service's text. */
  | { kind: "refused"; text: string }
  /** The session is no longer accepted: the guard ends it; the part waits for the next login. */
  | { kind: "session" }
  /** The service could not be reached: try again later. */
  | { kind: "unreachable" };

const PREPARE_FAILED = "No se pudo preparar el envío de esta parte.";

function isInvalidToken(reply: unknown): boolean {
  return typeof reply === "object" && reply !== null && (reply as { ok?: unknown }).ok === false && (reply as { error?: unknown }).error === "INVALID_TOKEN";
}

/** What one send of a kept part means for it. `typed` is the code kept with it. */
export function judgeSend(attempt: SendAttempt, typed: string): SendVerdict {
  if (isUnreachable(attempt)) return { kind: "unreachable" };
  // A photo that cannot be read back, say, fails the same way next time: the user must see it.
  if ("error" in attempt) return { kind: "refused", text: attempt.error instanceof Error && attempt.error.message !== "" ? attempt.error.message : PREPARE_FAILED };
  if (attempt.status === 401 || attempt.status === 403 || isInvalidToken(attempt.reply)) return { kind: "session" };
  const judged = judgeSaveReply(attempt.reply);
  if (judged.ok) return { kind: "sent", codigo: savedCodigo(attempt.reply, typed) };
  return { kind: "refused", text: judged.text };
}

const FIRST_RETRY_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait before try `failures` + 1, after `failures` tries in a row could not reach the service: 30 s, doubling, at most 15 min. */
export function retryDelayMs(failures: number): number {
  const n = Math.max(0, Math.floor(failures) - 1);
  return Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 2 ** Math.min(n, 16));
}

/** What is kept beside the photos' bytes: the part's text and the storage's own records. */
const KEEP_MARGIN_BYTES = 256 * 1024;

/** Whether `bytes` of photos fit in the room the storage reports; an unknown room counts as enough (the write itself then says). */
export function hasRoomFor(bytes: number, room: { usage: number; quota: number } | null): boolean {
  if (room === null || !Number.isFinite(room.quota) || room.quota <= 0) return true;
  return room.quota - room.usage >= bytes + KEEP_MARGIN_BYTES;
}
