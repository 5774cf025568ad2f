// Serves the built app (dist/) at /, compressed where the build left compressed copies.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import { CONTENT_SECURITY_POLICY, pathOf } from "./http";

export const NOT_BUILT_TEXT = 'La app no está construida. Ejecuta "npm run build" (o "npm start") y vuelve a abrir esta página.\n';

/**
 * The policy of a page that carries its styles in style elements (the build
 * puts the login page's styles into the page, for its first paint): the
 * service's own, with those exact styles allowed by their hashes. Null for a
 * page without style elements, which keeps the service's policy as it is.
 */
export function pagePolicy(html: string): string | null {
  const hashes = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1] ?? "").digest("base64")}'`,
  );
  if (hashes.length === 0) return null;
  return CONTENT_SECURITY_POLICY.replace("style-src 'self'", `style-src 'self' ${[...new Set(hashes)].join(" ")}`);
}

/** The address of every top-level page of the build whose policy differs from the service's, with that policy. */
function pagePolicies(distDir: string): Map<string, string> {
  const policies = new Map<string, string>();
  for (const file of readdirSync(distDir)) {
    if (!file.endsWith(".html")) continue;
    const policy = pagePolicy(readFileSync(join(distDir, file), "utf8"));
    if (policy === null) continue;
    policies.set(`/${file}`, policy);
    if (file === "index.html") policies.set("/", policy);
  }
  return policies;
}

export async function serveApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!distDir || !existsSync(join(distDir, "index.html"))) {
    app.get("/", { schema: { hide: true } }, (_req, reply) => reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT_TEXT));
    return;
  }
  // Read once at start: the build does not change under a running service.
  const policies = pagePolicies(distDir);
  if (policies.size > 0) {
    // After the hook that gives every reply the service's policy.
    app.addHook("onSend", async (req, reply, payload) => {
      const policy = policies.get(pathOf(req.url));
      if (policy !== undefined) reply.header("content-security-policy", policy);
      return payload;
    });
  }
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
