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
    expect(res.json()).toEqual({
      ok: false,
      error: "LOGIN_FAILED",
      msg: "RUT de empresa, usuario o contraseña incorrectos.",
      message: "RUT de empresa, usuario o contraseña incorrectos.",
    });
  });

  it("answers a body without password 400, with the text also in `message` for the login screen", async () => {
    const res = await post(app, "/login", { rut_empresa: "76354771", usuario: "demo" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: "VALIDATION", msg: 'Falta el campo "password" en el cuerpo de la solicitud.' });
    expect(res.json().message).toBe(res.json().msg);
  });
});

describe("token rules", () => {
  let clock = new Date("2026-03-01T12:00:00.000Z");
  let app: FastifyInstance;
  let token: string;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "erp-auth-"));
    app = await makeApp({ dbPath: join(dir, "erp.sqlite"), now: () => clock, tokenTtlMs: 60 * 60 * 1000 });
    token = await loginAs(app, DEMO);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  type Request = (t: string) => { body: object; headers: Record<string, string> };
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
    const postWithQuery = await app.inject({ method: "POST", url: `/parts/vehiculos?token=${token}`, payload: { limit: 1 } });
    expect(postWithQuery.statusCode).toBe(401);
    expect(postWithQuery.json().error).toBe("NO_TOKEN");
  });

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
    const hashes = db.prepare("SELECT token_hash FROM sesion").pluck().all();
    db.close();
    expect(hashes).toContain(createHash("sha256").update(fresh).digest("hex"));
    expect(hashes).not.toContain(fresh);
  });
});

describe("seeded password", () => {
  it("comes from the demoPassword setting when the database is created", async () => {
    const app = await makeApp({ demoPassword: "otra-clave" });
    expect((await post(app, "/login", DEMO)).json().ok).toBe(false);
    expect((await post(app, "/login", { ...TALLER, password: "otra-clave" })).json().ok).toBe(true);
    await app.close();
  });
});
