/**
 * `npm run conformance -- BASE_URL`: holds an ERP service against the contract
 * the app speaks, e.g.
 *
 *   ERP_RUT=76.354.771-K ERP_USER=demo ERP_PASSWORD=... npm run conformance -- https://erp.example.cl/parts
 *
 * The contract is the OpenAPI document of the reference service in `server/`,
 * generated here from its route schemas (an in-memory instance, nothing
 * listens), so the command needs neither the reference service nor a network
 * besides the service under test. It logs in with the credentials from the
 * environment, then sends only requests that change nothing: the vehicles
 * (the list, and a search by the first one's plate), both catalogues, a vehicle's next part code, the report search, one part's
 * gallery and photos, and two refusals (no token, an unknown token). Each
 * reply is held against its operation's status and response schema; one line
 * per request, then "N passed, N failed"; the exit code is 1 when one failed
 * (2 when it could not start).
 */
import Ajv2020, { type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";
import { fileURLToPath } from "node:url";
import { buildLoginBody } from "../src/login/login";

export interface Credentials {
  rut: string;
  usuario: string;
  password: string;
}

export interface CheckLine {
  ok: boolean;
  /** "POST /vehiculos" and, for a failure, what differs. */
  text: string;
}

export interface ConformanceResult {
  lines: CheckLine[];
  passed: number;
  failed: number;
}

type OpenApiDoc = { paths: Record<string, Record<string, unknown>>; components?: unknown };

/** The contract as the reference service publishes it at GET /parts/openapi.json. */
export async function referenceContract(): Promise<OpenApiDoc> {
  const { buildApp } = await import("../server/app");
  const app = await buildApp({ dbPath: ":memory:" });
  try {
    const reply = await app.inject({ method: "GET", url: "/parts/openapi.json" });
    return reply.json<OpenApiDoc>();
  } finally {
    await app.close();
  }
}

const IMAGE_MAGIC: Record<string, (b: Uint8Array) => boolean> = {
  "image/jpeg": (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  "image/webp": (b) => String.fromCharCode(...b.subarray(0, 4)) === "RIFF" && String.fromCharCode(...b.subarray(8, 12)) === "WEBP",
};

/** The contract's paths carry the reference service's prefix; BASE_URL stands for it. */
const PREFIX = "/parts";

interface Probe {
  method: "GET" | "POST";
  /** The path under the base address, e.g. "/vehiculos". */
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  bearer?: string;
  /** The answers the app expects: 200 unless a refusal is probed; a refusal names the `error` code the app reacts to. */
  expect?: Array<{ status: number; error?: string }>;
  /** What the request is for, when the path alone does not say. */
  label?: string;
  /** A route the app does without: a 404 of any shape passes, as "not offered". */
  optional?: boolean;
}

interface Reply {
  status: number;
  contentType: string;
  json?: unknown;
  bytes?: Uint8Array;
}

function jsonPointer(...parts: string[]): string {
  return parts.map((p) => p.replace(/~/g, "~0").replace(/\//g, "~1")).join("/");
}

function describeErrors(errors: ErrorObject[] | null | undefined): string {
  const first = errors?.[0];
  if (!first) return "does not match the contract";
  const where = first.instancePath === "" ? "the reply" : `field ${first.instancePath}`;
  const params = first.params as Record<string, unknown>;
  if (first.keyword === "required") return `${where} lacks "${String(params.missingProperty)}"`;
  if (first.keyword === "type") return `${where} must be ${String(params.type)}`;
  if (first.keyword === "const") return `${where} must be ${JSON.stringify(params.allowedValue)}`;
  return `${where} ${first.message ?? "does not match the contract"}`;
}

/** The contract's response schemas, compiled once each. */
class Contract {
  private readonly ajv: Ajv2020;
  private readonly cache = new Map<string, ValidateFunction>();

  constructor(readonly doc: OpenApiDoc) {
    // The document is added whole so that its local references resolve;
    // OpenAPI's own members are not JSON Schema keywords, hence not strict.
    this.ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: false });
    this.ajv.addSchema(doc as object, "openapi.json");
  }

  operation(method: string, path: string): Record<string, unknown> | undefined {
    return this.doc.paths[PREFIX + path]?.[method.toLowerCase()] as Record<string, unknown> | undefined;
  }

  /** The schema for a status: its own entry, else "4XX"/"5XX". */
  validator(method: string, path: string, status: number, contentType: string): ValidateFunction | null {
    const op = this.operation(method, path);
    const responses = (op?.responses ?? {}) as Record<string, { content?: Record<string, unknown> }>;
    const key = [String(status), `${String(status)[0]}XX`, `${String(status)[0]}xx`].find((k) => responses[k]);
    if (!key || !responses[key]?.content?.[contentType]) return null;
    const ref = `openapi.json#/${jsonPointer("paths", PREFIX + path, method.toLowerCase(), "responses", key, "content", contentType, "schema")}`;
    let fn = this.cache.get(ref);
    if (!fn) {
      fn = this.ajv.compile({ $ref: ref });
      this.cache.set(ref, fn);
    }
    return fn;
  }
}

export interface ConformanceDeps {
  fetch: typeof fetch;
  contract: OpenApiDoc;
}

async function send(deps: ConformanceDeps, base: string, probe: Probe): Promise<Reply> {
  const url = new URL(base + probe.path);
  for (const [k, v] of Object.entries(probe.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  if (probe.body !== undefined) headers["Content-Type"] = "application/json";
  if (probe.bearer) headers.Authorization = `Bearer ${probe.bearer}`;
  const res = await deps.fetch(url, {
    method: probe.method,
    headers,
    ...(probe.body !== undefined ? { body: JSON.stringify(probe.body) } : {}),
    signal: AbortSignal.timeout(30_000),
  });
  const contentType = (res.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (contentType === "application/json") {
    try {
      return { status: res.status, contentType, json: JSON.parse(new TextDecoder().decode(bytes)) };
    } catch {
      return { status: res.status, contentType: "invalid JSON" };
    }
  }
  return { status: res.status, contentType, bytes };
}

/** What differs between a reply and the contract; null when it conforms. */
function difference(contract: Contract, probe: Probe, reply: Reply): string | null {
  const expected = probe.expect ?? [{ status: 200 }];
  const envelope = reply.json as { ok?: unknown; error?: unknown } | undefined;
  const answer = expected.find((e) => e.status === reply.status);
  if (!answer) {
    const said = envelope && typeof envelope.error === "string" ? ` (${envelope.error})` : "";
    return `status ${reply.status}${said}, expected ${expected.map((e) => e.status).join(" or ")}`;
  }
  const validate = contract.validator(probe.method, probe.path, reply.status, reply.contentType);
  if (!validate) {
    const op = contract.operation(probe.method, probe.path);
    const key = String(reply.status);
    const allowed = Object.keys(((op?.responses ?? {}) as Record<string, { content?: object }>)[key]?.content ?? {});
    return `content type "${reply.contentType || "none"}", expected ${allowed.join(" or ") || "none"}`;
  }
  if (reply.bytes) {
    const looksRight = IMAGE_MAGIC[reply.contentType];
    if (looksRight && !looksRight(reply.bytes)) return `the bytes are not ${reply.contentType}`;
    return null;
  }
  if (!validate(reply.json)) {
    const err = validate.errors?.[0];
    const isEnvelope = err?.instancePath === "" || err?.instancePath === "/ok";
    return `${isEnvelope ? "envelope: " : ""}${describeErrors(validate.errors)}`;
  }
  if (answer.error && envelope?.error !== answer.error) return `error ${JSON.stringify(envelope?.error)}, expected "${answer.error}"`;
  return null;
}

/**
 * Runs every check against `baseUrl` (the service's base address, as
 * API_BASE_URL). Never throws for a fault of the service: a request that
 * cannot go out is a failed line, and the checks that need its reply are
 * skipped as failed too.
 */
export async function runConformance(baseUrl: string, creds: Credentials, deps: ConformanceDeps): Promise<ConformanceResult> {
  const base = baseUrl.replace(/\/+$/, "");
  const contract = new Contract(deps.contract);
  const lines: CheckLine[] = [];

  const check = async (probe: Probe): Promise<Reply | null> => {
    const name = `${probe.method} ${probe.path}${probe.label ? ` (${probe.label})` : ""}`;
    let reply: Reply;
    try {
      reply = await send(deps, base, probe);
    } catch (error) {
      lines.push({ ok: false, text: `${name}: no reply (${error instanceof Error ? error.message : String(error)})` });
      return null;
    }
    if (probe.optional && reply.status === 404) {
      lines.push({ ok: true, text: `${name} (not offered)` });
      return reply;
    }
    const diff = difference(contract, probe, reply);
    lines.push({ ok: diff === null, text: diff === null ? name : `${name}: ${diff}` });
    // The reply goes on even when it differs, so that one fault fails one line.
    return reply;
  };
  const skip = (name: string, why: string) => lines.push({ ok: false, text: `${name}: not checked, ${why}` });

  const login = await check({ method: "POST", path: "/login", body: buildLoginBody(creds, null) });
  const token = (login?.json as { token?: unknown } | undefined)?.token;
  if (typeof token !== "string" || token === "") {
    if (lines.at(-1)?.ok) lines[lines.length - 1] = { ok: false, text: "POST /login: the credentials were refused (ok false), check ERP_RUT, ERP_USER, ERP_PASSWORD" };
    for (const name of ["POST /vehiculos", "POST /marcas_modelos", "POST /parts", "POST /reporte_vehiculo"]) skip(name, "no session");
  } else {
    await check({ method: "POST", path: "/vehiculos", label: "without token", body: { limit: 1 }, expect: [{ status: 401, error: "NO_TOKEN" }] });
    await check({ method: "POST", path: "/vehiculos", label: "unknown token", body: { token: "0".repeat(64), limit: 1 }, expect: [{ status: 401, error: "INVALID_TOKEN" }] });
    const vehicles = await check({ method: "POST", path: "/vehiculos", body: { token, limit: 10 }, bearer: token });
    const firstVehicle = (vehicles?.json as { data?: Array<{ id_vehiculo?: unknown; patente?: unknown; codigo?: unknown }> } | undefined)?.data?.[0];
    // The picker's search by the box's text: a service that does not search answers its usual list, which conforms too.
    const searched = [firstVehicle?.patente, firstVehicle?.codigo].find((v): v is string => typeof v === "string" && v.trim() !== "") ?? "a";
    await check({ method: "POST", path: "/vehiculos", label: "search", body: { token, limit: 10, q: searched }, bearer: token });
    await check({ method: "POST", path: "/marcas_modelos", body: { token }, bearer: token });
    await check({ method: "POST", path: "/parts", body: { token }, bearer: token });

    if (firstVehicle?.id_vehiculo !== undefined) {
      // A vehicle whose automatic codes have run out is answered 409, which the app handles too.
      const body = { token, id_vehiculo: firstVehicle.id_vehiculo };
      const expect = [{ status: 200 }, { status: 409, error: "CODIGO_AGOTADO" }];
      await check({ method: "POST", path: "/vehiculos/next_codigo_parte", body, bearer: token, expect });
    } else skip("POST /vehiculos/next_codigo_parte", "the company has no vehicle");

    const report = await check({ method: "POST", path: "/reporte_vehiculo", body: { token, filtro: { q: "", page: 1, page_size: 40 } }, bearer: token });
    const records = ((report?.json as { data?: Array<Record<string, unknown>> } | undefined)?.data ?? []) as Array<Record<string, unknown>>;
    // A part with a main photo, one with a gallery as well when there is one.
    const withPhoto = records.filter((r) => r.tiene_foto_principal === true).sort((a, b) => Number(b.fotos_galeria ?? 0) - Number(a.fotos_galeria ?? 0))[0];
    const partId = withPhoto ? String(withPhoto.id_producto ?? "") : "";
    if (partId !== "") {
      const gallery = await check({ method: "GET", path: "/producto_galeria", query: { id_producto: partId, token } });
      await check({ method: "GET", path: "/producto_foto", query: { id_producto: partId, token } });
      const photo = (gallery?.json as { data?: Array<Record<string, unknown>> } | undefined)?.data?.[0];
      const galleryId = photo ? String(photo.id_galeria_producto ?? "") : "";
      if (galleryId !== "") await check({ method: "GET", path: "/galeria_foto", query: { id_galeria_producto: galleryId, token } });
      else skip("GET /galeria_foto", "the part's gallery is empty");
    } else {
      for (const name of ["GET /producto_galeria", "GET /producto_foto", "GET /galeria_foto"]) skip(name, "the report found no part with a photo");
    }
  }

  // The size limits, asked without a token; a service without them is sent to as if they were unknown.
  await check({ method: "GET", path: "/limites", optional: true });

  const passed = lines.filter((l) => l.ok).length;
  return { lines, passed, failed: lines.length - passed };
}

function usage(message: string): never {
  console.error(message);
  console.error("Uso: ERP_RUT=... ERP_USER=... ERP_PASSWORD=... npm run conformance -- https://servidor/parts");
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  const baseUrl = argv.find((a) => !a.startsWith("-"));
  if (!baseUrl) usage("Falta la dirección base del servicio ERP.");
  try {
    new URL(baseUrl);
  } catch {
    usage(`"${baseUrl}" no es una dirección válida.`);
  }
  const { ERP_RUT: rut, ERP_USER: usuario, ERP_PASSWORD: password } = process.env;
  if (!rut || !usuario || !password) usage("Faltan credenciales: ERP_RUT, ERP_USER y ERP_PASSWORD.");
  const result = await runConformance(baseUrl, { rut, usuario, password }, { fetch, contract: await referenceContract() });
  for (const line of result.lines) console.log(`${line.ok ? "PASS" : "FAIL"}  ${line.text}`);
  console.log(`${result.passed} passed, ${result.failed} failed`);
  process.exitCode = result.failed > 0 ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  });
}
