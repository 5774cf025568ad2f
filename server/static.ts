// Serves the built app (dist/) at /, compressed where the build left compressed copies.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import { CONTENT_SECURITY_POLICY, pathOf } from "./http";

const NOT_BUILT_TEXT = 'La app no está construida. Ejecuta "npm run build" (o "npm start") y vuelve a abrir esta página.\n';

/**
 * The policy of a page that carries its styles in style elements (the build
 * puts the login page's styles into the page, for its first paint): the
 * service's own, with those exact styles allowed by their hashes. Null for a
 * page without style elements, which keeps the service's policy as it is.
 */
function pagePolicy(html: string): string | null {
  const hashes = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1] ?? "").digest("base64")}'`,
  );
  if (hashes.length === 0) return null;
  return CONTENT_SECURITY_POLICY.replace("style-src 'self'", `style-src 'self' ${[...new Set(hashes)].join(" ")}`);
}

/**
 * The policy for a request to one of the build's top-level pages ("/" is index.html), or null to
 * keep the service's. Worked out from the file as it is now (kept while the file is unchanged), so
 * a rebuild under a running service is served with its own hashes.
 */
function pagePolicies(distDir: string): (path: string) => string | null {
  const known = new Map<string, { mtimeMs: number; policy: string | null }>();
  return (path) => {
    const file = path === "/" ? "index.html" : path.slice(1);
    if (!/^\w[\w.-]*\.html$/.test(file)) return null;
    let mtimeMs: number;
    try {
      mtimeMs = statSync(join(distDir, file)).mtimeMs;
    } catch {
      return null;
    }
    const cached = known.get(file);
    if (cached?.mtimeMs === mtimeMs) return cached.policy;
    const policy = pagePolicy(readFileSync(join(distDir, file), "utf8"));
    known.set(file, { mtimeMs, policy });
    return policy;
  };
}

export async function serveApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!distDir || !existsSync(join(distDir, "index.html"))) {
    app.get("/", { schema: { hide: true } }, (_req, reply) => reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT_TEXT));
    return;
  }
  const policyFor = pagePolicies(distDir);
  // After the hook that gives every reply the service's policy.
  app.addHook("onSend", async (req, reply, payload) => {
    if (req.method !== "GET" && req.method !== "HEAD") return payload;
    const policy = policyFor(pathOf(req.url));
    if (policy !== null) reply.header("content-security-policy", policy);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: ["index.html"],
    dotfiles: "deny",
    // The build writes a .br and a .gz beside each text file; a client that
    // takes neither, or a file without them, gets the file itself.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader("vary", "Accept-Encoding");
      // Hashed bundles never change under one name; pages and the app's
      // service worker (sw.js) must be revalidated so a new build is picked up.
      const hashed = path.includes(`${sep}assets${sep}`);
      res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
