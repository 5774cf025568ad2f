// Requests made to break the service: long typed codes, refused files, what
// Node's parser refuses, wrong media types, broken text, slow bodies.
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../http";
import { DEMO, loginAs, makeApp, post, spartPayload } from "./helpers";

/** Sends raw bytes, unchanged by any client, and returns what the service answers before closing. */
const raw = (port: number, bytes: string) =>
  new Promise<string>((resolve, reject) => {
    // Resolves only when the connection closes, so the bytes must lead the service to close it, by
    // a Connection: close header or by a refusal; a connection kept alive would hang the test.
    const socket = connect(port, "127.0.0.1", () => socket.write(bytes));
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString()));
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
  });
/**
 * Written by hand because a URL-based client would resolve "/../" and "%2e%2e" before sending, and
 * the path under test would never reach the service.
 */
const rawGet = (port: number, path: string) => raw(port, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);

/**
 * Callers spread the status into the parsed body before comparing, so a failure shows it. Compared
 * with toEqual, a reply may carry no members beyond these. The msg must hold at least one visible
 * character.
 */
const envelope = (status: number) => ({ ok: false, error: expect.any(String), msg: expect.stringMatching(/\S/), message: expect.any(String), status });

describe("typed part codes with long numbers", () => {
  let dir: string;
  beforeAll(() => {
    // Holds database files, which must survive closing one app and opening the next; an in-memory
    // database would be lost.
    dir = mkdtempSync(join(tmpdir(), "erp-codes-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const nextCode = async (app: FastifyInstance, token: string) => post(app, "/vehiculos/next_codigo_parte", { token, id_vehiculo: 1 });

  it("follows the longest typed code the field takes, and refuses a longer one", async () => {
    const app = await makeApp();
    const token = await loginAs(app, DEMO);
    // Five characters of prefix and 21 digits make 26, past the 20 the field takes. The request
    // goes out once, and both awaits read the same reply.
    const huge = post(app, "/spart", { token, data: spartPayload({ codigo: `HLX01${"9".repeat(21)}` }) });
    expect((await huge).statusCode).toBe(400);
    expect((await huge).json()).toMatchObject({ ok: false, error: "VALIDATION", msg: "El código de la parte es demasiado largo (máximo 20 caracteres)." });

    // Exactly 20 characters: the prefix HLX01 and 15 digits.
    const typed = await post(app, "/spart", { token, data: spartPayload({ codigo: "HLX01123456789012345" }) });
    expect(typed.json().data.codigo).toBe("HLX01123456789012345");
    // Asking for the next code does not reserve it: the automatic save below receives the same
    // code, ending in 346.
    expect((await nextCode(app, token)).json().data.next_codigo).toBe("HLX01123456789012346");
    const automatic = await post(app, "/spart", { token, data: spartPayload({ codigo: "" }) });
    expect(automatic.json().data.codigo).toBe("HLX01123456789012346");
    await app.close();
  });

  // Codes stored before the limit, or by the company's own ERP, may be longer
  // than a double holds exactly; the service must still answer at once.
  it.each([
    ["a correlative past 2^53", "X", "X9007199254740993", 200, "X9007199254740994"],
    ["a correlative of 21 digits", "HLX01", `HLX01${"1".repeat(21)}`, 409, null],
  ])("answers after %s in the file, also after a restart", async (_, vehicleCode, stored, status, next) => {
    const file = join(dir, `${vehicleCode}.sqlite`);
    // The first start creates and seeds the file, then closes so that the rows can be edited
    // directly. The app opened afterwards meets the codes as stored data, past the checks a save
    // would apply.
    await (await makeApp({ dbPath: file })).close();
    const raw = new Database(file);
    // The vehicle's code is the prefix of its part codes. With X, sixteen digits make 17
    // characters and still fit the field's 20; with HLX01 they would make 21.
    raw.prepare("UPDATE vehiculo SET codigo = ? WHERE id = 1").run(vehicleCode);
    // Changes the vehicle's part with the lowest id. The first row stores 2^53 + 1, which a double
    // would round to a number ending in 992, so the expected code ending in 994 needs exact
    // arithmetic.
    raw.prepare("UPDATE parte SET codigo = ? WHERE id = (SELECT min(id) FROM parte WHERE vehiculo_id = 1)").run(stored);
    raw.close();

    const app = await makeApp({ dbPath: file });
    const token = await loginAs(app, DEMO);
    const offered = await nextCode(app, token);
    const saved = await post(app, "/spart", { token, data: spartPayload({ codigo: "" }) });
    await app.close();
    // The offer and the save must agree: either both give the same next code or both answer 409
    // and ask the user to type one.
    expect([offered.statusCode, saved.statusCode]).toEqual([status, status]);
    if (next) {
      expect(offered.json().data.next_codigo).toBe(next);
      expect(saved.json().data.codigo).toBe(next);
    } else {
      expect(offered.json()).toMatchObject({ ok: false, error: "CODIGO_AGOTADO", msg: expect.stringContaining("Escribe un código propio") });
    }
  });
});

describe("refused paths of the built app", () => {
  let dist: string;
  let app: FastifyInstance;
  let port: number;
  const lines: string[] = [];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "erp-dist-"));
    mkdirSync(join(dist, "assets"));
    mkdirSync(join(dist, ".git"));
    // Each file holds a text of its own that the cases look for in the reply, so a leaked file
    // would be recognised by its content: SECRETO for .env, core for the git config. A
    // package.json would show its "name".
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>index</title>");
    writeFileSync(join(dist, ".env"), "SECRETO=1");
    writeFileSync(join(dist, ".git", "config"), "[core]");
    app = await makeApp({ distDir: dist, logStream: { write: (line) => void lines.push(line) } });
    // Port 0 lets the system choose a free port, which is then read from the address that listen
    // returns.
    port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(["/.env", "/.git/config", "/assets/../../package.json", "/parts/../../package.json", "/assets/%2e%2e/%2e%2e/package.json", "/..%2fpackage.json"])(
    "answers %s with a plain 404 and logs no error",
    async (url) => {
      // Emptied in place, because the app's log stream keeps pushing into this same array.
      lines.length = 0;
      const reply = await rawGet(port, url);
      expect(reply.startsWith("HTTP/1.1 404 ")).toBe(true);
      expect(reply).not.toMatch(/SECRETO|core|"name"/);
      const log = lines.join("");
      // Level 50 is the logger's error level: a refused path is an ordinary answer, not a fault of
      // the service.
      expect(log).not.toMatch(/"level":50|stack|error interno/);
    },
  );
});

/** The status, lower-cased headers and body of a raw reply. */
function parseReply(reply: string) {
  // The first blank line ends the headers. Each header is cut at its first colon, since values may
  // contain more. The body is taken as sent, with no chunked decoding, so parsing it as JSON needs
  // a reply sent whole. An empty reply gives the status NaN, which matches no expected one.
  const at = reply.indexOf("\r\n\r\n");
  const [statusLine = "", ...lines] = reply.slice(0, at).split("\r\n");
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]));
  return { status: Number(statusLine.split(" ")[1]), headers, body: reply.slice(at + 4) };
}

describe("replies outside the routes", () => {
  let app: FastifyInstance;
  let base: string;
  let port: number;
  const lines: string[] = [];
  beforeAll(async () => {
    // A short request timeout lets the body that stops halfway be answered 408 in under a second.
    app = await makeApp({ requestTimeoutMs: 400, logStream: { write: (line) => void lines.push(line) } });
    base = await app.listen({ host: "127.0.0.1", port: 0 });
    port = Number(new URL(base).port);
  });
  afterAll(() => app.close());

  it("answers a query string too long for the headers 431 in the envelope", async () => {
    const res = await fetch(`${base}/parts/producto_foto?id_producto=1&x=${"a".repeat(20_000)}`);
    expect(res.status).toBe(431);
    expect(await res.json()).toEqual({ ok: false, error: "VALIDATION", msg: "La dirección o las cabeceras de la solicitud son demasiado largas.", message: expect.any(String) });
  });

  // Replies Fastify never sees, written to the socket: each carries what every reply carries and is logged once.
  it.each([
    ["a request line the parser refuses", "GET /parts/login HTTP/9.9 nada\r\n\r\n", 400],
    ["headers too long", `GET /parts/producto_foto?id_producto=1&token=secreto HTTP/1.1\r\nHost: x\r\nX-Relleno: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["a body that declares 100 bytes and sends 50", `POST /parts/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n${"{".padEnd(50, " ")}`, 408],
    ["a CONNECT", "CONNECT /parts/login HTTP/1.1\r\nHost: x\r\n\r\n", 404],
    ["a request without Host", "GET /parts/producto_foto?id_producto=1 HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
  ])("answers %s in the envelope with the security headers, logged once", async (_, bytes, status) => {
    lines.length = 0;
    // The third row declares 100 bytes and pads its body to 50, so the service waits for the rest
    // until the request timeout ends the wait.
    const reply = parseReply(await raw(port, bytes));
    expect(reply.status).toBe(status);
    expect({ ...JSON.parse(reply.body), status }).toEqual(envelope(status));
    expect(reply.headers).toMatchObject({
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "referrer-policy": "no-referrer",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    });
    // The log line may be written after the socket closes, so wait for it before counting. The
    // count then has to be exactly one.
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(0));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ level: 30, status });
    // The row with the long headers has a token in its address, which must not reach the log.
    expect(lines[0]).not.toContain("secreto");
  });

  it("closes a connection whose body stops arriving", async () => {
    // The idle timeout differs from the request timeout above: the connection is closed with no
    // answer at all, so the reply is an empty text. The app is closed before the check, so a
    // failure leaves nothing listening.
    const idle = await makeApp({ idleTimeoutMs: 300 });
    const idlePort = Number(new URL(await idle.listen({ host: "127.0.0.1", port: 0 })).port);
    const reply = await raw(idlePort, `POST /parts/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
    await idle.close();
    expect(reply).toBe("");
  });

  // A target in absolute form meets the rules of its path: no-store, compression, the envelope.
  it.each([
    ["a POST", (t: string) => `POST http://127.0.0.1/parts/vehiculos HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAccept-Encoding: gzip\r\nContent-Length: ${t.length + 12}\r\nConnection: close\r\n\r\n{"token":"${t}"}`, 200],
    ["a photo", (t: string) => `GET http://127.0.0.1/parts/producto_foto?id_producto=1&token=${t} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 200],
    ["a missing route", () => `POST HTTP://127.0.0.1:1/parts/nada HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`, 404],
  ])("answers %s with an absolute-form target by the rules of its path", async (_, request, status) => {
    const token = await loginAs(app, DEMO);
    // The POST row declares the token's length plus 12, the characters of {"token":""} around it.
    // A wrong count would leave the service waiting or cut the body short.
    const reply = parseReply(await raw(port, request(token)));
    expect(reply.status).toBe(status);
    expect(reply.headers["cache-control"]).toBe("no-store");
    // Of the rows answered 200, just the POST sends Accept-Encoding, so compression is expected
    // there and not for the photo.
    if (status === 200 && request(token).startsWith("POST")) expect(reply.headers["content-encoding"]).toBe("gzip");
    if (status === 404) expect({ ...JSON.parse(reply.body), status }).toEqual(envelope(404));
  });

  it("answers an address it cannot decode 400 in the envelope", async () => {
    // The address ends in "%A", an escape with one digit missing, so decoding it fails before any
    // route can read its parameters.
    const res = await app.inject({ method: "GET", url: "/parts/producto_foto%E0%A4%A" });
    expect(res.statusCode).toBe(400);
    expect({ ...res.json(), status: 400 }).toEqual(envelope(400));
  });

  it.each([
    ["text/plain", "{}"],
    ["text/plain; charset=utf-8", JSON.stringify({ ...DEMO })],
    ["application/x-www-form-urlencoded", "usuario=demo"],
    ["multipart/form-data; boundary=x", "--x--"],
  ])("answers a %s body 415 before reading its token", async (type, payload) => {
    // No token is sent, so a 415 rather than a 401 shows that the media type is checked before the
    // session.
    const res = await app.inject({ method: "POST", url: "/parts/vehiculos", headers: { "content-type": type }, payload });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ ok: false, error: "UNSUPPORTED_MEDIA_TYPE", msg: "El cuerpo de la solicitud debe ser JSON (application/json)." });
  });

  it.each([
    ["a note", { observacion: "Block \ud800 rectificado" }, "La observación tiene caracteres no válidos."],
    ["a photo name", { imagenes: [{ nombre: "a\udfff.jpg", base64: "" }] }, "El nombre de la imagen 1 tiene caracteres no válidos."],
  ])("refuses a lone surrogate in %s with 400 and stores nothing", async (_, over, msg) => {
    const token = await loginAs(app, DEMO);
    // Counts the company's parts through the report, before and after the refused save, to show
    // that nothing was written.
    const stored = async () => (await post(app, "/reporte_vehiculo", { token, filtro: { page_size: 100 } })).json().data.length as number;
    const before = await stored();
    const res = await post(app, "/spart", { token, data: spartPayload(over) });
    expect(res.statusCode).toBe(400);
    expect(await stored()).toBe(before);
    expect(res.json()).toMatchObject({ ok: false, error: "VALIDATION", msg });
    // The emoji is also two surrogates, but a matching pair, so the same field accepts it.
    const paired = await post(app, "/spart", { token, data: spartPayload({ observacion: "Block 🚗 rectificado" }) });
    expect(paired.statusCode).toBe(200);
    // With an unknown token the same faulty body gets 401: the session is answered for before the
    // fields are.
    expect((await post(app, "/spart", { token: "otro", data: spartPayload(over) })).statusCode).toBe(401);
  });
});

describe("CORS", () => {
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({
      method: "OPTIONS",
      url: "/parts/login",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type,authorization,x-device-uuid" },
    });

  it("allows no other origin by default", async () => {
    const app = await makeApp();
    // The login itself is not refused. It is the absence of this header that makes a browser
    // withhold the reply from a page of another origin.
    const res = await post(app, "/login", DEMO, { origin: "capacitor://localhost" });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    await app.close();
  });

  it("allows the listed origins only", async () => {
    const app = await makeApp({ corsOrigins: ["capacitor://localhost", "https://localhost"] });
    // The browser sends this OPTIONS request before the real one, so it has to name the
    // authorization header among those allowed, or a cross-origin call carrying it would never be
    // sent.
    const allowed = await preflight(app, "capacitor://localhost");
    expect(allowed.statusCode).toBeLessThan(300);
    expect(allowed.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(String(allowed.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    expect((await post(app, "/login", DEMO, { origin: "https://localhost" })).headers["access-control-allow-origin"]).toBe("https://localhost");
    // An unlisted origin gets no allow header at all, rather than the name of a listed one.
    expect((await preflight(app, "https://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
    await app.close();
  });
});

describe("hostile bodies", () => {
  const PHOTO_LIMIT = 64 * 1024;
  let app: FastifyInstance;
  let port: number;
  let token: string;
  const lines: string[] = [];
  beforeAll(async () => {
    // The limit of 64 KB is also the unit of the oversized photo below, which sends eight times as
    // many characters.
    app = await makeApp({ photoLimitBytes: PHOTO_LIMIT, logStream: { write: (line) => void lines.push(line) } });
    port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    token = await loginAs(app, DEMO);
  });
  afterAll(() => app.close());

  /** Sends a POST in two halves and runs `meanwhile` between them; gives the raw reply. */
  const postInHalves = (path: string, type: string, body: Buffer, meanwhile: () => Promise<void>) =>
    new Promise<string>((resolve, reject) => {
      // The full length is declared at the start, so the service holds an unfinished request while
      // the other client is served. The second half goes out only after that call ends, and a
      // failed call rejects the promise.
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
        // The shift rounds down, and both slices use the same offset, so no byte is lost or
        // repeated: 101 bytes go as 50 and 51.
        socket.write(body.subarray(0, body.length >> 1));
        meanwhile().then(() => socket.write(body.subarray(body.length >> 1)), reject);
      });
      const chunks: Buffer[] = [];
      socket.on("data", (chunk) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      socket.on("close", () => resolve(Buffer.concat(chunks).toString()));
      socket.on("error", reject);
    });

  // A login body without its closing brace, so that a row can add members and close it. The
  // password is a wrong one.
  const LOGIN = JSON.stringify({ ...DEMO, password: "otra" }).slice(0, -1);
  /** A save's body with `member` put into `data` as raw JSON. */
  const save = (member: string) => (t: string) => `{"token":"${t}","data":${JSON.stringify(spartPayload()).slice(0, -1)},${member}}}`;
  // Builds the text directly, without nested values to serialise: deep(3) is [[[]]].
  const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
  // Two characters per element plus one: five million zeros make 10,000,001 bytes.
  const zeros = (count: number) => `[${"0,".repeat(count - 1)}0]`;
  // members(2) is {"m0":0,"m1":1}. Slicing off the braces lets a row place the members straight
  // into a save's data.
  const members = (count: number) => `{${Array.from({ length: count }, (_, i) => `"m${i}":${i}`).join(",")}}`;

  // The nesting limit holds even in members that are not read, while width there passes on a save:
  // 6000 levels in marca give 400, but four million characters in modelo give 200. A login has a
  // smaller limit on the whole body, hence its 413. Names such as observacion and imagenes already
  // stand in the payload, so those bodies carry the name twice, the hostile one last.
  it.each<[string, string, (t: string) => string, number, string?]>([
    ["deep, in a member a login does not read", "/login", () => `${LOGIN},"x":${deep(6000)}}`, 400],
    ["deep, in the brand of a save, which it does not read", "/spart", save(`"marca":${'{"a":'.repeat(6000)}1${"}".repeat(6000)}`), 400],
    ["deep, in the photos of a save", "/spart", save(`"imagenes":[${deep(10_000)}]`), 400],
    ["wide, a login of 10 MB", "/login", () => `${LOGIN},"x":${zeros(5_000_000)}}`, 413],
    ["wide, in a member a save does not read", "/spart", save(`"extra":${zeros(2_000_000)}`), 200],
    ["wide, in the photos of a save", "/spart", save(`"imagenes":[${"{},".repeat(100_000)}{}]`), 400],
    ["a long text in a field a save reads", "/spart", save(`"observacion":"${"a".repeat(4_000_000)}"`), 400],
    ["a long text in a member a save does not read", "/spart", save(`"modelo":"${"a".repeat(4_000_000)}"`), 200],
    ["a photo far over the photo limit", "/spart", save(`"imagenes":[{"base64":"${"A".repeat(8 * PHOTO_LIMIT)}"}]`), 413],
    ["many members, in a save's data", "/spart", save(`"n":1,${members(200_000).slice(1, -1)}`), 200],
    ["many members, in a login", "/login", () => `${LOGIN},"x":${members(20_000)}}`, 413],
    ["in Latin-1", "/login", () => `${LOGIN}}`, 415, "application/json; charset=latin1"],
    ["in UTF-16", "/login", () => `${LOGIN}}`, 415, "application/json; charset=UTF-16"],
  ])("answers a body %s with its status, logs it in one line, and answers another client meanwhile", async (_, path, body, status, type = "application/json") => {
    lines.length = 0;
    let other = 0;
    const reply = parseReply(
      await postInHalves(`/parts${path}`, type, Buffer.from(body(token)), async () => {
        // Runs while half of the hostile body is still unsent; a service blocked by the first half
        // could not answer this.
        other = (await post(app, "/vehiculos", { token, limit: 1 })).statusCode;
      }),
    );
    expect(other).toBe(200);
    expect(reply.status).toBe(status);
    if (status !== 200) expect({ ...JSON.parse(reply.body), status }).toEqual(envelope(status));
    await vi.waitFor(() => expect(lines.some((l) => l.includes(`"/parts${path}"`))).toBe(true));
    // The quotes around the path keep out the other client's line and any longer path that starts
    // the same way.
    const mine = lines.filter((l) => l.includes(`"/parts${path}"`));
    expect(mine).toHaveLength(1);
    expect(JSON.parse(mine[0]!)).toMatchObject({ level: 30, status });
    // Levels 40 to 60 are warnings, errors and fatal errors. A refused body is logged at level 30,
    // like a request that succeeds.
    expect(lines.join("")).not.toMatch(/"level":[4-6]\d|stack/);
  });
});
