// The conformance command against the reference service itself, so that the
// contract it checks and the service cannot drift apart; and against replies
// altered one way each, to show that it says what differs.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../server/app";
import { referenceContract, runConformance } from "./conformance";

const DEMO = { rut: "76.354.771-K", usuario: "demo", password: "demo1234" };
/**
 * Resolves with the child's output and rejects when it exits with another code than 0; that error
 * carries `code` and `stdout`, which the refused-credentials test reads.
 */
const run = promisify(execFile);

let app: FastifyInstance;
let base: string;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zidorez-conformance-"));
  app = await buildApp({ dbPath: join(work, "erp.sqlite") });
  // Port 0 has the system pick a free port, so the real one is known only after listening and is
  // read back below.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  // The service's prefix belongs to the base address, because the checks append bare paths such as
  // "/login" to it.
  base = `http://127.0.0.1:${address.port}/parts`;
});

// The database file lies in `work`, so the service closes before the directory goes. `app` is
// still undefined when the setup failed early.
afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

describe("npm run conformance", () => {
  it("passes every request against the reference service and exits 0", async () => {
    // Runs the real command line in a child process, with its arguments, environment and exit
    // code. The script paths are relative, so the tests must start from the project root.
    const { stdout } = await run(process.execPath, [join("node_modules", "tsx", "dist", "cli.mjs"), join("scripts", "conformance.ts"), base], {
      env: { ...process.env, ERP_RUT: DEMO.rut, ERP_USER: DEMO.usuario, ERP_PASSWORD: DEMO.password },
    });
    const lines = stdout.trim().split("\n");
    // The last line is the summary, checked apart. Only the PASS mark is stripped, so a failed
    // line keeps its FAIL and breaks the comparison. The list also needs data in the fresh
    // database: without a vehicle, or a part with a main photo and a gallery, some of these lines
    // would be reported as not checked.
    expect(lines.slice(0, -1).map((l) => l.replace(/^PASS {2}/, ""))).toEqual([
      "POST /login",
      "POST /vehiculos (without token)",
      "POST /vehiculos (unknown token)",
      "POST /vehiculos",
      "POST /vehiculos (search)",
      "POST /marcas_modelos",
      "POST /parts",
      "POST /vehiculos/next_codigo_parte",
      "POST /reporte_vehiculo",
      "GET /producto_galeria",
      "GET /producto_foto",
      "GET /galeria_foto",
      "GET /limites",
    ]);
    expect(lines.at(-1)).toBe("13 passed, 0 failed");
  }, 60_000);

  it("exits 1 and counts the failures when the credentials are refused", async () => {
    const failed = run(process.execPath, [join("node_modules", "tsx", "dist", "cli.mjs"), join("scripts", "conformance.ts"), base], {
      env: { ...process.env, ERP_RUT: DEMO.rut, ERP_USER: DEMO.usuario, ERP_PASSWORD: "not-the-password" },
    });
    // The login fails and the four requests that need a session are reported as not checked, which
    // makes 5; GET /limites needs no token and is the 1 that passes.
    await expect(failed).rejects.toMatchObject({ code: 1, stdout: expect.stringMatching(/FAIL {2}POST \/login: the credentials were refused[\s\S]*\n1 passed, 5 failed\n$/) });
  }, 60_000);
});

/** `sent`: the request's JSON body, or {} when it has none. */
type Alter = (path: string, reply: Response, sent: Record<string, unknown>) => Promise<Response>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8" } });

describe("what differs", () => {
  let contract: Awaited<ReturnType<typeof referenceContract>>;
  // Built once for all the cases below, since each call starts an in-memory service to read its
  // document.
  beforeAll(async () => {
    contract = await referenceContract();
  });

  /** Replaces the reply of one path (with the given status, to the requests `asked` picks) by what `change` makes of its JSON body. */
  const only =
    (target: string, change: (body: Record<string, unknown>) => Response, status = 200, asked: (sent: Record<string, unknown>) => boolean = () => true): Alter =>
    async (path, reply, sent) => {
      // A reply that is not the target returns before its body is read, because a body can be read
      // only once and the checker still has to read it. For a target that is not JSON, such as a
      // photo, `change` gets {}.
      if (path !== target || reply.status !== status || !asked(sent)) return reply;
      const body = reply.headers.get("content-type")?.startsWith("application/json") ? ((await reply.json()) as Record<string, unknown>) : {};
      return change(body);
    };
  const refusal = (error: string) => ({ ok: false, error, msg: "x", message: "x" });
  // Turns each id into text, e.g. 7 into "7", and leaves the other fields as they were, so the
  // type of that one field is all that differs.
  const idsAsTexts = (data: unknown) => (data as Array<Record<string, unknown>>).map((v) => ({ ...v, id_vehiculo: String(v.id_vehiculo) }));

  // Each row gives a name, the alteration and the one failed line it must cause. The list and the
  // search share a path, and only the search sends `q`, so that key tells them apart. The requests
  // without a valid token go there too, but their 401 keeps them out of the rows that alter a 200.
  it.each<[string, Alter, string]>([
    [
      "a field of another type",
      only("/parts/vehiculos", (b) => json({ ...b, data: idsAsTexts(b.data) }), 200, (sent) => !("q" in sent)),
      "POST /vehiculos: field /data/0/id_vehiculo must be integer",
    ],
    [
      "a search reply of another shape",
      only("/parts/vehiculos", (b) => json({ ...b, data: idsAsTexts(b.data) }), 200, (sent) => "q" in sent),
      "POST /vehiculos (search): field /data/0/id_vehiculo must be integer",
    ],
    ["an envelope without ok", only("/parts/marcas_modelos", (b) => json({ data: b.data })), 'POST /marcas_modelos: envelope: the reply lacks "ok"'],
    [
      "a refusal with another error code",
      only("/parts/vehiculos", (b) => json(b.error === "NO_TOKEN" ? refusal("INVALID_TOKEN") : b, 401), 401),
      'POST /vehiculos (without token): error "INVALID_TOKEN", expected "NO_TOKEN"',
    ],
    ["another status", only("/parts/parts", () => json(refusal("X"), 500)), "POST /parts: status 500 (X), expected 200"],
    [
      "a photo as another type",
      only("/parts/producto_foto", () => new Response("<html></html>", { headers: { "content-type": "text/html" } })),
      'GET /producto_foto: content type "text/html", expected image/jpeg or image/png or image/webp',
    ],
    ["limits of another type", only("/parts/limites", () => json({ ok: true, data: { foto_max_bytes: "12 MB", envio_max_bytes: 1 } })), "GET /limites: field /data/foto_max_bytes must be integer"],
    ["a photo whose bytes are not its type", only("/parts/galeria_foto", () => new Response("GIF89a", { headers: { "content-type": "image/png" } })), "GET /galeria_foto: the bytes are not image/png"],
  ])("%s fails its line and only it", async (_name, alter, expected) => {
    // Sends the real request first and alters its answer afterwards. Only a text body is parsed;
    // the GET requests have none and pass {} to `alter`.
    const altered: typeof fetch = async (input, init) =>
      alter(new URL(String(input)).pathname, await fetch(input, init), typeof init?.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : {});
    const result = await runConformance(base, DEMO, { fetch: altered, contract });
    // Comparing the whole list of failures proves both the wording and that no other check was
    // dragged along. An altered reply is still used by the checks after it, so they run instead of
    // being skipped, and the total stays at 13.
    expect(result.lines.filter((l) => !l.ok).map((l) => l.text)).toEqual([expected]);
    expect(result).toMatchObject({ passed: 12, failed: 1 });
  });

  it("passes a service that does not offer its limits", async () => {
    // The service does answer this route with 200, which is the status `only` looks for by
    // default; the 404 takes its place. Its body is plain text, as a 404 of any shape is accepted
    // for an optional route.
    const result = await runConformance(base, DEMO, { fetch: async (input, init) => only("/parts/limites", () => new Response("Not Found", { status: 404 }))(new URL(String(input)).pathname, await fetch(input, init), {}), contract });
    expect(result).toMatchObject({ passed: 13, failed: 0 });
    // The limits are asked for last, so their line closes the list. It counts as passed, and its
    // text tells it from a route that was really checked.
    expect(result.lines.at(-1)?.text).toBe("GET /limites (not offered)");
  });
});
