import { test, expect } from "./fixtures";
import { DEMO, LoginPage } from "./pages/login";
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

test.use({ serviceWorkers: "allow" });

/** Opens the login screen and waits until the app's worker is active, its cache filled. */
async function openWithWorker(page: Page): Promise<LoginPage> {
  const login = new LoginPage(page);
  await login.goto();
  await expect(login.heading).toBeVisible();
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL("/", page.url()).href);
  return login;
}

test.describe("installable web build", () => {
  test("the manifest, icons and favicon are served and Chromium finds the app installable", async ({ playwright, request, baseURL }, testInfo) => {
    for (const [path, type] of [
      ["/manifest.webmanifest", "application/manifest+json"],
      ["/favicon.ico", "image/vnd.microsoft.icon"],
      ["/icons/icon-192.png", "image/png"],
      ["/icons/icon-512.png", "image/png"],
      ["/icons/icon-maskable-512.png", "image/png"],
    ]) {
      const reply = await request.get(path!);
      expect(reply.status(), path).toBe(200);
      expect(reply.headers()["content-type"], path).toContain(type);
    }
    const worker = await request.get("/sw.js");
    expect(worker.headers()["cache-control"]).toBe("no-cache");

    // Chromium never offers to install from a private window, which every ordinary test context is: this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), "zidorez-pwa-"));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, baseURL, viewport: { width: 360, height: 740 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const notFound: string[] = [];
      page.on("response", (r) => {
        if (r.status() === 404) notFound.push(r.url());
      });
      await openWithWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? "{}") as Record<string, unknown>;
      expect(data).toMatchObject({ name: "Zidorez Parts", display: "standalone", start_url: "./index.html", scope: "./", lang: "es", theme_color: "#1f5a9e" });
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      expect(notFound).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("offline, the login screen opens from the cache and a login says there is no connection; the service is never cached", async ({ page, context }) => {
    await openWithWorker(page);
    // Once the page is under the worker, the service is asked through it while online.
    await page.reload();
    const attempt = (url: string) => page.evaluate((u) => fetch(u).then((r) => `HTTP ${r.status}`, () => "falló"), url);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await attempt("parts/openapi.json")).toBe("HTTP 200");
    expect(await attempt("menu.html?token=abc")).toBe("HTTP 200");

    await context.setOffline(true);
    await page.reload();
    const login = new LoginPage(page);
    await expect(login.heading).toBeVisible();
    await expect(login.loginButton).toHaveText("Ingresar");
    await login.fill(DEMO.rut, DEMO.usuario, DEMO.password);
    await login.loginButton.click();
    await expect(login.dialog.title).toHaveText("Error de conexión");
    await expect(login.dialog.text).toHaveText("No se pudo conectar con el servidor.");

    expect(await attempt("parts/openapi.json")).toBe("falló");
    expect(await attempt("menu.html?token=abc")).toBe("falló");
    expect(await attempt("menu.html")).toBe("HTTP 200");
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    const paths = kept.map((url) => new URL(url).pathname);
    expect(paths).toEqual(expect.arrayContaining(["/index.html", "/main.html", "/reporte.html", "/menu.html", "/config.xml", "/icons/icon-192.png", "/favicon.ico"]));
    expect(paths.filter((path) => path.startsWith("/assets/")).length).toBeGreaterThan(0);
    expect(kept.filter((url) => url.includes("/parts") || url.includes("token") || url.endsWith("/sw.js"))).toEqual([]);
  });
});
