// Starts the reference service: database, API under /parts and the built app at /.
import { relative } from "node:path";
import { buildApp } from "./app";
import { SEED_COMPANIES } from "./seed";
import { loadSettings } from "./settings";
import { formatRut } from "./text";

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp({
    dbPath: settings.dbPath,
    distDir: settings.distDir,
    logger: settings.logLevel !== "silent",
    logLevel: settings.logLevel,
    demoPassword: settings.demoPassword,
    tokenTtlMs: settings.tokenTtlMs,
    bodyLimitBytes: settings.bodyLimitBytes,
    photoLimitBytes: settings.photoLimitBytes,
    pageSizeMax: settings.pageSizeMax,
    requestTimeoutMs: settings.requestTimeoutMs,
    idleTimeoutMs: settings.idleTimeoutMs,
    corsOrigins: settings.corsOrigins,
    loginMaxFailures: settings.loginMaxFailures,
    loginMaxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
    loginWindowMs: settings.loginWindowMs,
  });

  // The handlers are in place before listening starts. With `once`, a second signal of the same
  // kind during a slow close falls back to Node's default and ends the process at once.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    // Node puts the system error name in `code`; a port already taken gets its own message because
    // choosing another port solves it.
    const code = (err as { code?: string }).code;
    console.error(
      code === "EADDRINUSE"
        ? `El puerto ${settings.port} ya está en uso en ${settings.host}. Elige otro con PORT.`
        : `No se pudo iniciar el servicio: ${(err as Error).message}`,
    );
    // Awaited because `process.exit` does not wait for pending asynchronous work.
    await app.close();
    process.exit(1);
  }

  const wildcard = settings.host === "0.0.0.0" || settings.host === "::";
  const host = wildcard ? "127.0.0.1" : settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const base = `http://${host}:${settings.port}`;
  const demo = SEED_COMPANIES[0];
  // A relative path that starts with `..` leads out of the working directory; the configured path
  // is shown then.
  const dbShown = relative(process.cwd(), settings.dbPath);
  // Only the default password is printed; one that was set is replaced by the name of its setting.
  const password = settings.demoPasswordIsDefault ? settings.demoPassword : "la del ajuste ERP_DEMO_PASSWORD";
  console.log(
    [
      "",
      "Zidorez Parts: servicio de referencia en marcha.",
      `  Abre la app en:   ${base}/`,
      `  API:              ${base}/parts  (contrato: ${base}/parts/openapi.json)`,
      `  Base de datos:    ${dbShown.startsWith("..") ? settings.dbPath : dbShown}`,
      `  Acceso de prueba: RUT ${formatRut(demo.rut, demo.dv)} · usuario ${demo.usuario} · contraseña ${password}`,
      "",
    ].join("\n"),
  );
}

void main();
