import { describe, expect, it } from "vitest";
import { cacheNameFor, cachedFileFor, installCacheMode, precacheUrls, staleCaches, type WorkerBuild } from "./rules";

const SCOPE = "https://app.example/zp/";
const BUILD: WorkerBuild = {
  version: "abc123",
  files: ["index.html", "main.html", "menu.html", "config.xml", "assets/main-a1b2.js", "icons/icon-192.png"],
  apiBases: ["/parts", "https://erp.example/api/v1"],
};
const get = (url: string, mode = "no-cors") => ({ url, method: "GET", mode });

describe("what the worker answers from its cache", () => {
  it.each([
    ["a page", get(`${SCOPE}main.html`, "navigate"), `${SCOPE}main.html`],
    ["the scope's root, as the login page", get(SCOPE, "navigate"), `${SCOPE}index.html`],
    ["a page opened with a query", get(`${SCOPE}main.html?vehiculo=3`, "navigate"), `${SCOPE}main.html`],
    ["a hashed bundle", get(`${SCOPE}assets/main-a1b2.js`), `${SCOPE}assets/main-a1b2.js`],
    ["the menu fragment", get(`${SCOPE}menu.html`, "cors"), `${SCOPE}menu.html`],
  ])("answers %s", (_, request, key) => {
    expect(cachedFileFor(request, BUILD, SCOPE)).toBe(key);
  });

  it.each([
    ["a POST to the service", { url: "https://app.example/parts/login", method: "POST", mode: "cors" }],
    ["a GET of the service on the app's origin", get("https://app.example/parts/catalogo")],
    ["the service's base itself", get("https://app.example/parts")],
    ["the configured service on its own origin, any path", get("https://erp.example/index.html")],
    ["a photo address carrying the token", get(`${SCOPE}menu.html?token=s3cr3t`)],
    ["a token key in other letters", get(`${SCOPE}main.html?Token=s3cr3t`, "navigate")],
    ["a file outside the build", get(`${SCOPE}otro.html`, "navigate")],
    ["the worker itself", get(`${SCOPE}sw.js`)],
    ["a built file asked with a query", get(`${SCOPE}config.xml?v=2`)],
    ["a file outside the scope", get("https://app.example/index.html", "navigate")],
    ["another origin", get("https://cdn.example/zp/index.html")],
    ["an address that does not decode", get(`${SCOPE}%E0%A4%A`)],
  ])("leaves %s to the network", (_, request) => {
    expect(cachedFileFor(request, BUILD, SCOPE)).toBeNull();
  });

  it("leaves a service on the app's own origin under its path alone, and still answers the app beside it", () => {
    const build = { ...BUILD, files: ["index.html", "api-notas.html"], apiBases: ["https://app.example/zp/api"] };
    expect(cachedFileFor(get(`${SCOPE}api/index.html`), build, SCOPE)).toBeNull();
    expect(cachedFileFor(get(`${SCOPE}api-notas.html`), build, SCOPE)).toBe(`${SCOPE}api-notas.html`);
  });
});

describe("the worker's caches", () => {
  it.each([
    ["a hashed bundle, from the browser's cache when there", `${SCOPE}assets/main-a1b2.js`, "default"],
    ["a page, revalidated", `${SCOPE}main.html`, "no-cache"],
    ["the menu fragment, revalidated", `${SCOPE}menu.html`, "no-cache"],
    ["an icon beside the pages, revalidated", `${SCOPE}icons/icon-192.png`, "no-cache"],
    ["an assets folder outside the scope, revalidated", "https://app.example/assets/main-a1b2.js", "no-cache"],
  ])("installs %s", (_, url, mode) => {
    expect(installCacheMode(url, SCOPE)).toBe(mode);
  });

  it("fetches every built file at install, under the scope", () => {
    expect(precacheUrls(BUILD, SCOPE)).toContain(`${SCOPE}assets/main-a1b2.js`);
    expect(precacheUrls(BUILD, SCOPE)).toHaveLength(BUILD.files.length);
  });

  it("drops this app's older caches and nothing else of the origin", () => {
    const current = cacheNameFor("v2");
    expect(staleCaches([cacheNameFor("v1"), current, "otra-app", cacheNameFor("v0")], current)).toEqual([cacheNameFor("v1"), cacheNameFor("v0")]);
  });
});
