import { defineConfig } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PHONE_CHROMIUM, referenceService } from "./tests/browser-use";

// The phone build's code path: the synced Android assets in the native shell (tests/shell), against
// a reference service of its own on a fresh database that allows the WebView's origin.
process.env.E2E_DB ??= join(tmpdir(), `zidorez-shell-${Date.now()}-${process.pid}.sqlite`);
const PORT = Number(process.env.E2E_SHELL_PORT ?? 18775);
process.env.SHELL_SERVICE_ORIGIN = `http://127.0.0.1:${PORT}`;

export default defineConfig({
  testDir: "tests/shell",
  globalTeardown: "./tests/e2e/global-teardown.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "test-reports/shell.json" }]],
  outputDir: "test-results/shell",
  timeout: 120_000,
  use: PHONE_CHROMIUM,
  webServer: referenceService(PORT, "/parts/openapi.json", { ERP_CORS_ORIGINS: "https://localhost" }),
});
