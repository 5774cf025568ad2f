import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "cl.zidorez.parts",
  appName: "Zidorez Parts",
  webDir: "dist",
  server: {
    // The WebView serves the app from https://localhost, so the page itself
    // never runs on a clear-text origin.
    androidScheme: "https",
  },
};

export default config;
