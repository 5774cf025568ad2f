import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AUTH_KEY, expect, readStore, submitDemoLogin, test as base } from "./fixtures";
import { startFaultProxy, type FaultProxy } from "./fault-proxy";
import { jpegImage } from "./images";
import { stubShare } from "./page-stubs";
import { BootstrapPage } from "./pages/bootstrap";
import { DEMO, LoginPage } from "./pages/login";
import { MainPage } from "./pages/main";
import { ReportePage } from "./pages/reporte";

interface OwnService {
  origin: string;
  /** Everything the service wrote to stdout and stderr so far. */
  log(): string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilServing(origin: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/index.html`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the service did not start");
}

/**
 * A service of this test's own, whose log (the lines it writes at its default level) goes to a file
 * the test reads; the pages reach it through a fault proxy, as in the other fault tests.
 */
const test = base.extend<{ faults: FaultProxy }, { service: OwnService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "zidorez-secrets-"));
      const logPath = join(dir, "service.log");
      const out = openSync(logPath, "a");
      const port = await freePort();
      const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "server/main.ts"], {
        env: { ...process.env, ERP_DB: join(dir, "erp.sqlite"), PORT: String(port), HOST: "127.0.0.1", ERP_LOG_LEVEL: "info" },
        stdio: ["ignore", out, out],
      });
      const origin = `http://127.0.0.1:${port}`;
      try {
        await waitUntilServing(origin, child);
        await use({ origin, log: () => readFileSync(logPath, "utf8") });
      } finally {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
        closeSync(out);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
  faults: async ({ service }, use, testInfo) => {
    const proxy = await startFaultProxy({ upstream: service.origin, port: Number(process.env.FAULT_PROXY_PORT ?? 18840) + (testInfo.parallelIndex % 10) });
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ faults }, use) => {
    await use(faults.origin);
  },
});

/** Photo requests are the only ones that may carry the token in their address. */
const PHOTO_PATHS = new Set(["/parts/producto_foto", "/parts/producto_galeria", "/parts/galeria_foto"]);

test("over a whole session the token stays in bodies, headers and photo addresses only", async ({ page, context, faults, service, secrets }) => {
  // A whole session in one test, on a service of its own.
  test.slow();
  // The text share when the page has one, the WhatsApp link when it has not.
  const share = await stubShare(page);
  const addresses: string[] = [];
  context.on("request", (req) => addresses.push(req.url()));

  const login = new LoginPage(page);
  const token = await submitDemoLogin(login, secrets);
  const inClear = async (): Promise<string[]> => Object.entries(await readStore(page)).filter(([, v]) => v.includes(token)).map(([k]) => k);
  expect(await inClear()).toEqual([]);

  // The initial sync fails once on a reply that echoes the token: its debug report must not show it.
  faults.fault("/parts/parts", { kind: "status", status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, msg: `Token ${token} rechazado`, eco: { token } }) });
  await login.dialog.button("Continuar").click();
  const sync = new BootstrapPage(page);
  await expect(sync.panel).toBeVisible();
  await expect(sync.panelDetails).toContainText("rechazado");
  expect(await sync.panelDetails.textContent()).not.toContain(token);
  expect(await inClear()).toEqual([]);
  await page.goto("/bootstrap.html");
  await page.waitForURL("**/main.html");

  // A part saved with a photo.
  const main = new MainPage(page);
  const codigo = `SEC${Date.now().toString(36).toUpperCase()}`;
  await main.pickVehiculo("PKWS20");
  await main.pickParte("correa alternador", "Correa de alternador");
  await main.codigo.fill(codigo);
  await main.valor.fill("5000");
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Galería" }).click()]);
  await chooser.setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: jpegImage(40, 30, 7) });
  await expect(main.thumbs.locator("img")).toHaveCount(1);
  await main.guardar.click();
  await expect(main.dialog.title).toHaveText("Guardado");
  await main.dialog.button("Aceptar").click();

  // The report: search, the main photo, the share and an edit.
  const screen = new ReportePage(page);
  await screen.goto();
  await screen.search(codigo);
  const row = screen.row("Correa de alternador");
  await screen.action(row, "Ver foto").click();
  await expect(screen.dialog.title).toHaveText("Imagen principal");
  const photo = screen.dialog.body.locator("img.rep-photo");
  await expect(photo).toHaveJSProperty("complete", true);
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await screen.dialog.button("OK").click();
  await screen.action(row, "Compartir").click();
  await expect.poll(async () => (await share.shared()).length).toBe(1);
  await screen.action(row, "Editar").click();
  await expect(screen.dialog.title).toHaveText("Editar parte");
  await screen.dialog.root.getByLabel("Valor").fill("6000");
  await screen.dialog.button("Guardar cambios").click();
  await expect(screen.dialog.title).toHaveText("Actualizado");
  await screen.dialog.button("Aceptar").click();
  const shared = await share.shared();

  await share.withoutShare();
  await screen.goto();
  await screen.search(codigo);
  await screen.action(screen.row("Correa de alternador"), "Compartir").click();
  await screen.dialog.button("Compartir texto").click();
  await expect.poll(async () => (await share.opened()).length).toBe(1);
  const opened = await share.opened();
  expect(await inClear()).toEqual([]);

  // On the report screen the logout asks nothing.
  await screen.shell.logoutButton.click();
  await page.waitForURL("**/index.html");
  expect((await readStore(page))[AUTH_KEY]).toBeUndefined();
  expect(await inClear()).toEqual([]);

  expect(shared).toEqual([{ text: expect.stringContaining("CORREA DE ALTERNADOR") as unknown as string, files: [{ name: "foto_1.jpg", type: "image/jpeg" }] }]);
  for (const text of [...shared.map((s) => s.text), ...opened]) {
    expect(text).not.toContain(token);
    expect(decodeURIComponent(text)).not.toContain(token);
  }
  expect(opened[0]).toMatch(/^https:\/\/wa\.me\/\?text=/);

  // The token went in an address only to the photos.
  const withToken = addresses.filter((url) => url.includes(encodeURIComponent(token)) || url.includes(token));
  expect(withToken.length).toBeGreaterThan(0);
  expect(withToken.map((url) => new URL(url).pathname).filter((path) => !PHOTO_PATHS.has(path))).toEqual([]);

  // The service logged the session, and neither the token, the password nor any photo address' query.
  const log = service.log();
  for (const path of ["/parts/login", "/parts/spart", "/parts/spart_update", "/parts/reporte_vehiculo"]) expect(log).toContain(`"path":"${path}"`);
  expect(log).not.toContain(token);
  expect(log).not.toMatch(/token=/);
  // The start banner names the demo login on purpose; no request line carries the password.
  expect(log.split("\n").filter((line) => line.startsWith("{") && line.includes(DEMO.password))).toEqual([]);
});
