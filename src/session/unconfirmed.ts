/**
 * A session taken on without the service's word: the login screen's check of
 * the stored session got no reply at all (no line), and the user went on to
 * the registration screen with "Continuar sin conexión". That screen asks the
 * service again when it starts and whenever the line comes back, until the
 * service has answered: an acceptance ends the doubt, and a refusal ends the
 * session (the screen's guard acts on an INVALID_TOKEN or an HTTP 401/403 as
 * it does for every request; the login screen's own refusal codes end it here).
 */
import type { FormReply } from "../http/http";
import type { KeyValueStore } from "../platform/definitions";
import { UNCONFIRMED_SESSION_KEY } from "../store/keys";
import { readOrNull } from "../store/store-access";
import { scalarText, type StoredSessionRecord } from "./record";

/** What ties the mark to one record: its login moment (the token itself is never written outside the record). */
function stampOf(record: StoredSessionRecord): string {
  return `at:${scalarText(record.logged_at)}`;
}

/** Marks the stored session as taken on without the service's word; settles once written (never rejects). */
export async function markSessionUnconfirmed(store: KeyValueStore, record: StoredSessionRecord): Promise<void> {
  try {
    await store.set(UNCONFIRMED_SESSION_KEY, stampOf(record));
  } catch {
    // Without the mark the registration screen simply does not ask again; the guard still judges every reply.
  }
}

export interface UnconfirmedCheckDeps {
  store: KeyValueStore;
  /** The record the screen's gate kept. */
  record: StoredSessionRecord;
  /** The vehicle list with limit 1, through the screen's client (its guard sees the reply). */
  check(): Promise<FormReply>;
  forceLogout(reason: string): Promise<void>;
  /** Registers `handler` for every return of the line (the browser's `online` event). */
  onOnline(handler: () => void): void;
}

export type UnconfirmedCheckRun = "not-marked" | "confirmed" | "refused" | "no-line" | "unanswered" | "busy";

/**
 * Starts the checks when the screen's record carries the mark; each run settles with its outcome.
 * The checks' code (and the login screen's judgement of the reply) comes only for a marked
 * session; a run that cannot have it asks nothing and leaves the mark, so the next return of the
 * line tries again.
 */
export function startUnconfirmedSessionCheck(deps: UnconfirmedCheckDeps): { run(): Promise<UnconfirmedCheckRun> } {
  const marked = (): boolean => readOrNull(deps.store, UNCONFIRMED_SESSION_KEY) === stampOf(deps.record);
  let running = false;
  async function run(): Promise<UnconfirmedCheckRun> {
    if (!marked()) return "not-marked";
    if (running) return "busy";
    running = true;
    try {
      const code = await import("./unconfirmed-check").catch(() => null);
      return code ? await code.checkUnconfirmedSession(deps) : "unanswered";
    } finally {
      running = false;
    }
  }
  if (marked()) {
    void run();
    deps.onOnline(() => void run());
  }
  return { run };
}
