/**
 * The session side of an inner screen (registration and report), wired in
 * the order the screens rely on: the device identifier and its header hooks
 * first, then the stored-session accessors and request helpers, then the
 * side-menu accessors with the session guard, so every hook is in place
 * before the screen's first request.
 */
import type { Platform } from "../platform/definitions";
import type { HttpClient } from "../http/http";
import type { Logger } from "../core/logger";
import { realTimers, type Timers } from "../core/timers";
import { createDeviceIdModule, watchOwnDeviceId, type DeviceIdModule } from "./device-id";
import { createSessionEnd } from "./end";
import type { GateResult } from "./gate";
import { installAjaxAuthInterceptor, installFetchAuthInterceptor } from "./guard";
import { createMenuSession, type MenuSession } from "./menu-session";
import type { Navigator } from "../core/navigation";
import { createScreenSession, type ScreenSession } from "./screen-session";
import { createStoredSession, type StoredSession } from "./stored-session";
import { getVersion } from "./version";
import { createSessionRequests, type SessionRequests } from "./session-requests";

export interface InnerSessionDeps {
  platform: Platform;
  client: HttpClient;
  navigator: Navigator;
  console: Logger;
  random?: () => number;
  now?: () => number;
  timers?: Timers;
}

export interface InnerSession {
  ZERideduRiz: DeviceIdModule;
  VE_ZARE: StoredSession;
  ZA_ROVA: SessionRequests;
  /** The side-menu module's accessors (qvGetToken, qvGetDeviceUuid, qvBuildAuthHeaders, qvPostJson). */
  menu: MenuSession;
  /** The screen's kept session: gate, getToken, getDeviceUuid, buildAuthHeaders, withTokenQS, logoutHard. */
  screen: ScreenSession;
  forceLogout(reason?: string): Promise<void>;
  logoutHard(): Promise<void>;
  loadAuthOrRedirect(): GateResult;
  /** Settles after the app-version check that runs at platform-ready (never, where there is none). */
  versionChecked: Promise<void>;
}

export function createInnerSession(deps: InnerSessionDeps): InnerSession {
  const { platform, client, navigator, console: log } = deps;
  const { store, device } = platform;
  const timers = deps.timers ?? realTimers;

  const ownDeviceId = watchOwnDeviceId(device, log);
  const deviceIdModule = createDeviceIdModule({ store, ownDeviceId, client, random: deps.random, now: deps.now, timers });
  const storedSession = createStoredSession({ store, ownDeviceId });
  const sessionRequests = createSessionRequests({ client, storedSession });

  const sessionEnd = createSessionEnd({ store, navigator, console: log });
  const forceLogout = (reason?: string): Promise<void> => sessionEnd.forceLogout(reason);
  const menu = createMenuSession({ storedSession, client, forceLogout });
  installFetchAuthInterceptor(client, forceLogout);
  installAjaxAuthInterceptor(client, forceLogout, timers);
  const versionChecked = new Promise<void>((resolve) => {
    device.onPlatformReady(() => {
      getVersion({ store, device, navigator, console: log, forceLogout }).then(resolve, (error: unknown) => {
        log.error("Falló la verificación de versión:", error);
        resolve();
      });
    });
  });

  const screen = createScreenSession({ store, navigator, ownDeviceId, sessionEnd });
  return {
    ZERideduRiz: deviceIdModule,
    VE_ZARE: storedSession,
    ZA_ROVA: sessionRequests,
    menu,
    screen,
    forceLogout,
    logoutHard: () => screen.logoutHard(),
    loadAuthOrRedirect: () => screen.loadAuthOrRedirect(),
    versionChecked,
  };
}
