/** Whose the card's draft is and where its texts are kept: read at the registration screen's start, before the draft's own code (./draft.ts) is there. */
import { recordOwnerOf, type StoredSessionRecord } from "../session/record";
import { DRAFT_KEY_PREFIX } from "../store/keys";

/**
 * Whose draft the screen's session keeps: the company and the user, as for the outbox's parts, or
 * null when the record does not name both (such a session keeps no draft: it could not be told from another's).
 */
export function draftOwnerOf(record: StoredSessionRecord): string | null {
  return recordOwnerOf(record);
}

export function draftKeyOf(owner: string): string {
  return `${DRAFT_KEY_PREFIX}${encodeURIComponent(owner)}`;
}
