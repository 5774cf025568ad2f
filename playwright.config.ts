import { defineConfig, devices } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";

// One reference service for the run, on a fresh database. The path lives in
// the environment so that every worker process agrees on it.
process.env.E2E_DB ??= join(tmpdir(), `zidorez-e2e-${Date.now()}-${process.pid}.sqlite`);
const PORT = Number(process.env.E2E_PORT ?? 18765);
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  globalTeardown: "./tests/e2e/global-teardown.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "test-reports/e2e.json" }]],
  outputDir: "test-results",
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices["Pixel 7"],
    viewport: { width: 360, height: 740 },
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "off",
    // The app's service worker is tried in its own spec; elsewhere every request goes straight to the page's routes.
    serviceWorkers: "block",
  },
  webServer: {
    command: "node node_modules/tsx/dist/cli.mjs server/main.ts",
    url: `http://127.0.0.1:${PORT}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { ERP_DB: process.env.E2E_DB, PORT: String(PORT), HOST: "127.0.0.1" },
    stdout: "ignore",
    stderr: "pipe",
  },
});
