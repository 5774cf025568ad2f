import { devices, type PlaywrightTestOptions, type PlaywrightWorkerOptions } from "@playwright/test";

/**
 * How every browser test opens Chromium: Debian's, at a phone's width. Without the background
 * networking flags Chromium keeps trying hosts this machine cannot reach.
 */
export const PHONE_CHROMIUM: Partial<PlaywrightTestOptions & PlaywrightWorkerOptions> = {
  ...devices["Pixel 7"],
  viewport: { width: 360, height: 740 },
  browserName: "chromium",
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  },
  trace: "off",
  // The app's service worker is tried in its own spec; elsewhere every request goes straight to the page's routes.
  serviceWorkers: "block",
};

/** The reference service as a test's web server, on a port and database of its own. */
export function referenceService(port: number, readyPath: string, env: Record<string, string> = {}) {
  return {
    command: "node node_modules/tsx/dist/cli.mjs server/main.ts",
    url: `http://127.0.0.1:${port}${readyPath}`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { ERP_DB: process.env.E2E_DB ?? "", PORT: String(port), HOST: "127.0.0.1", ...env },
    stdout: "ignore" as const,
    stderr: "pipe" as const,
  };
}
