import { rmSync } from "node:fs";

/** Removes the run's service database and its journal files. */
export default function globalTeardown(): void {
  const db = process.env.E2E_DB;
  if (!db) return;
  for (const suffix of ["", "-wal", "-shm"]) rmSync(db + suffix, { force: true });
}
