/**
 * The one fetch-and-judge routine behind every catalogue download: the
 * initial-sync page, the registration screen's fetch of a missing catalogue
 * and the side menu's update.
 *
 * The requests asked for are in flight together; nothing is judged before
 * both have completed, and a request that cannot be made ends the run before
 * anything is written. Then each reply in turn, brand/model first, is read and
 * judged, and a valid one is stored, so the order of the writes and of what a
 * caller reports never depends on which reply came back first.
 *
 * A valid reply is an object whose `ok` is true and whose `data` is an array.
 * Where the downloaders differ, an option says so, with the reason.
 */
import { parseJsonOr } from "../http/json-reply";
import type { KeyValueStore } from "../platform/definitions";
import { MARCAS_MODELOS_KEY, PARTS_TREE_KEY } from "../store/keys";
import { isCatalogueEnvelope, type CatalogueKey } from "./catalogue-store";
import { compactJsonText } from "./json-text";
import { normalizePartsTreeIds, type PartsTree } from "./tree";

export interface Catalogue {
  key: CatalogueKey;
  /** The catalogue's name in texts for the user and in console lines. */
  name: "marcas_modelos" | "parts";
}

/** Brand/model first: the order in which replies are read, judged and stored. */
export const CATALOGUES: readonly Catalogue[] = [
  { key: MARCAS_MODELOS_KEY, name: "marcas_modelos" },
  { key: PARTS_TREE_KEY, name: "parts" },
];

/** A reply as it was read. */
export interface ReadReply {
  catalogue: Catalogue;
  status: number;
  /** The body as it arrived; empty when it could not be read. */
  bodyText: string;
  /** The parsed body, or what `unparsed` made of the failure. */
  json: unknown;
  /** Why the body gave no JSON, when it did not. */
  parseError?: unknown;
}

export type CatalogueOutcome =
  | { kind: "not-asked"; catalogue: Catalogue }
  | (ReadReply & { kind: "invalid" })
  | (ReadReply & { kind: "stored"; /** The array the store now holds, ids as texts in the tree's bare form. */ data: unknown[] })
  | (ReadReply & { kind: "store-failed"; error: unknown });

/**
 * What is stored for a valid reply:
 * - "received": the body exactly as it arrived, which reads back as the reply judged here and is never
 *   written out again (so its depth and size cost nothing more); `text` may stand in for it;
 * - "envelope": the parsed reply written out again, compact;
 * - "data": the `data` array alone, the tree's ids made texts: what the screen works on.
 */
export type StoredForm = { form: "received"; text?: (json: unknown, bodyText: string) => string } | { form: "envelope" } | { form: "data" };

export interface DownloadOptions {
  store: KeyValueStore;
  /** The catalogues to ask for; the others are not asked for. */
  wanted: ReadonlySet<CatalogueKey>;
  /** Sends one catalogue's request. */
  send(catalogue: Catalogue): Promise<Response>;
  /** What stands in for a body that does not parse (undefined counts as no reply). */
  unparsed(error: unknown): unknown;
  /** A body that cannot be read: the run fails as for a request that cannot be made, or it counts as a body that does not parse. */
  unreadableBody: "fails-the-run" | "unparsed";
  /** Looks at each reply as soon as it has been read, before the other one has completed. */
  onArrival?(reply: ReadReply): void;
  /** Looks at each reply in turn, once both have completed and before any is judged. */
  onRead?(reply: ReadReply): void;
  /** Whether a valid envelope must also come with a success status (200-299) to be stored. */
  requireSuccessStatus: boolean;
  keep: StoredForm;
  /** A store write that fails: the run rejects at once, or it is reported in the outcome and the next catalogue goes on. */
  storeFailure: "fails-the-run" | "reported";
  /** Gives the page back before each reply is read and before each valid one is stored. */
  pause?(): Promise<void>;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Gives one outcome per catalogue of `CATALOGUES`, in its order. Rejects as the options say. */
export async function downloadCatalogues(options: DownloadOptions): Promise<CatalogueOutcome[]> {
  const read = (catalogue: Catalogue, status: number, bodyText: string, unreadable?: { error: unknown }): ReadReply => {
    let parseError: unknown = unreadable?.error;
    const substitute = (error: unknown): unknown => {
      parseError = error;
      return options.unparsed(error);
    };
    const json = unreadable ? options.unparsed(unreadable.error) : parseJsonOr(bodyText, substitute);
    return parseError === undefined ? { catalogue, status, bodyText, json } : { catalogue, status, bodyText, json, parseError };
  };

  const arrive = async (catalogue: Catalogue): Promise<ReadReply | (() => ReadReply)> => {
    const response = await options.send(catalogue);
    let bodyText: string;
    try {
      bodyText = await response.text();
    } catch (error) {
      if (options.unreadableBody === "fails-the-run") throw error;
      const reply = read(catalogue, response.status, "", { error });
      options.onArrival?.(reply);
      return reply;
    }
    if (!options.onArrival) return () => read(catalogue, response.status, bodyText);
    const reply = read(catalogue, response.status, bodyText);
    options.onArrival(reply);
    return reply;
  };

  const settled = await Promise.allSettled(CATALOGUES.map((catalogue) => (options.wanted.has(catalogue.key) ? arrive(catalogue) : Promise.resolve(null))));
  const arrived = settled.map((outcome) => {
    if (outcome.status === "rejected") throw outcome.reason;
    return outcome.value;
  });

  const replies: Array<ReadReply | null> = [];
  for (const pending of arrived) {
    if (pending === null) {
      replies.push(null);
      continue;
    }
    await options.pause?.();
    const reply = typeof pending === "function" ? pending() : pending;
    options.onRead?.(reply);
    replies.push(reply);
  }

  const outcomes: CatalogueOutcome[] = [];
  for (const [i, catalogue] of CATALOGUES.entries()) {
    const reply = replies[i];
    if (!reply) {
      outcomes.push({ kind: "not-asked", catalogue });
      continue;
    }
    const { json } = reply;
    if (!isCatalogueEnvelope(json) || (options.requireSuccessStatus && !isSuccessStatus(reply.status))) {
      outcomes.push({ ...reply, kind: "invalid" });
      continue;
    }
    const { keep } = options;
    const data = keep.form === "data" && catalogue.key === PARTS_TREE_KEY ? normalizePartsTreeIds(json.data as PartsTree) : json.data;
    try {
      await options.pause?.();
      const text = keep.form === "received" ? (keep.text?.(json, reply.bodyText) ?? reply.bodyText) : compactJsonText(keep.form === "envelope" ? json : data);
      await options.store.set(catalogue.key, text);
    } catch (error) {
      if (options.storeFailure === "fails-the-run") throw error;
      outcomes.push({ ...reply, kind: "store-failed", error });
      continue;
    }
    outcomes.push({ ...reply, kind: "stored", data });
  }
  return outcomes;
}
