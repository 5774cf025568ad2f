// Settings of the reference service, read once from the environment at start.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, found from this file so no machine path is built in. */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const MIB = 1024 * 1024;

export interface Settings {
  /** SQLite file; created, migrated and seeded on first start. */
  dbPath: string;
  host: string;
  port: number;
  /** Password given to the seeded users when the database is created. */
  demoPassword: string;
  /** Whether `demoPassword` is the built-in default (then it may be printed). */
  demoPasswordIsDefault: boolean;
  tokenTtlMs: number;
  /** Largest body of a photo save; every other route takes 16 KB (api.ts). */
  bodyLimitBytes: number;
  photoLimitBytes: number;
  pageSizeMax: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Origins allowed to call the API from elsewhere; empty: none. */
  corsOrigins: string[];
  loginMaxFailures: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  /** pino level, or "silent". */
  logLevel: string;
  distDir: string;
}

export const DEFAULT_DEMO_PASSWORD = "demo1234";

export const DEFAULTS = {
  dbPath: resolve(REPO_ROOT, "var", "erp.sqlite"),
  host: "127.0.0.1",
  port: 8080,
  tokenTtlHours: 168,
  // Room for a few camera photos at once in base64 (a third larger than their bytes): five of 8 MB,
  // or three at the photo limit.
  bodyLimitMb: 64,
  // A phone camera's 12-megapixel photo is 5–8 MB; the app shows photos up to this size, so nothing
  // bigger is stored.
  photoLimitMb: 12,
  pageSizeMax: 100,
  // Node's own default: room for a save of many photos on a slow line.
  requestTimeoutSeconds: 300,
  idleTimeoutSeconds: 15,
  // High enough for a user who mistypes a few times (and for the test runs,
  // which log in often from one address), low enough to stop guessing.
  loginMaxFailures: 10,
  loginMaxFailuresPerAddress: 100,
  loginWindowMinutes: 15,
  logLevel: "info",
} as const;

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, integer = false): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`El ajuste ${name} debe ser un número ${integer ? "entero " : ""}positivo (recibido: "${raw}").`);
  }
  return value;
}

/** A comma-separated list of origins, each a bare scheme://host[:port]. */
function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const origins = (env[name] ?? "").split(",").map((o) => o.trim()).filter((o) => o !== "");
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new Error(`El ajuste ${name} debe ser una lista de orígenes separados por comas, como "https://localhost" (recibido: "${origin}").`);
    }
  }
  return origins;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positiveNumber(env, "PORT", DEFAULTS.port, true);
  if (port > 65535) throw new Error(`El ajuste PORT debe estar entre 1 y 65535 (recibido: "${env.PORT}").`);
  const password = env.ERP_DEMO_PASSWORD;
  const demoPassword = password !== undefined && password !== "" ? password : DEFAULT_DEMO_PASSWORD;
  return {
    dbPath: env.ERP_DB && env.ERP_DB.trim() !== "" ? resolve(env.ERP_DB) : DEFAULTS.dbPath,
    host: env.HOST && env.HOST.trim() !== "" ? env.HOST.trim() : DEFAULTS.host,
    port,
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    tokenTtlMs: positiveNumber(env, "ERP_TOKEN_TTL_HOURS", DEFAULTS.tokenTtlHours) * 3600 * 1000,
    bodyLimitBytes: Math.floor(positiveNumber(env, "ERP_BODY_LIMIT_MB", DEFAULTS.bodyLimitMb) * MIB),
    photoLimitBytes: Math.floor(positiveNumber(env, "ERP_PHOTO_LIMIT_MB", DEFAULTS.photoLimitMb) * MIB),
    pageSizeMax: positiveNumber(env, "ERP_PAGE_SIZE_MAX", DEFAULTS.pageSizeMax, true),
    requestTimeoutMs: Math.floor(positiveNumber(env, "ERP_REQUEST_TIMEOUT_S", DEFAULTS.requestTimeoutSeconds) * 1000),
    idleTimeoutMs: Math.floor(positiveNumber(env, "ERP_IDLE_TIMEOUT_S", DEFAULTS.idleTimeoutSeconds) * 1000),
    corsOrigins: originList(env, "ERP_CORS_ORIGINS"),
    loginMaxFailures: positiveNumber(env, "ERP_LOGIN_MAX_FAILURES", DEFAULTS.loginMaxFailures, true),
    loginMaxFailuresPerAddress: positiveNumber(env, "ERP_LOGIN_MAX_FAILURES_PER_ADDRESS", DEFAULTS.loginMaxFailuresPerAddress, true),
    loginWindowMs: positiveNumber(env, "ERP_LOGIN_WINDOW_MINUTES", DEFAULTS.loginWindowMinutes) * 60 * 1000,
    logLevel: env.ERP_LOG_LEVEL && env.ERP_LOG_LEVEL.trim() !== "" ? env.ERP_LOG_LEVEL.trim() : DEFAULTS.logLevel,
    distDir: env.ERP_DIST && env.ERP_DIST.trim() !== "" ? resolve(env.ERP_DIST) : resolve(REPO_ROOT, "dist"),
  };
}
