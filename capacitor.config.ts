import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "cl.zidorez.parts",
  appName: "Zidorez Parts",
  // The phone build's own folder (`npm run build:phone`), not dist/: the two builds differ in
  // the service's address (the phone calls API_BASE_URL; the browser build its own origin,
  // where the reference service answers) and in the app worker, which only the browser build
  // has. Building the phone app never replaces the browser build that the service and the
  // browser tests serve.
  webDir: "dist-phone",
  server: {
    // The WebView serves the app from https://localhost, so the page itself
    // never runs on a clear-text origin.
    androidScheme: "https",
  },
  android: {
    // Android 15 draws every app edge to edge. "auto" keeps the WebView between the status and
    // navigation bars there (the pages' safe-area insets then stay 0), whether or not the
    // phone's WebView reports the bars as insets; older Android versions are left as they are.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
