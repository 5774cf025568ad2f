/*
 * Runs loadSettings on plain objects standing in for the environment, so the process's own
 * variables play no part. An empty object pins the defaults, a full one pins parsing and unit
 * conversion, and a table of single bad values pins refusal. Limits and times are given in MB,
 * hours, minutes or seconds but come back as bytes and milliseconds.
 */
import { describe, expect, it } from "vitest";
import { DEFAULTS, loadSettings } from "../settings";

describe("loadSettings", () => {
  it("falls back to the defaults", () => {
    const s = loadSettings({});
    // toMatchObject ignores properties not listed here, which leaves distDir to its own check
    // below. The numbers are literals, so changing a default must be repeated here; 168 hours, for
    // example, is 604,800,000 ms.
    expect(s).toMatchObject({
      dbPath: DEFAULTS.dbPath,
      host: "127.0.0.1",
      port: 8080,
      demoPassword: "demo1234",
      demoPasswordIsDefault: true,
      tokenTtlMs: 168 * 3600 * 1000,
      bodyLimitBytes: 64 * 1024 * 1024,
      photoLimitBytes: 12 * 1024 * 1024,
      pageSizeMax: 100,
      requestTimeoutMs: 300_000,
      idleTimeoutMs: 15_000,
      corsOrigins: [],
      loginMaxFailures: 10,
      loginMaxFailuresPerAddress: 100,
      loginWindowMs: 15 * 60 * 1000,
    });
    // Only the end of the path is compared, so the result doesn't depend on the directory before
    // it.
    expect(s.dbPath.endsWith("var/erp.sqlite")).toBe(true);
    expect(s.distDir.endsWith("dist")).toBe(true);
  });

  it("reads each setting from the environment", () => {
    const s = loadSettings({
      ERP_DB: "otra/base.sqlite",
      HOST: "0.0.0.0",
      PORT: "9000",
      ERP_DEMO_PASSWORD: "secreta",
      ERP_TOKEN_TTL_HOURS: "0.5",
      ERP_BODY_LIMIT_MB: "1.5",
      ERP_PHOTO_LIMIT_MB: "2",
      ERP_PAGE_SIZE_MAX: "60",
      ERP_REQUEST_TIMEOUT_S: "5",
      ERP_IDLE_TIMEOUT_S: "2.5",
      ERP_CORS_ORIGINS: "capacitor://localhost, https://localhost,http://localhost",
      ERP_LOGIN_MAX_FAILURES: "4",
      ERP_LOGIN_MAX_FAILURES_PER_ADDRESS: "40",
      ERP_LOGIN_WINDOW_MINUTES: "2",
      ERP_DIST: "otra/dist",
    });
    expect(s).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      demoPassword: "secreta",
      demoPasswordIsDefault: false,
      pageSizeMax: 60,
      requestTimeoutMs: 5000,
      idleTimeoutMs: 2500,
      corsOrigins: ["capacitor://localhost", "https://localhost", "http://localhost"],
      loginMaxFailures: 4,
      loginMaxFailuresPerAddress: 40,
      loginWindowMs: 2 * 60 * 1000,
    });
    expect(s.dbPath.endsWith("otra/base.sqlite")).toBe(true);
    expect(s.distDir.endsWith("otra/dist")).toBe(true);
    // Fractions are accepted for these units: 0.5 hours gives 1,800,000 ms and 1.5 MB gives
    // 1,572,864 bytes.
    expect([s.tokenTtlMs, s.bodyLimitBytes, s.photoLimitBytes]).toEqual([30 * 60 * 1000, 1.5 * 1024 * 1024, 2 * 1024 * 1024]);
  });

  it.each([
    ["PORT", "ocho"],
    ["PORT", "70000"],
    ["PORT", "80.5"],
    ["ERP_BODY_LIMIT_MB", "0"],
    ["ERP_PAGE_SIZE_MAX", "-3"],
    ["ERP_LOGIN_MAX_FAILURES", "2.5"],
    ["ERP_CORS_ORIGINS", "https://localhost/app"],
    ["ERP_CORS_ORIGINS", "*"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    // With a string, toThrow looks for it within the message, so an error that fails to name the
    // variable fails the case.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
