// The phone build's service address: the one check that both `npm run build:phone` and the
// Vite config (in the phone mode) make, so no phone build can be made without a usable one.

/** The Vite mode of the phone build. */
export const PHONE_MODE = "phone";
/** The phone build's own output folder, Capacitor's webDir (dist/ stays the browser build). */
export const PHONE_OUT_DIR = "dist-phone";

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Why `value` cannot be the phone build's API_BASE_URL, in a sentence; null when it can.
 *
 * On a phone the pages come from the app itself (https://localhost), so an empty setting (the
 * page's own origin) and a loopback host would reach the app's own files, never a service. The
 * address must be https, since the session token and the photos travel on it, and carries no
 * user, password, query or fragment (the app appends its paths to it; a password would ship
 * inside the app).
 */
export function phoneApiBaseRefusal(value) {
  const raw = (value ?? "").trim();
  const hint = "Ejemplo: API_BASE_URL=https://erp.example.cl/parts npm run build:phone";
  if (raw === "") {
    return `API_BASE_URL está vacío: la app del teléfono no tendría a qué servicio llamar (en el teléfono la página es https://localhost). ${hint}`;
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    return `API_BASE_URL no es una dirección válida: "${raw}". ${hint}`;
  }
  if (url.protocol !== "https:") {
    return `API_BASE_URL debe usar https: (es "${url.protocol}"): el token de la sesión y las fotos viajan por ella. ${hint}`;
  }
  if (url.hostname === "" || LOOPBACK.test(url.hostname)) {
    return `API_BASE_URL apunta al propio teléfono ("${url.hostname}"), donde solo están los archivos de la app. ${hint}`;
  }
  if (url.username !== "" || url.password !== "") {
    return "API_BASE_URL no puede llevar usuario ni contraseña: quedarían dentro de la app.";
  }
  if (url.search !== "" || url.hash !== "") {
    return `API_BASE_URL no puede llevar "?" ni "#": la app agrega sus rutas al final de la dirección. ${hint}`;
  }
  return null;
}
