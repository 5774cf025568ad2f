// Serves the built app (dist/) at /, compressed where the build left compressed copies.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { join, sep } from "node:path";

export const NOT_BUILT_TEXT = 'La app no está construida. Ejecuta "npm run build" (o "npm start") y vuelve a abrir esta página.\n';

export async function serveApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!distDir || !existsSync(join(distDir, "index.html"))) {
    app.get("/", { schema: { hide: true } }, (_req, reply) => reply.code(503).type("text/plain; charset=utf-8").send(NOT_BUILT_TEXT));
    return;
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
