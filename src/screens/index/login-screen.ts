/**
 * The login screen's wiring: it reads and marks the fields, and hands every
 * rule to src/login/ and every operation to ./login-flow.ts.
 */
import type { ApiBase } from "../../config";
import type { Logger } from "../../core/logger";
import type { Platform } from "../../platform/definitions";
import type { HttpClient } from "../../http/http";
import { LOGIN_TEXTS, emptyFields, failureKind, isFormComplete, versionLabelText, type LoginFieldName, type LoginFields } from "../../login/login";
import { autoRedirectIfLogged, canWorkOffline, continueOffline, rememberFillFromStore, runLogin, type AutoCheckRun } from "./login-flow";
import type { Navigator } from "../../core/navigation";
import { byId } from "../../ui/by-id";
import type { Dialogs } from "../../ui/dialogs";

export interface LoginElements {
  rut: HTMLInputElement;
  user: HTMLInputElement;
  pass: HTMLInputElement;
  form: HTMLFormElement;
  button: HTMLButtonElement;
  help: HTMLButtonElement;
  version: HTMLElement;
  apiAlert: HTMLElement;
  /** "Continuar sin conexión", shown while the stored session could not be checked for want of a line. */
  offline: HTMLButtonElement;
}

export interface LoginScreenDeps {
  platform: Platform;
  client: Pick<HttpClient, "form">;
  navigator: Navigator;
  clock: () => Date;
  console: Logger;
  apiBase: ApiBase;
  dialogs: Pick<Dialogs, "message">;
  makerName: string;
  makerWebAddress: string;
  defaultVersion: string;
  /** Registers `handler` for every return of the line (the browser's `online` event); none by default. */
  onOnline?: (handler: () => void) => void;
}

export interface LoginScreen {
  doLogin(): Promise<void>;
  setLoading(isLoading: boolean): void;
  /** Settles when the automatic check of a stored session has ended. */
  readonly autoCheck: Promise<unknown>;
  /** The device's own identifier once the platform is ready; null before. */
  deviceUuid(): string | null;
}

const SOFT_INVALID = "soft-invalid";

/** Finds the screen's elements in index.html; throws when the page is not the login page. */
export function findLoginElements(doc: Document): LoginElements {
  return {
    rut: byId(doc, "rut"),
    user: byId(doc, "user"),
    pass: byId(doc, "pass"),
    form: byId(doc, "loginForm"),
    button: byId(doc, "btnLogin"),
    help: byId(doc, "btnHelp"),
    version: byId(doc, "appVersion"),
    apiAlert: byId(doc, "apiAlert"),
    offline: byId(doc, "btnSinConexion"),
  };
}

function helpContent(deps: LoginScreenDeps): Node {
  const box = document.createElement("div");
  box.className = "login-help";
  const paragraph = (...parts: Array<string | Node>): HTMLParagraphElement => {
    const p = document.createElement("p");
    p.append(...parts);
    return p;
  };
  const link = document.createElement("a");
  link.href = deps.makerWebAddress;
  link.rel = "noopener";
  link.textContent = deps.makerWebAddress.replace(/^https?:\/\//i, "").replace(/\/$/, "");
  link.addEventListener("click", (event) => {
    // Inside the app's own view the maker's site would replace the app; it belongs in the system browser.
    event.preventDefault();
    deps.platform.browser.openExternal(deps.makerWebAddress).catch((error: unknown) => {
      deps.console.warn("INDEX: no se pudo abrir el navegador:", failureKind(error));
    });
  });
  box.append(
    paragraph(LOGIN_TEXTS.helpAbout),
    paragraph(LOGIN_TEXTS.helpAccount),
    paragraph(LOGIN_TEXTS.helpDemoBefore, link, LOGIN_TEXTS.helpDemoAfter),
  );
  return box;
}

export function setupLoginScreen(el: LoginElements, deps: LoginScreenDeps): LoginScreen {
  const { platform } = deps;
  const store = platform.store;
  let deviceUuid: string | null = null;
  let rememberedLabel: string | null = null;
  let inFlight = false;

  const flow = {
    store,
    client: deps.client,
    apiBase: deps.apiBase,
    navigator: deps.navigator,
    clock: deps.clock,
    console: deps.console,
    dialogs: deps.dialogs,
  };
  const inputs: Record<LoginFieldName, HTMLInputElement> = { rut: el.rut, usuario: el.user, password: el.pass };
  const readFields = (): LoginFields => ({ rut: el.rut.value, usuario: el.user.value, password: el.pass.value });

  function setFooterVersionFromApp(): void {
    platform.device.getAppVersion().then(
      (version) => {
        const text = versionLabelText(version, deps.makerName);
        if (text !== null) el.version.textContent = text;
      },
      (error: unknown) => deps.console.warn("INDEX: no se pudo obtener la versión de la app:", failureKind(error)),
    );
  }

  function refreshEnablement(): void {
    el.button.disabled = !isFormComplete(readFields());
    for (const input of Object.values(inputs)) {
      if (input.value.trim() !== "") input.classList.remove(SOFT_INVALID);
    }
  }

  /** The login button is enabled exactly while all three fields hold text, now and on every input. */
  function bindA1ButtonEnablement(): void {
    for (const input of Object.values(inputs)) input.addEventListener("input", refreshEnablement);
    refreshEnablement();
  }

  function setLoading(isLoading: boolean): void {
    if (isLoading) {
      el.button.disabled = true;
      rememberedLabel = el.button.textContent;
      el.button.textContent = LOGIN_TEXTS.loadingLabel;
      el.button.setAttribute("aria-busy", "true");
      return;
    }
    el.button.textContent = rememberedLabel || LOGIN_TEXTS.buttonLabel;
    el.button.removeAttribute("aria-busy");
    el.button.disabled = !isFormComplete(readFields());
  }

  async function doLogin(): Promise<void> {
    // Typing while a login is in flight may enable the button again; a second login meanwhile would race the first.
    if (inFlight) return;
    const fields = readFields();
    const empty = emptyFields(fields);
    if (empty.length > 0) {
      for (const name of empty) inputs[name].classList.add(SOFT_INVALID);
      return;
    }
    inFlight = true;
    try {
      await runLogin(fields, deviceUuid, flow, setLoading);
    } finally {
      inFlight = false;
    }
  }

  // The installed version is known only once the platform is ready; until then the build's own shows.
  el.version.textContent = `v${deps.defaultVersion} — ${deps.makerName}`;
  setFooterVersionFromApp();
  platform.device.onPlatformReady(setFooterVersionFromApp);

  if (!deps.apiBase.ok) {
    el.apiAlert.textContent = deps.apiBase.reason;
    el.apiAlert.hidden = false;
  }

  // A returning user moves on without waiting for the fields to be wired; typing meanwhile is harmless.
  // Without a line the record stays and the user may go on with what the phone keeps.
  const offerOffline = (run: AutoCheckRun): AutoCheckRun => {
    el.offline.hidden = !(run === "offline" && canWorkOffline(store));
    return run;
  };
  const autoCheck = autoRedirectIfLogged(flow).then(offerOffline);
  let rechecking = false;
  // The line is back: the same check again, which moves on, removes a refused record, or keeps the offer.
  deps.onOnline?.(() => {
    if (el.offline.hidden || rechecking) return;
    rechecking = true;
    void autoRedirectIfLogged(flow)
      .then(offerOffline)
      .finally(() => {
        rechecking = false;
      });
  });
  el.offline.addEventListener("click", () => {
    el.offline.disabled = true;
    void continueOffline(flow).finally(() => {
      el.offline.disabled = false;
    });
  });

  // The device's own identifier exists only once the platform is ready; a login before then sends it as null.
  platform.device.onPlatformReady(() => {
    platform.device.getDeviceId().then(
      (id) => {
        deviceUuid = id;
      },
      (error: unknown) => deps.console.warn("INDEX: no se pudo leer el identificador del dispositivo:", failureKind(error)),
    );
  });

  // The screen's code starts after the first paint, so the user may already be in a field: a
  // remembered value goes only into an empty field the user is not typing in.
  const remembered = rememberFillFromStore(store, deps.console);
  const untouched = (input: HTMLInputElement): boolean => input.value === "" && input.ownerDocument.activeElement !== input;
  if (remembered.rut !== null && untouched(el.rut)) el.rut.value = remembered.rut;
  if (remembered.usuario !== null && untouched(el.user)) el.user.value = remembered.usuario;
  bindA1ButtonEnablement();

  el.form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!el.button.disabled) void doLogin();
  });
  const moveOnEnter = (from: HTMLInputElement, to: HTMLInputElement): void => {
    from.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      to.focus();
    });
  };
  moveOnEnter(el.rut, el.user);
  moveOnEnter(el.user, el.pass);
  el.pass.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (!el.button.disabled) void doLogin();
  });

  el.help.addEventListener("click", () => {
    void deps.dialogs.message({
      kind: "info",
      title: LOGIN_TEXTS.helpTitle,
      content: helpContent(deps),
      button: LOGIN_TEXTS.helpButton,
      closeButton: true,
      align: "start",
    });
  });

  return { doLogin, setLoading, autoCheck, deviceUuid: () => deviceUuid };
}
