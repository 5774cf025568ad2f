// A thin wrapper over better-sqlite3: cached statements, `?` parameters only.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { fold } from "./text";

export type Param = string | number | bigint | Buffer | null;

export interface Db {
  readonly raw: Database.Database;
  all<T>(sql: string, params?: readonly Param[]): T[];
  first<T>(sql: string, params?: readonly Param[]): T | undefined;
  run(sql: string, params?: readonly Param[]): { changes: number; lastInsertRowid: number };
  /**
   * Runs `fn` in one write transaction. BEGIN IMMEDIATE takes the write lock up
   * front, so a second process on the same file waits instead of reading a
   * state that is about to change (the part-code correlative depends on it).
   */
  transaction<T>(fn: () => T): T;
  close(): void;
}

export function openDb(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  // Accent- and case-folding for the report search, the same fold the app
  // applies to its own searches.
  raw.function("fold", { deterministic: true }, (value: unknown) => fold(value));

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };

  return {
    raw,
    all: <T>(sql: string, params: readonly Param[] = []) => prepare(sql).all(...params) as T[],
    first: <T>(sql: string, params: readonly Param[] = []) => prepare(sql).get(...params) as T | undefined,
    run: (sql, params = []) => {
      const info = prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    transaction: <T>(fn: () => T): T => raw.transaction(fn).immediate(),
    close: () => raw.close(),
  };
}
