/**
 * What the app's service worker answers from its cache, as plain functions so
 * the rules are tested without a worker. The worker answers only the app's own
 * built files; everything else (the service, photo addresses, other origins)
 * goes to the network untouched, so no reply of the service is ever kept.
 */

/** What the build writes into the worker. */
export interface WorkerBuild {
  /** Changes with every build whose files differ; names the cache. */
  version: string;
  /** The app's files, relative to the worker's folder (its scope). */
  files: readonly string[];
  /** Addresses of the service, absolute or relative to the origin ("/parts"); nothing under them is answered. */
  apiBases: readonly string[];
}

export interface RequestLike {
  url: string;
  method: string;
  mode: string;
}

const CACHE_PREFIX = "zidorez-parts-app-";
const PAGE = /\.html$/;

export function cacheNameFor(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** This app's caches other than the current one: what a new worker deletes once it takes over. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** The absolute addresses to fetch into the cache at install. */
export function precacheUrls(build: WorkerBuild, scope: string): string[] {
  return build.files.map((file) => new URL(file, scope).href);
}

/** The build's hashed files: a name under `assets/` changes with its content. */
const HASHED = "assets/";

/**
 * How the install fetches a file. A hashed file the browser already keeps is that very file, and
 * is taken from its cache with no request (the pages fetch the next page's files ahead, so after a
 * login most are there); every other file (the pages, the menu fragment, config.xml, the manifest
 * and the icons beside them) is revalidated, so a copy the browser kept from an earlier build is
 * not taken for this one.
 */
export function installCacheMode(url: string, scope: string): RequestCache {
  return url.startsWith(new URL(HASHED, scope).href) ? "default" : "no-cache";
}

function isUnder(url: URL, base: URL): boolean {
  if (url.origin !== base.origin) return false;
  const path = base.pathname.replace(/\/+$/, "");
  return path === "" || url.pathname === path || url.pathname.startsWith(`${path}/`);
}

/**
 * The cached file that answers `request`, as the cache key (an absolute
 * address), or null when the request must go to the network as it is.
 */
export function cachedFileFor(request: RequestLike, build: WorkerBuild, scope: string): string | null {
  if (request.method !== "GET") return null;
  let url: URL;
  let scopeUrl: URL;
  try {
    url = new URL(request.url);
    scopeUrl = new URL(scope);
  } catch {
    return null;
  }
  // A token in the address means a photo or another reply of the service: never from a cache.
  if ([...url.searchParams.keys()].some((key) => key.toLowerCase() === "token")) return null;
  for (const base of build.apiBases) {
    let baseUrl: URL;
    try {
      baseUrl = new URL(base, scopeUrl.origin);
    } catch {
      continue;
    }
    // Another origin's service is left alone whole; on the app's own origin only its path is.
    if (baseUrl.origin !== scopeUrl.origin ? url.origin === baseUrl.origin : isUnder(url, baseUrl)) return null;
  }
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  let file = decodeURIComponentSafe(url.pathname.slice(scopeUrl.pathname.length));
  if (file === null) return null;
  if (file === "") file = "index.html";
  if (!build.files.includes(file)) return null;
  // A page opened with a query is still the page; any other file is answered only at its exact address.
  if (url.search !== "" && !(request.mode === "navigate" && PAGE.test(file))) return null;
  return new URL(file, scopeUrl).href;
}

function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
