/*
 * Tests login, session tokens and the throttling of failed logins by sending requests to service
 * instances made with makeApp. Where time matters, the service reads a `clock` variable through
 * `now`, and a test moves it forward by assigning a new date. Groups that reopen a database or
 * read it directly keep it as a file in a temporary directory, removed at the end. The token and
 * throttling groups share their clock between tests, so a test starts at the time the one before
 * it left.
 */
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, get, loginAs, makeApp, post, TALLER } from "./helpers";

describe("login", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // The token length follows from its size: 32 bytes are 256 bits, and at 6 bits a character that
  // takes 43 characters without padding.
  it("answers the session members at the top level", async () => {
    const res = await post(app, "/login", { ...DEMO, client_app: "ridevazezuze", device_uuid: null });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      ok: true,
      client_app: "ridevazezuze",
      user: { usuario: "demo", nombre: "Usuario Demo" },
      empresa: { rut_empresa: "76.354.771-K" },
    });
    // 32 random bytes in base64url.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ["the RUT written with dots, dash and check digit", { ...DEMO, rut_empresa: "76.354.771-K" }],
    ["the user name in another case", { ...DEMO, usuario: "DEMO" }],
    ["the second company", TALLER],
  ])("accepts %s", async (_, body) => {
    expect((await post(app, "/login", body)).json().ok).toBe(true);
  });

  // The reply is the same whichever part of the login is wrong, so it doesn't reveal whether a
  // company or user exists. The row with blanks shows that the password is compared untrimmed,
  // unlike the user name in the throttling test below.
  it.each([
    ["a wrong password", { ...DEMO, password: "demo12345" }],
    ["the password with blanks around it", { ...DEMO, password: " demo1234 " }],
    ["an unknown user", { ...DEMO, usuario: "nadie" }],
    ["a user of the other company", { ...DEMO, usuario: "taller" }],
    ["an unknown company", { ...DEMO, rut_empresa: "12345678" }],
    ["a RUT that is not a number", { ...DEMO, rut_empresa: "abc" }],
    ["an empty user", { ...DEMO, usuario: "" }],
  ])("refuses %s with ok false and a Spanish msg at 200", async (_, body) => {
    const res = await post(app, "/login", body);
    expect(res.statusCode).toBe(200);
    // `toEqual` rather than `toMatchObject`: an extra member that gave away the reason would fail
    // the test.
    expect(res.json()).toEqual({
      ok: false,
      error: "LOGIN_FAILED",
      msg: "RUT de empresa, usuario o contraseña incorrectos.",
      message: "RUT de empresa, usuario o contraseña incorrectos.",
    });
  });

  // A missing field is a malformed request and gets a 400, whereas wrong credentials get a 200
  // with `ok` false.
  it("answers a body without password 400, with the text also in `message` for the login screen", async () => {
    const res = await post(app, "/login", { rut_empresa: "76354771", usuario: "demo" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: "VALIDATION", msg: "Falta la contraseña." });
    expect(res.json().message).toBe(res.json().msg);
  });
});

describe("token rules", () => {
  // The closure passed as `now` reads this variable at each call, so assigning a new date moves
  // the service's time.
  let clock = new Date("2026-03-01T12:00:00.000Z");
  let app: FastifyInstance;
  let token: string;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "erp-auth-"));
    // The database is a file so that the hash test can open it through a second connection. Tokens
    // live for one hour here, which the expiry test relies on.
    app = await makeApp({ dbPath: join(dir, "erp.sqlite"), now: () => clock, tokenTtlMs: 60 * 60 * 1000 });
    token = await loginAs(app, DEMO);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function of the token, because the `it.each` rows are built while tests are collected,
  // before `beforeAll` has logged in.
  type Request = (t: string) => { body: object; headers: Record<string, string> };
  // The last row checks two things: an empty body token doesn't hide the header, and the scheme
  // name may be in lower case.
  it.each<[string, Request]>([
    ["in the body", (t) => ({ body: { token: t, limit: 1 }, headers: {} })],
    ["as a Bearer header", (t) => ({ body: { limit: 1 }, headers: { authorization: `Bearer ${t}` } })],
    ["as a Bearer header beside an empty body token", (t) => ({ body: { token: "", limit: 1 }, headers: { authorization: `bearer ${t}` } })],
  ])("takes the token %s", async (_, request) => {
    const { body, headers } = request(token);
    const res = await post(app, "/vehiculos", body, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json().ok).toBe(true);
  });

  it("takes the query token on photo requests only", async () => {
    expect((await get(app, `/producto_galeria?id_producto=1&token=${encodeURIComponent(token)}`)).statusCode).toBe(200);
    // The token is valid but sits in the query of a POST, where it is ignored. Hence the code is
    // NO_TOKEN and not INVALID_TOKEN.
    const postWithQuery = await app.inject({ method: "POST", url: `/parts/vehiculos?token=${token}`, payload: { limit: 1 } });
    expect(postWithQuery.statusCode).toBe(401);
    expect(postWithQuery.json().error).toBe("NO_TOKEN");
  });

  // A token of blanks counts as missing. The last row expects 401 rather than 400, so the token
  // must be checked before the body is validated.
  it.each([
    ["no token", "/vehiculos", {}, "NO_TOKEN"],
    ["a blank token", "/vehiculos", { token: "   " }, "NO_TOKEN"],
    ["an unknown token", "/vehiculos", { token: "x".repeat(43) }, "INVALID_TOKEN"],
    ["an unknown token, even with a bad body", "/spart", { token: "nope", data: 5 }, "INVALID_TOKEN"],
  ])("answers %s with 401 and its code", async (_, path, body, code) => {
    const res = await post(app, path, body);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ ok: false, error: code });
    expect(res.json().msg).toMatch(/sesión/);
  });

  it("answers a photo request without token 401", async () => {
    const res = await get(app, "/producto_foto?id_producto=1");
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe("NO_TOKEN");
  });

  it("rejects a token once it has expired", async () => {
    const fresh = await loginAs(app, DEMO);
    // One millisecond before the hour the token still works, and at exactly one hour it is
    // refused. The successful use in between doesn't extend it. The clock stays an hour ahead
    // afterwards, so the shared `token` has expired too and later tests must log in again.
    clock = new Date(clock.getTime() + 60 * 60 * 1000 - 1);
    expect((await post(app, "/vehiculos", { token: fresh })).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 1);
    const res = await post(app, "/vehiculos", { token: fresh });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe("INVALID_TOKEN");
  });

  it("stores a SHA-256 of the token, never the token", async () => {
    const fresh = await loginAs(app, TALLER);
    const db = new Database(join(dir, "erp.sqlite"), { readonly: true });
    // `pluck` returns the bare column values instead of row objects, so the list can be searched
    // for the hex digest directly.
    const hashes = db.prepare("SELECT token_hash FROM sesion").pluck().all();
    db.close();
    expect(hashes).toContain(createHash("sha256").update(fresh).digest("hex"));
    expect(hashes).not.toContain(fresh);
  });
});

describe("seeded password", () => {
  // One setting covers both seeded companies: the usual demo password stops working, and the new
  // one opens the second company's user.
  it("comes from the demoPassword setting when the database is created", async () => {
    const app = await makeApp({ demoPassword: "otra-clave" });
    expect((await post(app, "/login", DEMO)).json().ok).toBe(false);
    expect((await post(app, "/login", { ...TALLER, password: "otra-clave" })).json().ok).toBe(true);
    await app.close();
  });
});

describe("failed logins", () => {
  let clock = new Date("2026-03-01T12:00:00.000Z");
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "erp-throttle-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Opening the same name again continues with the same stored data, which is how the restart is
  // played. Different names keep the tests' failure counts apart. The limits are 3 failures per
  // user and 5 per address.
  const open = (name: string) =>
    makeApp({ dbPath: join(dir, name), now: () => clock, loginMaxFailures: 3, loginMaxFailuresPerAddress: 5, loginWindowMs: 15 * 60 * 1000 });
  const wrong = { ...DEMO, password: "no-es" };
  const throttledMsg = (minutes: string) => `Demasiados intentos fallidos de inicio de sesión. Vuelve a intentarlo en ${minutes}.`;

  it("are throttled per company and user with 429, also across a restart, until the window ends", async () => {
    let app = await open("cuenta.sqlite");
    // Sent at once: each is counted before its password is checked.
    const first = await Promise.all([1, 2, 3].map(() => post(app, "/login", wrong)));
    expect(first.map((r) => r.json().error)).toEqual(["LOGIN_FAILED", "LOGIN_FAILED", "LOGIN_FAILED"]);
    await app.close();

    app = await open("cuenta.sqlite");
    clock = new Date(clock.getTime() + 60_000);
    // The credentials are good, but the block comes first. Blanks and capitals in the user name
    // lead to the same count, so varying them doesn't get round it. One of the 15 minutes has
    // passed, leaving 14, or 840 seconds in `retry-after`.
    const blocked = await post(app, "/login", { ...DEMO, usuario: " Demo " });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ ok: false, error: "LOGIN_THROTTLED", msg: throttledMsg("14 minutos"), message: throttledMsg("14 minutos") });
    expect(blocked.headers["retry-after"]).toBe(String(14 * 60));
    // Another user of the same address still gets in.
    expect((await post(app, "/login", TALLER)).json().ok).toBe(true);

    // Now 14.5 minutes have passed. The remaining 30 seconds are rounded up to "1 minuto", and the
    // next step reaches exactly 15 minutes, when the login is accepted.
    clock = new Date(clock.getTime() + 14 * 60_000 - 30_000);
    expect((await post(app, "/login", DEMO)).json().msg).toBe(throttledMsg("1 minuto"));
    clock = new Date(clock.getTime() + 30_000);
    expect((await post(app, "/login", DEMO)).json().ok).toBe(true);
    await app.close();
  });

  it("start again after a good password", async () => {
    const app = await open("reinicio.sqlite");
    // Two rounds make four failures. Without a reset after the good login, the second wrong
    // attempt of round two would be over the limit of 3. Four also stays below the address limit
    // of 5.
    for (let round = 0; round < 2; round++) {
      for (const _ of [1, 2]) expect((await post(app, "/login", wrong)).json().error).toBe("LOGIN_FAILED");
      expect((await post(app, "/login", DEMO)).json().ok).toBe(true);
    }
    await app.close();
  });

  it("are throttled per address whatever the user", async () => {
    const app = await open("direccion.sqlite");
    // Five users with one failure each stay under the limit per user but use up the 5 of the
    // address, so even a correct login from there is then refused.
    for (const usuario of ["a", "b", "c", "d", "e"]) expect((await post(app, "/login", { ...DEMO, usuario })).statusCode).toBe(200);
    const res = await post(app, "/login", TALLER);
    expect(res.statusCode).toBe(429);
    expect(res.json().error).toBe("LOGIN_THROTTLED");
    await app.close();
  });
});
