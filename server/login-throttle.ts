// Throttling of failed logins, per company and user and per address. Kept in
// the service's own file, so a restart does not hand out fresh attempts.
import type { Db } from "./db";
import { Refusal } from "./refusal";

export interface ThrottleLimits {
  /** Failures allowed for one company RUT and user within the window. */
  maxFailures: number;
  /** Failures allowed from one address within the window, whatever the user. */
  maxFailuresPerAddress: number;
  windowMs: number;
}

interface Counter {
  key: string;
  max: number;
}

const countersOf = (limits: ThrottleLimits, account: { rut: string; usuario: string }, address: string): Counter[] => [
  { key: `cuenta:${account.rut}:${account.usuario.trim().toLowerCase()}`, max: limits.maxFailures },
  { key: `direccion:${address}`, max: limits.maxFailuresPerAddress },
];

function throttled(retryAt: Date, now: Date): Refusal {
  const seconds = Math.max(1, Math.ceil((retryAt.getTime() - now.getTime()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  const when = minutes === 1 ? "1 minuto" : `${minutes} minutos`;
  return new Refusal(429, "LOGIN_THROTTLED", `Demasiados intentos fallidos de inicio de sesión. Vuelve a intentarlo en ${when}.`, {
    "retry-after": String(seconds),
  });
}

/**
 * Counts one login attempt before its password is checked, so that attempts
 * sent all at once are counted too; `settle` gives it back when the password
 * was right. Throws a 429 refusal while either counter is used up; that
 * attempt is not counted.
 */
export function beginLoginAttempt(
  db: Db,
  limits: ThrottleLimits,
  account: { rut: string; usuario: string },
  address: string,
  now: Date,
): { settle(succeeded: boolean): void } {
  const counters = countersOf(limits, account, address);
  const windowStart = new Date(now.getTime() - limits.windowMs).toISOString();
  db.transaction(() => {
    db.run("DELETE FROM login_fallo WHERE desde <= ?", [windowStart]);
    for (const { key, max } of counters) {
      const row = db.first<{ fallos: number; desde: string }>("SELECT fallos, desde FROM login_fallo WHERE clave = ?", [key]);
      if (row && row.fallos >= max) throw throttled(new Date(new Date(row.desde).getTime() + limits.windowMs), now);
    }
    for (const { key } of counters) {
      db.run("INSERT INTO login_fallo (clave, fallos, desde) VALUES (?, 1, ?) ON CONFLICT (clave) DO UPDATE SET fallos = fallos + 1", [
        key,
        now.toISOString(),
      ]);
    }
  });
  return {
    settle(succeeded) {
      if (!succeeded) return;
      // A good password clears the account's count and takes back this
      // attempt from the address's.
      db.transaction(() => {
        db.run("DELETE FROM login_fallo WHERE clave = ?", [counters[0]!.key]);
        db.run("UPDATE login_fallo SET fallos = fallos - 1 WHERE clave = ? AND fallos > 0", [counters[1]!.key]);
      });
    },
  };
}
