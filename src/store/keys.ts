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

/**
 * The vehicle list the service last gave the picker, with the company it belongs to; shown, marked,
 * when the list cannot be had. Session-bound: `forceLogout` removes it with the catalogues.
 */
export const KEPT_VEHICULOS_KEY = "ridevazezuze_vehiculos_guardados";
/**
 * Set when the registration screen was opened from the login screen without the service's word on
 * the stored session; holds that record's login moment, so it applies to that record alone.
 */
export const UNCONFIRMED_SESSION_KEY = "ridevazezuze_sesion_sin_confirmar";
/**
 * The registration card's draft of one company and user: this prefix and the owner, percent-encoded.
 * Deliberately outside SESSION_PREFIX: a session that ends (the guard, a new app version, a logout)
 * does not throw away a part the user was typing; it is shown again only to the same company and user.
 */
export const DRAFT_KEY_PREFIX = "qv_borrador_parte_";
