/**
 * The session side of an inner screen (registration and report), wired in
 * the order the screens rely on: the device identifier and its header hooks
 * first, then the session context and its named faces, then the session
 * guard, so every hook is in place before the screen's first request.
 */
import type { Platform } from "../platform/definitions";
import type { HttpClient } from "../http/http";
import type { Logger } from "../core/logger";
import type { Navigator } from "../core/navigation";
import type { ApiBase } from "../config";
import { createServiceClient, type ServiceClient } from "../http/requests";
import { createSessionContext, type Sender, type SessionContext } from "./context";
import { createDeviceIdModule, watchOwnDeviceId, type DeviceIdModule } from "./device-id";
import { createSessionEnd } from "./end";
import { sessionFaces, type MenuSession, type ScreenSession, type SessionRequests, type StoredSession } from "./faces";
import type { GateResult } from "./gate";
import { installAjaxAuthInterceptor, installFetchAuthInterceptor } from "./guard";
import { getVersion } from "./version";

export interface InnerSessionDeps {
  platform: Platform;
  client: HttpClient;
  navigator: Navigator;
  console: Logger;
  random?: () => number;
  now?: () => number;
}

export interface InnerSession {
  /** The screen's session: the kept and the stored record, the device identifier, what each sender carries. */
  context: SessionContext;
  ZERideduRiz: DeviceIdModule;
  VE_ZARE: StoredSession;
  ZA_ROVA: SessionRequests;
  /** The side-menu module's accessors (qvGetToken, qvGetDeviceUuid, qvBuildAuthHeaders, qvPostJson). */
  menu: MenuSession;
  /** The report screen's accessors of its kept session: gate, getToken, getDeviceUuid, buildAuthHeaders, withTokenQS, logoutHard. */
  screen: ScreenSession;
  /** The requests `sender` makes of the service at `apiBase`, over the screen's client with its hooks and guard. */
  service(sender: Sender, apiBase: ApiBase): ServiceClient;
  forceLogout(reason?: string): Promise<void>;
  logoutHard(): Promise<void>;
  loadAuthOrRedirect(): GateResult;
  /** Settles after the app-version check that runs at platform-ready (never, where there is none). */
  versionChecked: Promise<void>;
}

export function createInnerSession(deps: InnerSessionDeps): InnerSession {
  const { platform, client, navigator, console: log } = deps;
  const { store, device } = platform;

  const ownDeviceId = watchOwnDeviceId(device, log);
  const deviceIdModule = createDeviceIdModule({ store, ownDeviceId, client, random: deps.random, now: deps.now });
  const sessionEnd = createSessionEnd({ store, navigator, console: log });
  const context = createSessionContext({ store, navigator, ownDeviceId, deviceId: () => deviceIdModule.getUuid(), sessionEnd });
  const faces = sessionFaces(context, client);

  const forceLogout = (reason?: string): Promise<void> => context.forceLogout(reason);
  installFetchAuthInterceptor(client, forceLogout);
  installAjaxAuthInterceptor(client, forceLogout);
  const versionChecked = new Promise<void>((resolve) => {
    device.onPlatformReady(() => {
      getVersion({ store, device, navigator, console: log, forceLogout }).then(resolve, (error: unknown) => {
        log.error("Falló la verificación de versión:", error);
        resolve();
      });
    });
  });

  return {
    context,
    ZERideduRiz: deviceIdModule,
    ...faces,
    service: (sender, apiBase) => createServiceClient({ client, apiBase, credentials: context.credentials(sender) }),
    forceLogout,
    logoutHard: () => context.logoutHard(),
    loadAuthOrRedirect: () => context.loadAuthOrRedirect(),
    versionChecked,
  };
}
