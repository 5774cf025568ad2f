/**
 * Registers the app's service worker in the browser build. The phone build
 * carries its files inside the app, so it never registers one.
 */
import type { Logger } from "../core/logger";

const WORKER_SCRIPT = "sw.js";
/** The Trusted Types policy that turns the worker's one address into a script URL. */
export const WORKER_URL_POLICY = "zp-app-worker";

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): { createScriptURL(input: string): unknown };
}

export interface WorkerRegistrationDeps {
  /** `navigator.serviceWorker`; missing where the browser has none (or the page is not on a secure origin). */
  container: { register(scriptUrl: string, options?: RegistrationOptions): Promise<unknown> } | undefined;
  /** Whether the page runs in the phone build. */
  native: boolean;
  /** False in the development server, which has no built worker. */
  built: boolean;
  /** The page's address: the worker sits beside the pages. */
  pageUrl: string;
  trustedTypes: TrustedTypesLike | undefined;
  console: Logger;
}

export type WorkerRegistration = "registered" | "skipped" | "failed";

export async function registerAppWorker(deps: WorkerRegistrationDeps): Promise<WorkerRegistration> {
  if (deps.native || !deps.built || !deps.container) return "skipped";
  try {
    const url = new URL(WORKER_SCRIPT, deps.pageUrl);
    url.search = "";
    url.hash = "";
    const address = url.href;
    const scriptUrl = deps.trustedTypes
      ? deps.trustedTypes
          .createPolicy(WORKER_URL_POLICY, {
            createScriptURL(input) {
              if (input !== address) throw new TypeError("Dirección de script no permitida");
              return input;
            },
          })
          .createScriptURL(address)
      : address;
    // The default scope is the worker's folder: the app's pages.
    await deps.container.register(scriptUrl as string);
    return "registered";
  } catch (error) {
    // The browser's own words about the worker's address; the pages' addresses carry nothing secret.
    deps.console.warn("SW: no se pudo registrar el trabajador de la app:", error instanceof Error ? `${error.name}: ${error.message}` : typeof error);
    return "failed";
  }
}
