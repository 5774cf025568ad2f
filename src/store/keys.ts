/**
 * Every key of the private store. Keys that belong to a session start with
 * SESSION_PREFIX, so ending a session can remove them all; the remembered
 * login fields and the last seen app version deliberately do not.
 */

export const SESSION_PREFIX = "ridevazezuze_";

/**
 * The session record, JSON text. Its value is the only secret the app keeps, so it is handed to
 * the platform as a secret key: sealed at rest in a browser, in the credential store on a phone.
 */
export const AUTH_KEY = "ridevazezuze_auth";
/** The device identifier sent as X-Device-UUID. */
export const DEVICE_UUID_KEY = "ridevazezuze_device_uuid";
/** The brand/model catalogue. */
export const MARCAS_MODELOS_KEY = "ridevazezuze_marcas_modelos";
/** The parts tree. */
export const PARTS_TREE_KEY = "ridevazezuze_parts_tree";
/** The company RUT as typed (trimmed) at the last successful login. */
export const LAST_RUT_EMPRESA_KEY = "qv_last_rut_empresa";
/** The user name (trimmed) of the last successful login. */
export const LAST_USUARIO_KEY = "qv_last_usuario";
/** The installed app version last seen, trimmed. */
export const APP_VERSION_KEY = "mVer";

/** The app's name towards the service (login body, session record default). */
export const CLIENT_APP = "ridevazezuze";

/** The keys every page opens its platform with as secret (see `openPlatform`). */
export const SECRET_KEYS: readonly string[] = [AUTH_KEY];
