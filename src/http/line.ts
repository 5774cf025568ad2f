/**
 * Whether a request failed because the service could not be reached at all
 * (no line, a time-out, or a gateway saying the service behind it is not
 * there) rather than because the service answered. Only then does the app
 * fall back to what it kept from before: an answer, even a refusal, is the
 * service's word and is shown as such.
 */
import type { FormReply } from "./http";

/** Statuses a gateway gives when it cannot reach the service behind it. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export function isNoLineStatus(status: number): boolean {
  return GATEWAY_STATUSES.has(status);
}

/** A form-style reply that never came from the service (a cancelled request is no such failure: it was dropped on purpose). */
export function isNoLineReply(reply: FormReply): boolean {
  if (reply.ok) return false;
  if (reply.failure === "network" || reply.failure === "timeout") return true;
  return reply.failure === "http" && isNoLineStatus(reply.status);
}
