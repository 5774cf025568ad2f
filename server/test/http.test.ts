/*
 * Drives the service through HTTP requests and checks what lies around the part handlers: the body
 * limit, error replies, the request log, the static files of the built app with their headers, and
 * two public GET documents. Each group builds its own app with makeApp, passing just the options
 * it tests, and closes it afterwards. Most requests go through inject, which needs no port; the
 * two upload tests use fetch against a listening socket. The static group shares one temporary
 * directory, which has to be filled and compressed before its app is built.
 */
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressDist } from "../../scripts/compress-dist.mjs";
import { CONTENT_SECURITY_POLICY } from "../http";
import { DEMO, jpegB64, loginAs, makeApp, post, spartPayload } from "./helpers";

describe("body limit", () => {
  // 64 * 1024 is 65536 bytes, the figure that the expected message gives as 64 KB. Changing it
  // means changing the text in tooLarge as well.
  const LIMIT = 64 * 1024;
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await makeApp({ bodyLimitBytes: LIMIT });
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The address that
    // listen returns is the base for fetch; the inject tests use the same app without it.
    base = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(() => app.close());

  const tooLarge = { ok: false, error: "PAYLOAD_TOO_LARGE", msg: "La solicitud supera el máximo de 64 KB.", message: "La solicitud supera el máximo de 64 KB." };
  // The note alone is 4 × 65536 = 262144 one-byte characters, so the body is over the limit
  // whatever the JSON around it adds.
  const big = JSON.stringify({ token: "x", data: { observacion: "a".repeat(LIMIT * 4) } });

  it("answers an oversized body 413 with the envelope", async () => {
    // The token "x" comes from no login, yet 413 is expected: the size has to be judged before the
    // token.
    const res = await post(app, "/spart", JSON.parse(big));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(tooLarge);
  });

  // Over a real socket: the client must get the reply, not a reset connection,
  // both with a declared length and with a chunked upload.
  it("delivers the 413 to a client still sending a body with a length", async () => {
    const res = await fetch(`${base}/parts/spart`, { method: "POST", headers: { "content-type": "application/json" }, body: big });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual(tooLarge);
  });

  it("delivers the 413 to a chunked upload", async () => {
    // Eight chunks of 65536 bytes make 524288 in all. A stream has no declared length, so the
    // server can find the excess only by counting what arrives. The text isn't JSON either, so 413
    // rather than 400 shows that the limit acts before parsing.
    const chunks = Array.from({ length: 8 }, () => new TextEncoder().encode("a".repeat(LIMIT)));
    const body = new ReadableStream<Uint8Array>({
      // The stream calls pull whenever it wants more. Once the array is empty shift gives
      // undefined and the stream is closed; without that close the upload would have no end.
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    // Node's fetch refuses a stream as body unless duplex is "half". The cast is there because the
    // option is not part of the RequestInit type used here.
    const res = await fetch(`${base}/parts/spart`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual(tooLarge);
  });

  it("still takes a body just under the limit", async () => {
    const token = await loginAs(app, DEMO);
    const res = await post(app, "/spart", { token, data: spartPayload({ observacion: "a".repeat(1500) }) });
    expect(res.statusCode).toBe(200);
  });
});

describe("error envelope", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
    // Fastify takes new routes only until it is ready, so this one is added before the first
    // inject. Its error text is in Spanish like the real messages and is searched for in the reply
    // below.
    app.post("/parts/test-falla", async () => {
      throw new Error("detalle interno que no debe salir");
    });
  });
  afterAll(() => app.close());

  // Each row gives headers, raw payload, status and text. The payloads are strings so that broken
  // and empty bodies reach the parser unchanged. The last row parses without error and is refused
  // for its shape: an array is valid JSON but not an object.
  it.each([
    ["a body that is not JSON", { "content-type": "application/json" }, "{roto", 400, "El cuerpo de la solicitud no es JSON válido."],
    ["an empty JSON body", { "content-type": "application/json" }, "", 400, "El cuerpo de la solicitud está vacío."],
    ["a body of another type", { "content-type": "application/xml" }, "<a/>", 415, "El cuerpo de la solicitud debe ser JSON (application/json)."],
    ["a JSON body that is not an object", { "content-type": "application/json" }, "[1,2]", 400, "El cuerpo de la solicitud debe ser un objeto JSON."],
  ])("answers %s", async (_, headers, payload, status, msg) => {
    const res = await app.inject({ method: "POST", url: "/parts/login", headers, payload });
    expect(res.statusCode).toBe(status);
    // The error code may be any string here, but the text must stand in both msg and message, and
    // toEqual lets no further field through.
    expect(res.json()).toEqual({ ok: false, error: expect.any(String), msg, message: msg });
  });

  // The second row asks for a path that exists for POST only. A wrong method is answered like an
  // unknown path, with 404 and not 405.
  it.each([
    ["POST", "/parts/no-existe"],
    ["GET", "/parts/login"],
  ])("answers %s %s with a 404 envelope", async (method, url) => {
    const res = await app.inject({ method: method as "GET" | "POST", url, payload: method === "POST" ? {} : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ ok: false, error: "NOT_FOUND", msg: "La ruta solicitada no existe en el servicio." });
  });

  it("answers a failure 500 without its message or stack", async () => {
    const res = await app.inject({ method: "POST", url: "/parts/test-falla", payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      ok: false,
      error: "INTERNAL",
      msg: "Error interno del servidor. Inténtalo de nuevo más tarde.",
      message: "Error interno del servidor. Inténtalo de nuevo más tarde.",
    });
    // Looks at the raw body for the thrown text or for a stack frame: "at /srv/http.ts:70" would
    // match the second half of the pattern.
    expect(res.body).not.toMatch(/detalle interno|at \S+:\d+/);
  });
});

describe("request log", () => {
  it("holds method, path and status, and no token, password or photo bytes", async () => {
    const lines: string[] = [];
    // Keeps each log line in memory. The void discards the number that push returns, so the
    // callback returns nothing.
    const app = await makeApp({ logStream: { write: (line) => void lines.push(line) } });
    const token = await loginAs(app, DEMO);
    const photo = jpegB64(77);
    // The token travels in the body and in the header here, and in the query string of the next
    // request. The log therefore has to leave out bodies, the authorization header and the query
    // part of the URL.
    await post(app, "/vehiculos", { token, limit: 1 }, { authorization: `Bearer ${token}` });
    await app.inject({ method: "GET", url: `/parts/producto_foto?id_producto=1&token=${encodeURIComponent(token)}`, headers: { authorization: `Bearer ${token}` } });
    await post(app, "/spart", { token, data: spartPayload({ imagenes: [{ nombre: "a.jpg", principal: 1, base64: photo }] }) });
    // A text as valor is refused, which produces the line with status 400 that is looked for
    // below; the successful save before it carries the photo.
    await post(app, "/spart", { token, data: spartPayload({ valor: "no" }) });
    await app.close();

    const log = lines.join("");
    expect(log).toContain('"path":"/parts/producto_foto"');
    expect(log).toContain('"status":400');
    // The token is searched for as it is and URL-encoded, since a logged query string would hold
    // the encoded form. Forty base64 characters stand for the first 30 bytes of the photo, so a
    // shortened copy in the log would be found too.
    for (const secret of [token, encodeURIComponent(token), DEMO.password, photo.slice(0, 40)]) expect(log).not.toContain(secret);
  });
});

/**
 * Rule 8, for instance, reads ".regla-8{margin:8px;padding:0 1px}", as 8 % 7 is 1. The 400
 * near-identical rules shrink well, which the size check on compressed replies relies on.
 */
const BIG_CSS = Array.from({ length: 400 }, (_, i) => `.regla-${i}{margin:${i}px;padding:0 ${i % 7}px}`).join("\n");

describe("the built app at /", () => {
  let dist: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "erp-dist-"));
    mkdirSync(join(dist, "assets"));
    for (const page of ["index", "bootstrap", "main", "reporte", "menu"]) writeFileSync(join(dist, `${page}.html`), `<!doctype html><title>${page}</title>`);
    writeFileSync(join(dist, "config.xml"), '<widget version="0.25.1128"/>');
    writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Zidorez Parts"}');
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dist, "favicon.ico"), "icono");
    writeFileSync(join(dist, "assets", "main-a1b2c3.js"), "export {};");
    writeFileSync(join(dist, "assets", "main-a1b2c3.css"), "body{}");
    // A file that really exists in the served directory, so that the refusal of /.env further down
    // cannot come from the file being absent.
    writeFileSync(join(dist, ".env"), "SECRETO=1");
    writeFileSync(join(dist, "assets", "record-d4e5f6.css"), BIG_CSS);
    // An outdated compressed copy, written before compressDist runs. The brotli test decodes the
    // reply and compares it with BIG_CSS, so it passes only if this copy has been replaced.
    writeFileSync(join(dist, "assets", "record-d4e5f6.css.br"), "copia vieja");
    compressDist(dist);
    app = await makeApp({ distDir: dist });
  });
  afterAll(async () => {
    await app.close();
    // The directory goes after the app has closed, so no request can still be reading from it.
    rmSync(dist, { recursive: true, force: true });
  });

  // Each row gives the URL, a piece of the content type and a piece of the body. Types are
  // compared by containment, so a charset suffix passes, and so does either "text/javascript" or
  // "application/javascript".
  it.each([
    ["/", "text/html", "index"],
    ["/bootstrap.html", "text/html", "bootstrap"],
    ["/main.html", "text/html", "main"],
    ["/reporte.html", "text/html", "reporte"],
    ["/menu.html", "text/html", "menu"],
    ["/config.xml", "application/xml", "widget"],
    ["/manifest.webmanifest", "application/manifest+json", "Zidorez Parts"],
    ["/sw.js", "javascript", "addEventListener"],
    ["/favicon.ico", "image/vnd.microsoft.icon", "icono"],
    ["/assets/main-a1b2c3.js", "javascript", "export"],
    ["/assets/main-a1b2c3.css", "text/css", "body"],
  ])("serves %s as %s with the security headers", async (url, type, content) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.body).toContain(content);
    expect(res.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("a page carrying its styles gets them allowed by their hashes, and only that page", async () => {
    const css = "body{color:#123}";
    writeFileSync(join(dist, "login-inline.html"), `<!doctype html><title>x</title><style>${css}</style>`);
    // A second app over the same directory, built once the page with inline styles is in place.
    const inlined = await makeApp({ distDir: dist });
    try {
      const page = await inlined.inject({ method: "GET", url: "/login-inline.html" });
      // The hash covers the exact text between the style tags, without the tags, in base64 as CSP
      // expects. One more space in the page would give another hash and the browser would drop the
      // styles.
      const hash = createHash("sha256").update(css).digest("base64");
      expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY.replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`));
      const other = await inlined.inject({ method: "GET", url: "/main.html" });
      expect(other.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      // A rebuild under the running service is served with its own styles' hashes.
      const rebuilt = "body{color:#456}";
      writeFileSync(join(dist, "login-inline.html"), `<!doctype html><title>x</title><style>${rebuilt}</style>`);
      // Both style texts have 16 characters, so the rewritten page has the same size as before.
      // Moving its modification time five seconds ahead makes the change visible even when both
      // writes fall in the same clock tick.
      utimesSync(join(dist, "login-inline.html"), new Date(), new Date(Date.now() + 5_000));
      const again = await inlined.inject({ method: "GET", url: "/login-inline.html" });
      expect(again.headers["content-security-policy"]).toContain(`'sha256-${createHash("sha256").update(rebuilt).digest("base64")}'`);
    } finally {
      await inlined.close();
      // The directory is shared with the tests that follow, so the page is removed even when an
      // expectation fails.
      rmSync(join(dist, "login-inline.html"));
    }
  });

  it("lets hashed assets be cached for a year, pages and the app worker be revalidated and API replies not be stored", async () => {
    const api = await post(app, "/login", DEMO);
    expect(api.headers["cache-control"]).toBe("no-store");
    // Run once for the compressed copy and once for the plain file, because both have to carry the
    // same cache rule. 31536000 seconds are 365 days; that long a life is right only for assets,
    // whose file name changes with their content.
    for (const encoding of ["br", "identity"]) {
      const headers = { "accept-encoding": encoding };
      const asset = await app.inject({ method: "GET", url: "/assets/record-d4e5f6.css", headers });
      expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect((await app.inject({ method: "GET", url: "/", headers })).headers["cache-control"]).toBe("no-cache");
      // The browser looks for a new app worker at every start; a stored copy would hold an update back.
      expect((await app.inject({ method: "GET", url: "/sw.js", headers })).headers["cache-control"]).toBe("no-cache");
    }
  });

  it.each([
    ["br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => gunzipSync(b)],
    ["gzip, deflate, br", (b: Buffer) => brotliDecompressSync(b)],
  ])("sends the text files compressed to a client that takes %s", async (accept, decode) => {
    const css = await app.inject({ method: "GET", url: "/assets/record-d4e5f6.css", headers: { "accept-encoding": accept } });
    // Only the list "gzip, deflate, br" starts with "gzip," including the comma; there brotli must
    // win over gzip. For the single names the encoding equals what was asked for.
    expect(css.headers["content-encoding"]).toBe(accept.startsWith("gzip,") ? "br" : accept);
    expect(css.headers["content-type"]).toContain("text/css");
    // Without Vary, a shared cache could hand the compressed bytes to a client that cannot decode
    // them.
    expect(css.headers.vary).toContain("Accept-Encoding");
    // inject leaves the payload undecoded, so this measures the bytes sent. They must be under a
    // quarter of the source, and the next line proves that nothing was lost.
    expect(css.rawPayload.length).toBeLessThan(BIG_CSS.length / 4);
    expect(decode(css.rawPayload).toString()).toBe(BIG_CSS);
  });

  it("sends a file as it is to a client that takes no compression, or when it has no compressed copy", async () => {
    const plain = await app.inject({ method: "GET", url: "/assets/record-d4e5f6.css", headers: { "accept-encoding": "identity" } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(BIG_CSS);
    // This script has 10 characters and is expected plain although the client takes brotli:
    // compressDist has left it without a copy, and the server falls back to the file itself.
    const tiny = await app.inject({ method: "GET", url: "/assets/main-a1b2c3.js", headers: { "accept-encoding": "br" } });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body).toBe("export {};");
  });

  it.each(["/.env", "/../package.json", "/nada.html"])("does not serve %s", async (url) => {
    // The exact status is left open; what counts is that none of the three is answered as a
    // success.
    expect((await app.inject({ method: "GET", url })).statusCode).toBeGreaterThanOrEqual(400);
  });

  it("says in Spanish that the app is not built when dist/ is missing", async () => {
    // This directory is not created anywhere, so the app has to start without it and report the
    // problem only when a page is asked for.
    const bare = await makeApp({ distDir: join(dist, "no-existe") });
    const res = await bare.inject({ method: "GET", url: "/" });
    await bare.close();
    expect(res.statusCode).toBe(503);
    expect(res.headers["content-type"]).toContain("text/plain");
    expect(res.body).toContain("npm run build");
  });
});

describe("GET /parts/openapi.json", () => {
  it("publishes an OpenAPI 3.1 document of every request, with every reference resolved", async () => {
    const app = await makeApp();
    const doc = (await app.inject({ method: "GET", url: "/parts/openapi.json" })).json();
    await app.close();
    expect(doc.openapi).toBe("3.1.0");
    // Both lists are sorted, so order is free but the set is exact: a path added to or dropped
    // from the document fails here until this list follows.
    expect(Object.keys(doc.paths).sort()).toEqual(
      [
        "/parts/galeria_foto",
        "/parts/limites",
        "/parts/login",
        "/parts/marcas_modelos",
        "/parts/parts",
        "/parts/producto_foto",
        "/parts/producto_galeria",
        "/parts/reporte_vehiculo",
        "/parts/spart",
        "/parts/spart_update",
        "/parts/vehiculos",
        "/parts/vehiculos/next_codigo_parte",
      ].sort(),
    );
    expect(doc.paths["/parts/spart"].post.requestBody.content["application/json"].schema.properties.data.required).toEqual(["vehiculo", "parte"]);
    expect(doc.paths["/parts/vehiculos"].post.requestBody.content["application/json"].schema.properties.q).toMatchObject({ type: "string", maxLength: 200 });
    // Searching the serialised document finds references at any depth; the captured group is the
    // schema name. The count is checked first, because the loop after it would pass with no
    // references at all.
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]!);
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(doc.components.schemas).toHaveProperty(ref);
    expect(Object.keys(doc.components.schemas).sort()).toEqual(["ErrorEnvelope", "Familia", "MarcaModelo", "NodoParte", "ParteReporte", "Vehiculo"]);
    // More properties are allowed. The four named ones must be present, among them both cilindrada
    // and cc.
    expect(Object.keys(doc.components.schemas.Vehiculo.properties)).toEqual(expect.arrayContaining(["patente", "cilindrada", "cc", "combustible"]));
  });
});

describe("GET /parts/limites", () => {
  it("publishes the photo and save limits, without a token, as the service applies them", async () => {
    // Both limits are set to values chosen here and expected back unchanged, so a reply with fixed
    // numbers would fail.
    const app = await makeApp({ photoLimitBytes: 3_000_000, bodyLimitBytes: 10_000_000 });
    const res = await app.inject({ method: "GET", url: "/parts/limites" });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, data: { foto_max_bytes: 3_000_000, envio_max_bytes: 10_000_000 } });
  });
});
