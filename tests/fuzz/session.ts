/**
 * An inner screen's client for the fuzz tests: the app's HTTP client over a
 * fetch that gives the generated replies, with the session guard's two rules
 * installed on it as the inner screens install them, ending the session
 * through the real `forceLogout` over a memory store.
 */
import { createHttpClient, type HttpClient } from "../../src/http/http";
import { createSessionEnd } from "../../src/session/end";
import { installAjaxAuthInterceptor, installFetchAuthInterceptor } from "../../src/session/guard";
import { AUTH_KEY, SESSION_PREFIX } from "../../src/store/keys";
import type { KeyValueStore } from "../../src/platform/definitions";
import { createMemoryStore, recordingConsole, recordingNavigator } from "../../src/testing";
import { fetchAnswering, type FuzzReply } from "./replies";

export const API = "https://erp.example/parts";
export const TOKEN = "tok-fuzz-1";
export const SESSION_TEXT = JSON.stringify({ token: TOKEN, user: { usuario: "demo" }, empresa: { rut_empresa: "76354771" } });

/** Keys every fuzzed session starts with: the session's own, and one of another prefix that must survive. */
export function sessionStoreContents(extra: Record<string, string> = {}): Record<string, string> {
  return { [AUTH_KEY]: SESSION_TEXT, ridevazezuze_device_uuid: "dev-fuzz", qv_last_usuario: "demo", mVer: "1.0.0", ...extra };
}

export interface GuardedSession {
  client: HttpClient;
  store: KeyValueStore;
  navigator: ReturnType<typeof recordingNavigator>;
  console: ReturnType<typeof recordingConsole>;
  /** The reasons `forceLogout` was called with, in order. */
  reasons: string[];
  sent: string[];
  /** Lets the session's end (store removals, navigation) finish. */
  settle(): Promise<void>;
  /** What a finished end leaves: no session key, the other keys kept, the login screen opened in place. */
  endedCleanly(): boolean;
}

export function guardedSession(answer: (url: string, init?: RequestInit) => FuzzReply, store: KeyValueStore = createMemoryStore(sessionStoreContents())): GuardedSession {
  const navigator = recordingNavigator();
  const log = recordingConsole();
  const end = createSessionEnd({ store, navigator, console: log });
  const reasons: string[] = [];
  const forceLogout = (reason: string): Promise<void> => {
    reasons.push(reason);
    return end.forceLogout(reason);
  };
  const net = fetchAnswering(answer);
  const client = createHttpClient(net.fetch);
  installFetchAuthInterceptor(client, forceLogout);
  installAjaxAuthInterceptor(client, forceLogout);
  return {
    client,
    store,
    navigator,
    console: log,
    reasons,
    sent: net.sent,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    endedCleanly: () =>
      store.keys().every((key) => !key.startsWith(SESSION_PREFIX)) && store.get("mVer") === "1.0.0" && navigator.moves.includes("replace index.html"),
  };
}
