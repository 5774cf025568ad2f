import { defineConfig, devices } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The phone build's code path: the synced Android assets in the native shell (tests/shell), against
// a reference service of its own on a fresh database that allows the WebView's origin.
process.env.E2E_DB ??= join(tmpdir(), `zidorez-shell-${Date.now()}-${process.pid}.sqlite`);
const PORT = Number(process.env.E2E_SHELL_PORT ?? 18775);
process.env.SHELL_SERVICE_ORIGIN = `http://127.0.0.1:${PORT}`;
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "tests/shell",
  globalTeardown: "./tests/e2e/global-teardown.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "test-reports/shell.json" }]],
  outputDir: "test-results/shell",
  timeout: 120_000,
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 360, height: 740 },
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "off",
    serviceWorkers: "block",
  },
  webServer: {
    command: "node node_modules/tsx/dist/cli.mjs server/main.ts",
    url: `http://127.0.0.1:${PORT}/parts/openapi.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { ERP_DB: process.env.E2E_DB, PORT: String(PORT), HOST: "127.0.0.1", ERP_CORS_ORIGINS: "https://localhost" },
    stdout: "ignore",
    stderr: "pipe",
  },
});
