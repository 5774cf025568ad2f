/**
 * The login screen's operations that touch the store, the service and the
 * dialogs. Everything comes in through `deps`, so tests drive them with a
 * memory store, a fake client and recorded dialogs.
 */
import type { ApiBase } from "../../config";
import type { Logger } from "../../core/logger";
import type { KeyValueStore } from "../../platform/definitions";
import type { Dialogs } from "../../ui/dialogs";
import type { HttpClient } from "../../http/http";
import { NO_CREDENTIALS, createServiceClient } from "../../http/requests";
import { INDEX_REQUESTS } from "../../http/requests-index";
import { isNoLineReply } from "../../http/line";
import { AUTH_KEY, LAST_RUT_EMPRESA_KEY, LAST_USUARIO_KEY, PARTS_TREE_KEY } from "../../store/keys";
import {
  LOGIN_TEXTS,
  buildLoginBody,
  failureKind,
  judgeAutoCheckReply,
  judgeLoginReply,
  planAutoCheck,
  trimFields,
  type LoginFields,
} from "../../login/login";
import { PAGES, type Navigator } from "../../core/navigation";
import { buildSessionRecord, readSessionText } from "../../session/record";
import { markSessionUnconfirmed } from "../../session/unconfirmed";
import { readOrNull } from "../../store/store-access";
import { validarRutChileno } from "../../login/rut";

export interface LoginFlowDeps {
  store: KeyValueStore;
  client: Pick<HttpClient, "form">;
  apiBase: ApiBase;
  navigator: Navigator;
  clock: () => Date;
  console: Logger;
  dialogs: Pick<Dialogs, "message">;
}

/** Writes go through memory at once; a page load only survives what has been persisted, so wait for it. */
async function leaveFor(page: string, deps: Pick<LoginFlowDeps, "store" | "navigator">): Promise<void> {
  await deps.store.flush();
  deps.navigator.open(page);
}

/** The remembered RUT and user; null where nothing is remembered or the store cannot be read. */
export function rememberFillFromStore(store: KeyValueStore, console: Logger): { rut: string | null; usuario: string | null } {
  const read = (key: string): string | null => {
    const value = store.get(key);
    return value !== null && value !== "" ? value : null;
  };
  try {
    return { rut: read(LAST_RUT_EMPRESA_KEY), usuario: read(LAST_USUARIO_KEY) };
  } catch (error) {
    console.warn("No se pudo leer remember login:", error);
    return { rut: null, usuario: null };
  }
}

/**
 * Remembers each value that is not empty; resolves once the writes have settled, never rejects.
 * @public One of the app's named operations: it keeps its name and stays exported, though only this file calls it.
 */
export async function rememberSaveToStore(store: KeyValueStore, rutValue: string, userValue: string, console: Logger): Promise<void> {
  const writes: Array<[string, string]> = [
    [LAST_RUT_EMPRESA_KEY, rutValue],
    [LAST_USUARIO_KEY, userValue],
  ];
  for (const [key, value] of writes) {
    if (value === "") continue;
    try {
      await store.set(key, value);
    } catch (error) {
      console.warn("No se pudo guardar remember login:", error);
    }
  }
}

export type LoginRun = "invalid-rut" | "unconfigured" | "welcome" | "refused" | "connection" | "failed";

/**
 * The login from the RUT check on, for a form already known to be complete.
 * `setLoading` brackets the request. Resolves once the outcome's dialog is
 * shown (the welcome dialog leads on to the initial sync when it closes).
 */
export async function runLogin(fields: LoginFields, deviceUuid: string | null, deps: LoginFlowDeps, setLoading: (on: boolean) => void): Promise<LoginRun> {
  const trimmed = trimFields(fields);
  if (!validarRutChileno(trimmed.rut)) {
    void deps.dialogs.message({ kind: "error", title: LOGIN_TEXTS.rutInvalidTitle, text: LOGIN_TEXTS.rutInvalidText });
    return "invalid-rut";
  }
  if (!deps.apiBase.ok) {
    // The address was refused at start and the screen says why; nothing may be sent.
    void deps.dialogs.message({ kind: "error", title: LOGIN_TEXTS.connectionTitle, text: deps.apiBase.reason });
    return "unconfigured";
  }
  const body = buildLoginBody(trimmed, deviceUuid);
  setLoading(true);
  try {
    // The login screen loads no session hooks: the request carries Content-Type alone.
    const service = createServiceClient({ client: deps.client, apiBase: deps.apiBase, credentials: NO_CREDENTIALS });
    const reply = await service.form(INDEX_REQUESTS.login, { body: { ...body } });
    const outcome = judgeLoginReply(reply);
    if (outcome.kind !== "welcome") {
      void deps.dialogs.message({ kind: "error", title: outcome.title, text: outcome.text });
      return outcome.kind;
    }
    const record = buildSessionRecord(outcome.reply, body.rut_empresa, deps.clock());
    try {
      await deps.store.set(AUTH_KEY, JSON.stringify(record));
    } catch (error) {
      // The next screen finds no session and says so; the login itself goes on.
      deps.console.error("INDEX: no se pudo guardar la sesión:", failureKind(error), error instanceof Error ? error.message : "");
    }
    await rememberSaveToStore(deps.store, trimmed.rut, trimmed.usuario, deps.console);
    void deps.dialogs
      .message({ kind: "success", title: outcome.title, text: outcome.text, button: LOGIN_TEXTS.welcomeButton })
      .then(() => leaveFor(PAGES.bootstrap, deps))
      .catch((error: unknown) => deps.console.error("INDEX: error al abrir bootstrap", failureKind(error)));
    return "welcome";
  } catch (error) {
    deps.console.error("INDEX: error en doLogin", failureKind(error));
    return "failed";
  } finally {
    setLoading(false);
  }
}

/** "offline": the check got no reply at all (no line, a time-out, a gateway without its service); the record stays. */
export type AutoCheckRun = "none" | "removed" | "bootstrap" | "stay" | "offline" | "superseded" | "failed";

/**
 * Asks the service whether the stored session is still accepted. A rejected
 * session is removed only while the store still holds the very record that
 * was checked: the reply may come after a new login has written its own.
 */
export async function autoRedirectIfLogged(deps: Omit<LoginFlowDeps, "clock" | "dialogs">): Promise<AutoCheckRun> {
  try {
    const checkedText = deps.store.get(AUTH_KEY);
    const plan = planAutoCheck(checkedText);
    if (plan.kind === "none") return "none";
    if (plan.kind === "remove") {
      if (plan.reason === "unparseable") deps.console.warn("INDEX: auth corrupto, limpiando", failureKind(plan.error));
      await deps.store.remove(AUTH_KEY);
      return "removed";
    }
    if (!deps.apiBase.ok) return "stay";
    // The token of the very record checked, in the body alone.
    const service = createServiceClient({ client: deps.client, apiBase: deps.apiBase, credentials: { token: () => plan.token, authorization: () => "" } });
    const reply = await service.form(INDEX_REQUESTS.sessionCheck, { body: { limit: 1 } });
    const decision = judgeAutoCheckReply(reply);
    if (decision === "stay" && isNoLineReply(reply)) return "offline";
    if (decision === "bootstrap") {
      await leaveFor(PAGES.bootstrap, deps);
      return "bootstrap";
    }
    if (decision === "remove") {
      if (deps.store.get(AUTH_KEY) !== checkedText) return "superseded";
      await deps.store.remove(AUTH_KEY);
      return "removed";
    }
    return "stay";
  } catch (error) {
    deps.console.error("INDEX: error en autoRedirectIfLogged", failureKind(error), error instanceof Error ? error.message : "");
    return "failed";
  }
}

/**
 * "Continuar sin conexión": the stored session is taken on without the service's word, marked so
 * that the registration screen asks the service again once the line is back.
 */
export async function continueOffline(deps: Pick<LoginFlowDeps, "store" | "navigator" | "console">): Promise<void> {
  const reading = readSessionText(readOrNull(deps.store, AUTH_KEY));
  if (reading.kind !== "record") return;
  await markSessionUnconfirmed(deps.store, reading.record);
  await leaveFor(PAGES.main, deps);
}

/** Whether the registration screen can work without a line: it needs the stored parts tree. */
export function canWorkOffline(store: KeyValueStore): boolean {
  const tree = readOrNull(store, PARTS_TREE_KEY);
  return tree !== null && tree !== "";
}
