/**
 * A small HTTP proxy for the browser tests, in front of the reference service
 * and serving the app's pages too (one origin, so the pages' own API address
 * goes through it). A test queues faults per request path; each request to that
 * path takes the next one: the connection reset before or after the service has
 * answered, a 5xx of its own, a delay, a body cut short, or the reply held
 * until the test releases it (so that a later reply can overtake it).
 *
 * Every reply closes its connection. The browser silently sends a request
 * again when a connection it reused is reset before any reply byte, so with
 * kept-alive connections a reset would often never reach the page.
 *
 * Loopback only, and bounded: bodies over `maxBodyBytes` are refused, at most
 * `maxConnections` sockets are open, and a held reply is let go when the proxy
 * closes.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { test as base } from "./fixtures";

export type Fault =
  /** The client's connection is closed before the request reaches the service. */
  | { kind: "reset" }
  /** The service gets the request and answers, but the client's connection is closed before the reply. */
  | { kind: "reset-after" }
  /** The proxy answers this status itself; the service never sees the request. */
  | { kind: "status"; status: number; body?: string; contentType?: string }
  /** The reply goes out this long after the service gave it. */
  | { kind: "delay"; ms: number }
  /** The reply's headers promise the whole body, only its first `bytes` are sent, then the connection closes. */
  | { kind: "truncate"; bytes: number }
  /** The service's reply waits until the test releases it (see `held`). */
  | { kind: "hold" };

/** A request seen by the proxy. */
export interface ProxyCall {
  method: string;
  path: string;
  /** The request body as text (JSON for the API). */
  body: string;
  /** What the proxy did with it. */
  fault: Fault["kind"] | "pass";
}

/** A reply the proxy keeps until `release()`. */
export interface HeldReply {
  readonly call: ProxyCall;
  /** Sends the service's reply; settles once it was written (or the client had gone). */
  release(): Promise<void>;
}

export interface FaultProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:18840 */
  readonly origin: string;
  /** Queues faults for the next requests to `path`, one per request, in order. */
  fault(path: string, ...faults: Fault[]): void;
  /** Every request so far, in arrival order. */
  readonly calls: readonly ProxyCall[];
  /** Requests to `path` so far. */
  callsTo(path: string): ProxyCall[];
  /** Waits until `count` replies are held for `path` (optionally only those whose body matches), and gives them in arrival order. */
  held(path: string, count?: number, match?: (call: ProxyCall) => boolean): Promise<HeldReply[]>;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** The service's origin; must be a loopback address. */
  upstream: string;
  /** First port tried; the next ones up to `portSpan` are tried when taken, then any free port. */
  port?: number;
  portSpan?: number;
  maxBodyBytes?: number;
  maxConnections?: number;
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade", "proxy-connection", "te", "trailer", "content-length", "host"]);

function isLoopback(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]" || hostname === "::1";
}

function forwardable(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

class TooLarge extends Error {}

function readBody(stream: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stream.destroy();
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
    stream.on("aborted", () => reject(new Error("aborted")));
  });
}

interface UpstreamReply {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") resolve(false);
      else reject(error);
    };
    const onListening = (): void => {
      server.off("error", onError);
      resolve(true);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const upstream = new URL(options.upstream);
  if (!isLoopback(upstream.hostname)) throw new Error(`the fault proxy only forwards to loopback, not ${upstream.hostname}`);
  const maxBodyBytes = options.maxBodyBytes ?? 64 * 1024 * 1024;
  const queues = new Map<string, Fault[]>();
  const calls: ProxyCall[] = [];
  const heldReplies: Array<HeldReply & { path: string }> = [];
  const heldWaiters = new Set<() => void>();
  const releaseOnClose = new Set<() => void>();
  const sockets = new Set<Socket>();

  function forward(req: IncomingMessage, body: Buffer): Promise<UpstreamReply> {
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        {
          host: upstream.hostname.replace(/^\[|\]$/g, ""),
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...forwardable(req.headers), host: upstream.host, "content-length": String(body.length) },
        },
        (reply) => {
          readBody(reply, maxBodyBytes).then(
            (replyBody) => resolve({ status: reply.statusCode ?? 502, headers: forwardable(reply.headers), body: replyBody }),
            reject,
          );
        },
      );
      out.on("error", reject);
      out.end(body);
    });
  }

  function send(res: ServerResponse, reply: UpstreamReply): void {
    if (res.destroyed) return;
    res.writeHead(reply.status, { ...reply.headers, "content-length": String(reply.body.length), connection: "close" });
    res.end(reply.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://proxy").pathname;
    let body: Buffer;
    try {
      body = await readBody(req, maxBodyBytes);
    } catch (error) {
      if (error instanceof TooLarge && !res.headersSent) {
        res.writeHead(413, { connection: "close" }).end();
      }
      res.destroy();
      return;
    }
    const fault = queues.get(path)?.shift();
    const call: ProxyCall = { method: req.method ?? "GET", path, body: body.toString("utf8"), fault: fault?.kind ?? "pass" };
    calls.push(call);

    if (fault?.kind === "reset") {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === "status") {
      const text = fault.body ?? "";
      res.writeHead(fault.status, { connection: "close", "content-type": fault.contentType ?? "text/plain; charset=utf-8", "content-length": String(Buffer.byteLength(text)) });
      res.end(text);
      return;
    }
    let reply: UpstreamReply;
    try {
      reply = await forward(req, body);
    } catch {
      res.destroy();
      return;
    }
    switch (fault?.kind) {
      case "reset-after":
        req.socket.destroy();
        return;
      case "delay":
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        send(res, reply);
        return;
      case "truncate":
        if (res.destroyed) return;
        res.writeHead(reply.status, { ...reply.headers, "content-length": String(reply.body.length) });
        res.write(reply.body.subarray(0, Math.min(fault.bytes, Math.max(0, reply.body.length - 1))), () => res.destroy());
        return;
      case "hold": {
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        const done = new Promise<void>((resolve) => {
          res.once("close", () => resolve());
        });
        releaseOnClose.add(release);
        heldReplies.push({
          path,
          call,
          release: async () => {
            release();
            await done;
          },
        });
        for (const wake of [...heldWaiters]) wake();
        await released;
        releaseOnClose.delete(release);
        send(res, reply);
        return;
      }
      default:
        send(res, reply);
    }
  }

  const server = createServer((req, res) => {
    void handle(req, res).catch(() => res.destroy());
  });
  server.maxConnections = options.maxConnections ?? 64;
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  const first = options.port ?? 0;
  const span = first === 0 ? 1 : (options.portSpan ?? 10);
  let bound = false;
  for (let i = 0; i < span && !bound; i++) bound = await listen(server, first + i);
  if (!bound) await listen(server, 0);
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    fault(path, ...faults) {
      queues.set(path, [...(queues.get(path) ?? []), ...faults]);
    },
    get calls() {
      return calls;
    },
    callsTo: (path) => calls.filter((c) => c.path === path),
    held(path, count = 1, match = () => true) {
      const pick = (): HeldReply[] => heldReplies.filter((h) => h.path === path && match(h.call));
      return new Promise((resolve) => {
        const check = (): void => {
          const found = pick();
          if (found.length < count) return;
          heldWaiters.delete(check);
          resolve(found.slice(0, count));
        };
        heldWaiters.add(check);
        check();
      });
    },
    async close() {
      for (const release of releaseOnClose) release();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The reference service the Playwright run started (see playwright.config.ts). */
export const SERVICE_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 18765)}`;

/**
 * The app's tests through a fault proxy of their own: `baseURL` is the proxy, so pages and API go
 * through it; the service itself stays at SERVICE_ORIGIN for the test's own look at its rows.
 */
export const test = base.extend<{ faults: FaultProxy }>({
  // eslint-disable-next-line no-empty-pattern
  faults: async ({}, use, testInfo) => {
    const proxy = await startFaultProxy({ upstream: SERVICE_ORIGIN, port: Number(process.env.FAULT_PROXY_PORT ?? 18840) + (testInfo.parallelIndex % 10) });
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ faults }, use) => {
    await use(faults.origin);
  },
});

export { expect } from "./fixtures";
