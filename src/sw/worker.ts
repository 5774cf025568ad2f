/**
 * The app's service worker, built as its own script (sw.js beside the pages)
 * by the build, which writes the file list and version into it. It keeps the
 * built app in one cache per version so the screens open without a
 * connection. A new version installs beside the running one and takes over
 * when the app is next started; its activation deletes the older caches.
 */
import { cacheNameFor, cachedFileFor, installCacheMode, precacheUrls, staleCaches, type WorkerBuild } from "./rules";

// Written in by the build.
declare const ZP_WORKER_BUILD: WorkerBuild;

// The DOM library knows no worker events; these are the parts used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = ZP_WORKER_BUILD;
const cacheName = cacheNameFor(build.version);

async function install(): Promise<void> {
  const cache = await caches.open(cacheName);
  // The pages and other unhashed files revalidated against the server, so a page kept by the
  // browser's own cache is not taken for the new one; hashed files from that cache when it has them.
  const scope = worker.registration.scope;
  await cache.addAll(precacheUrls(build, scope).map((url) => new Request(url, { cache: installCacheMode(url, scope) })));
}

async function dropStaleCaches(): Promise<void> {
  const stale = staleCaches(await caches.keys(), cacheName);
  await Promise.all(stale.map((name) => caches.delete(name)));
}

async function answer(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(key)) ?? fetch(request);
}

worker.addEventListener("install", (event) => {
  event.waitUntil(install());
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(dropStaleCaches());
});

worker.addEventListener("fetch", (event) => {
  const key = cachedFileFor(event.request, build, worker.registration.scope);
  // Not the app's own file: the browser sends it as if there were no worker.
  if (key === null) return;
  event.respondWith(answer(key, event.request));
});
