/**
 * The reference service as the page benchmarks run it: a process of its own
 * on loopback over a database file, silent, started and waited for.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Starts the service on `port` over `dbPath` (a fresh file is a fresh database), serving the build in `distDir` (default dist/). */
export function startService(port: number, dbPath: string, distDir?: string): ChildProcess {
  return spawn(process.execPath, [join(ROOT, "node_modules", "tsx", "dist", "cli.mjs"), join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, ERP_DB: dbPath, PORT: String(port), HOST: "127.0.0.1", ERP_LOG_LEVEL: "silent", ...(distDir === undefined ? {} : { ERP_DIST: distDir }) },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** Settles once `base` serves the login page; rejects if the process stops or 60 s pass. */
export async function waitForService(child: ChildProcess, base: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the reference service stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(`${base}/index.html`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("the reference service did not start within 60 s");
}
