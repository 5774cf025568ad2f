/**
 * The one Trusted Types policy of the app. Pages refuse every string written
 * into an HTML or script sink (`require-trusted-types-for 'script'`); the only
 * markup the app ever parses is its own files fetched from its own origin (the
 * side-menu fragment and config.xml), and the only script it starts by address
 * is its own photo worker. Everything drawn from a reply, the store or the user
 * is built as nodes and text and never comes through here.
 */

const APP_FILES_POLICY = "zp-app-files";

interface AppPolicy {
  createHTML(input: string): unknown;
  createScriptURL(input: string): unknown;
}

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createHTML(input: string): string; createScriptURL(input: string): string }): AppPolicy;
}

// Handlers and scripts have no place in the app's own files; one there means the file is not ours.
const ACTIVE_MARKUP = /<\s*script\b|\son[a-z]+\s*=|javascript:/i;

function checkOwnMarkup(input: string): string {
  if (ACTIVE_MARKUP.test(input)) throw new TypeError("El marcado propio de la app contiene un script o un manejador.");
  return input;
}

function checkOwnScript(input: string): string {
  const origin = globalThis.location?.origin;
  if (origin === undefined || new URL(input, globalThis.location.href).origin !== origin) {
    throw new TypeError("Solo se cargan scripts de la propia app.");
  }
  return input;
}

let policy: AppPolicy | null | undefined;

function appPolicy(): AppPolicy | null {
  if (policy === undefined) {
    const tt = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
    // A browser without Trusted Types takes plain strings; the checks still run.
    policy = tt ? tt.createPolicy(APP_FILES_POLICY, { createHTML: checkOwnMarkup, createScriptURL: checkOwnScript }) : null;
  }
  return policy;
}

/** Parses one of the app's own files (the menu fragment, config.xml); never a text from a reply or the user. */
export function parseAppMarkup(text: string, type: DOMParserSupportedType): Document {
  const p = appPolicy();
  const source = p ? (p.createHTML(text) as string) : checkOwnMarkup(text);
  return new DOMParser().parseFromString(source, type);
}

/** Starts one of the app's own module workers by its address (same origin only). */
export function startAppWorker(url: string): Worker {
  const p = appPolicy();
  const address = p ? (p.createScriptURL(url) as string) : checkOwnScript(url);
  return new Worker(address, { type: "module" });
}
