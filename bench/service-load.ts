/**
 * Reference service under hostile bodies. The service runs in a child process
 * (defaults of settings.ts, a fresh database file, its log written to nowhere)
 * on 127.0.0.1; this process is its clients, all on loopback:
 *
 *  - other clients: 8 sessions, each sending the app's small requests one
 *    after another with 20 ms between them (vehicle list, report search,
 *    suggested code, brands and models, a main photo);
 *  - hostile clients: 4 at once, each sending one 30 MB body again and again.
 *
 * Three phases of PHASE_MS each, side by side: without hostile clients; with
 * four 30 MB login bodies (a wide array in a member the login does not read);
 * with four 30 MB bodies to the photo save, the route with the largest limit
 * (a wide array and a long text in members it does not read, many members in
 * `data`, and nesting that never ends). For each: the other clients' p50, p99
 * and worst time, and the service's peak memory (peak resident set, reset per
 * phase) above its memory when idle, measured before any hostile body was
 * ever sent.
 *
 * Goals, with the hostile bodies arriving: other clients' p99 below 200 ms,
 * and the service's memory growth below twice the largest body limit.
 * Exits non-zero when a goal is missed or an other client's request fails.
 * Traffic is bounded by time and count and goes to 127.0.0.1 only.
 *
 *   npm run bench:service
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request, Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

const MIB = 1024 * 1024;
const PHASE_MS = 6000;
const OTHER_CLIENTS = 8;
const THINK_MS = 20;
const HOSTILE_BYTES = 30 * MIB;
/** Bodies each hostile client sends at most in a phase. */
const HOSTILE_MAX = 200;
const P99_GOAL_MS = 200;

// ---------------------------------------------------------------- the service (child)

interface ServiceInfo {
  port: number;
  largestLimit: number;
}

/** /proc/self/status figures in bytes, or null off Linux. */
function procMemory(): { rss: number; peak: number } | null {
  try {
    const status = readFileSync("/proc/self/status", "utf8");
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1]) * 1024;
    return { rss: kb("VmRSS"), peak: kb("VmHWM") };
  } catch {
    return null;
  }
}

async function serve(): Promise<void> {
  const { buildApp } = await import("../server/app");
  const { DEFAULTS } = await import("../server/settings");
  const dir = mkdtempSync(join(tmpdir(), "erp-bench-"));
  const app = await buildApp({ dbPath: join(dir, "erp.sqlite"), logStream: { write: () => undefined } });
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  const send = (message: object) => process.send!(message);
  process.on("message", (message: string) => {
    if (message === "reset") {
      // Linux: "5" resets the peak resident set to the current one.
      try {
        writeFileSync("/proc/self/clear_refs", "5");
      } catch {
        // left as it is: the peak is then the process's own
      }
      send({ memory: procMemory() });
    } else if (message === "memory") send({ memory: procMemory() });
    else if (message === "stop") {
      void app.close().then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  send({ info: { port: Number(new URL(address).port), largestLimit: DEFAULTS.bodyLimitMb * MIB } satisfies ServiceInfo });
}

// ---------------------------------------------------------------- clients

class Service {
  private waiting: ((message: Record<string, unknown>) => void)[] = [];
  constructor(readonly child: ChildProcess) {
    child.on("message", (message: Record<string, unknown>) => this.waiting.shift()?.(message));
  }
  ask(message: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.child.send(message);
    });
  }
  next(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request to the service; resolves with its status (0: no reply) and time. */
function send(port: number, method: string, path: string, body: Buffer | null, keepAlive = true): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent: keepAlive ? agent : false,
        headers: body ? { "content-type": "application/json; charset=utf-8", "content-length": body.length } : {},
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
        res.on("error", () => resolve({ status: 0, ms: performance.now() - start }));
      },
    );
    req.on("error", () => resolve({ status: 0, ms: performance.now() - start }));
    req.end(body ?? undefined);
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

async function loginToken(port: number): Promise<string> {
  const body = json({ rut_empresa: "76354771", usuario: "demo", password: "demo1234" });
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method: "POST", path: "/parts/login", headers: { "content-type": "application/json" } }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => {
        const token = (JSON.parse(text) as { token?: string }).token;
        if (token) resolve(token);
        else reject(new Error(`login failed: ${text}`));
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The app's small requests, in turn. */
function otherRequests(token: string): { method: string; path: string; body: Buffer | null }[] {
  return [
    { method: "POST", path: "/parts/vehiculos", body: json({ token, limit: 10 }) },
    { method: "POST", path: "/parts/reporte_vehiculo", body: json({ token, filtro: { q: "hilux", page: 1, page_size: 40 } }) },
    { method: "POST", path: "/parts/vehiculos/next_codigo_parte", body: json({ token, id_vehiculo: "1" }) },
    { method: "POST", path: "/parts/marcas_modelos", body: json({ token }) },
    { method: "GET", path: `/parts/producto_foto?id_producto=1&token=${encodeURIComponent(token)}`, body: null },
  ];
}

/** A body of exactly HOSTILE_BYTES: `head`, then `unit` repeated, then `tail`. */
function hostile(head: string, unit: string, tail: string): Buffer {
  const count = Math.floor((HOSTILE_BYTES - head.length - tail.length) / unit.length);
  const body = Buffer.from(`${head}${unit.repeat(count)}${tail}`);
  return body;
}

function hostileBodies(token: string): { label: string; path: string; body: Buffer }[] {
  const login = '{"rut_empresa":"76354771","usuario":"demo","password":"otra","x":[0';
  const data = `{"token":"${token}","data":{"vehiculo":{"id":"1"},"parte":{"id":"10002"},"valor":1,"observacion":"banco"`;
  return [
    { label: "login, wide", path: "/parts/login", body: hostile(login, ",0", "]}") },
    { label: "save, wide", path: "/parts/spart", body: hostile(`${data},"extra":[0`, ",0", "]}}") },
    { label: "save, long text", path: "/parts/spart", body: hostile(`${data},"extra":"`, "a", '"}}') },
    { label: "save, many members", path: "/parts/spart", body: hostile(`${data},"m":0`, ',"m1234567":0', "}}") },
    { label: "save, deep", path: "/parts/spart", body: hostile(`${data},"marca":`, "[", "") },
  ];
}

interface PhaseFigures {
  name: string;
  times: number[];
  failed: number;
  hostileSent: number;
  hostileStatuses: Map<number, number>;
  peak: number | null;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function phase(service: Service, port: number, token: string, name: string, hostileLoad: { path: string; body: Buffer }[]): Promise<PhaseFigures> {
  await service.ask("reset");
  const until = Date.now() + PHASE_MS;
  const figures: PhaseFigures = { name, times: [], failed: 0, hostileSent: 0, hostileStatuses: new Map(), peak: null };
  const mix = otherRequests(token);

  const other = async (client: number) => {
    for (let n = client; Date.now() < until; n++) {
      const r = mix[n % mix.length]!;
      const { status, ms } = await send(port, r.method, r.path, r.body);
      if (status === 200) figures.times.push(ms);
      else figures.failed++;
      await new Promise((resolve) => setTimeout(resolve, THINK_MS));
    }
  };
  const attacker = async (load: { path: string; body: Buffer }) => {
    for (let n = 0; n < HOSTILE_MAX && Date.now() < until; n++) {
      const { status } = await send(port, "POST", load.path, load.body, false);
      figures.hostileSent++;
      figures.hostileStatuses.set(status, (figures.hostileStatuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all([...Array.from({ length: OTHER_CLIENTS }, (_, i) => other(i)), ...hostileLoad.map(attacker)]);
  figures.peak = ((await service.ask("memory")).memory as { peak: number } | null)?.peak ?? null;
  figures.times.sort((a, b) => a - b);
  return figures;
}

async function main(): Promise<void> {
  const child = fork(new URL(import.meta.url).pathname, ["--serve"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const service = new Service(child);
  try {
    const { port, largestLimit } = (await service.next()).info as ServiceInfo;
    const token = await loginToken(port);
    const bodies = hostileBodies(token);
    // Warm-up with the small requests only: the idle memory is taken before any hostile body arrives.
    for (let i = 0; i < 200; i++) for (const r of otherRequests(token)) await send(port, r.method, r.path, r.body);
    const idle = ((await service.ask("reset")).memory as { rss: number } | null)?.rss ?? null;

    const loginBodies = Array.from({ length: 4 }, () => bodies[0]!);
    const saveBodies = bodies.slice(1);
    const phases = [
      await phase(service, port, token, "no hostile body", []),
      await phase(service, port, token, "4 × 30 MB, login", loginBodies),
      await phase(service, port, token, "4 × 30 MB, photo save", saveBodies),
    ];

    const memoryGoal = 2 * largestLimit;
    const mb = (bytes: number | null) => (bytes === null ? "n/a" : `${(bytes / MIB).toFixed(0)} MB`);
    // The peak of a phase may sit below the idle figure when the engine has handed memory back.
    const growth = (p: PhaseFigures) => (p.peak === null || idle === null ? null : Math.max(0, p.peak - idle));
    const rows: [string, (p: PhaseFigures) => string][] = [
      ["other requests answered", (p) => String(p.times.length)],
      ["other requests failed", (p) => String(p.failed)],
      ["p50", (p) => `${quantile(p.times, 0.5).toFixed(1)} ms`],
      ["p99", (p) => `${quantile(p.times, 0.99).toFixed(1)} ms`],
      ["worst", (p) => `${(p.times[p.times.length - 1] ?? NaN).toFixed(1)} ms`],
      ["p99 / goal (200 ms)", (p) => (quantile(p.times, 0.99) / P99_GOAL_MS).toFixed(2)],
      ["peak memory (resident)", (p) => mb(p.peak)],
      [`peak above idle (${mb(idle)})`, (p) => mb(growth(p))],
      [`above idle / goal (${mb(memoryGoal)})`, (p) => (growth(p) === null ? "n/a" : (growth(p)! / memoryGoal).toFixed(2))],
      ["hostile bodies answered", (p) => (p.hostileSent === 0 ? "-" : `${p.hostileSent} (${[...p.hostileStatuses].map(([s, n]) => `${n}× ${s}`).join(", ")})`)],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    const colWidth = Math.max(...phases.map((p) => p.name.length), ...phases.flatMap((p) => rows.map(([, f]) => f(p).length))) + 2;
    console.log(
      `\nReference service on 127.0.0.1 · ${OTHER_CLIENTS} other clients (${THINK_MS} ms between requests) · ${PHASE_MS / 1000} s per phase · largest body limit ${mb(largestLimit)}\n`,
    );
    console.log(`${"".padEnd(width)}  ${phases.map((p) => p.name.padStart(colWidth)).join("")}`);
    for (const [label, figure] of rows) console.log(`${label.padEnd(width)}  ${phases.map((p) => figure(p).padStart(colWidth)).join("")}`);

    const hostilePhases = phases.slice(1);
    const p99Met = hostilePhases.every((p) => quantile(p.times, 0.99) < P99_GOAL_MS);
    const memoryMet = hostilePhases.every((p) => growth(p) === null || growth(p)! < memoryGoal);
    const noFailures = phases.every((p) => p.failed === 0 && p.times.length > 0);
    console.log(
      `\nGoals under hostile bodies: p99 < ${P99_GOAL_MS} ms ${p99Met ? "met" : "MISSED"}; peak memory above idle < ${mb(memoryGoal)} ${memoryMet ? "met" : "MISSED"}` +
        (noFailures ? "." : "; some other client's request failed."),
    );
    process.exitCode = p99Met && memoryMet && noFailures ? 0 : 1;
  } finally {
    child.send("stop");
    await new Promise((resolve) => child.once("exit", resolve));
    agent.destroy();
  }
}

if (process.argv.includes("--serve")) void serve();
else
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
