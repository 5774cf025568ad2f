import { defineConfig } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PHONE_CHROMIUM, referenceService } from "./tests/browser-use";

// One reference service for the run, on a fresh database. The path lives in
// the environment so that every worker process agrees on it.
process.env.E2E_DB ??= join(tmpdir(), `zidorez-e2e-${Date.now()}-${process.pid}.sqlite`);
const PORT = Number(process.env.E2E_PORT ?? 18765);

export default defineConfig({
  testDir: "tests/e2e",
  globalTeardown: "./tests/e2e/global-teardown.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "test-reports/e2e.json" }]],
  outputDir: "test-results",
  timeout: 30_000,
  use: { baseURL: `http://127.0.0.1:${PORT}`, ...PHONE_CHROMIUM },
  webServer: referenceService(PORT, "/index.html"),
});
