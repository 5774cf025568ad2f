/**
 * Runs report searches one after the other over the direct request: a new
 * search aborts the one in flight, and a run whose search is no longer the
 * latest ends as "superseded" whatever arrived, so only the latest reply is
 * ever applied.
 */
import { parseJsonOr } from "../http/json-reply";

export type SearchFetch = (url: string, init: RequestInit) => Promise<Response>;

export type SearchRun =
  | { kind: "reply"; status: number; json: unknown }
  /** A newer search started while this one waited. */
  | { kind: "superseded" }
  /** Aborted through `cancel()` with no newer search. */
  | { kind: "cancelled" }
  /** No reply came (no connection, name not resolved). */
  | { kind: "failed"; error: unknown };

export interface SearchRunnerDeps {
  fetch: SearchFetch;
  /** The full address of the search. */
  url: string;
  /** The request headers: Content-Type plus Authorization and X-Device-UUID. */
  headers: () => Record<string, string>;
}

export interface SearchRunner {
  /** Number of the latest search started (`buscarSeq`); 0 before any. */
  readonly seq: number;
  readonly inFlight: boolean;
  /**
   * Aborts the search in flight, starts this one and waits for it. `onStarted` runs once the earlier
   * one is cancelled and before the request leaves (the moment to open the progress dialog).
   */
  run(body: unknown, onStarted?: () => void): Promise<SearchRun>;
  /** Aborts the search in flight, if any (leaving the screen). */
  cancel(): void;
}

export function createSearchRunner(deps: SearchRunnerDeps): SearchRunner {
  let seq = 0;
  let current: AbortController | null = null;
  return {
    get seq() {
      return seq;
    },
    get inFlight() {
      return current !== null;
    },
    async run(body, onStarted) {
      current?.abort();
      const controller = new AbortController();
      current = controller;
      const mine = ++seq;
      try {
        onStarted?.();
        const response = await deps.fetch(deps.url, {
          method: "POST",
          headers: deps.headers(),
          body: JSON.stringify(body),
          signal: controller.signal,
        });
        const text = await response.text();
        if (seq !== mine) return { kind: "superseded" };
        return { kind: "reply", status: response.status, json: parseJsonOr(text, () => null) };
      } catch (error) {
        if (seq !== mine) return { kind: "superseded" };
        if (controller.signal.aborted) return { kind: "cancelled" };
        return { kind: "failed", error };
      } finally {
        if (current === controller) current = null;
      }
    },
    cancel() {
      current?.abort();
      current = null;
    },
  };
}
