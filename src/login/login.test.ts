/*
 * Runs the two reply judges of the login screen over tables of hand-built replies, without a DOM,
 * a store or a network. The first table pins the kind, title and text the user gets from a login
 * request. The second pins what becomes of a stored session after its automatic check, where a
 * failed request must leave the record alone.
 */
import { describe, expect, it } from "vitest";
import { formReply as reply } from "../testing";
import { judgeAutoCheckReply, judgeLoginReply } from "./login";

/**
 * Status 0 stands for a request that got no HTTP answer; the third argument becomes the `failure`
 * that selects between the two connection texts.
 */
const TIMED_OUT = reply(0, undefined, "timeout");
const NO_NETWORK = reply(0, undefined, "network");

describe("judgeLoginReply", () => {
  it.each([
    ["ok with token and user", reply(200, { ok: true, token: "t", user: { usuario: "demo" } }), "welcome", "Bienvenido", "demo"],
    ["ok with token, no user", reply(200, { ok: true, token: "t" }), "welcome", "Bienvenido", "Acceso concedido."],
    ["ok with token, empty usuario", reply(200, { ok: true, token: "t", user: { usuario: "" } }), "welcome", "Bienvenido", "Acceso concedido."],
    // ok true without a token is no login at all.
    ["ok without token", reply(200, { ok: true, msg: "Falta token" }), "refused", "Error al iniciar sesión", "Falta token"],
    ["ok false with msg", reply(200, { ok: false, msg: "Usuario o contraseña incorrectos." }), "refused", "Error al iniciar sesión", "Usuario o contraseña incorrectos."],
    ["ok false, empty msg", reply(200, { ok: false, msg: "" }), "refused", "Error al iniciar sesión", "Credenciales incorrectas o acceso denegado."],
    // A failed status is a connection error even when its body explains the refusal.
    ["401 with message", reply(401, { ok: false, message: "Cuenta bloqueada." }), "connection", "Error de conexión", "Cuenta bloqueada."],
    ["500 without message", reply(500, { ok: false }), "connection", "Error de conexión", "No se pudo conectar con el servidor."],
    ["200 with a body that is not JSON", reply(200, "<html>"), "connection", "Error de conexión", "No se pudo conectar con el servidor."],
    ["time-out", TIMED_OUT, "connection", "Error de conexión", "Tiempo de espera agotado al intentar conectar con la API."],
    ["no connection", NO_NETWORK, "connection", "Error de conexión", "No se pudo conectar con el servidor."],
  ])("%s", (_name, r, kind, title, text) => {
    // `toMatchObject` compares just these three properties, because a welcome outcome also carries
    // the reply body under `reply`.
    expect(judgeLoginReply(r)).toMatchObject({ kind, title, text });
  });
});

describe("judgeAutoCheckReply", () => {
  // Removal hangs on two exact codes: INVALID_TOKEN, close as it is to TOKEN_INVALIDO, falls
  // through to "stay".
  it.each([
    [reply(200, { ok: true, data: [] }), "bootstrap"],
    [reply(200, { ok: false, error: "TOKEN_INVALIDO" }), "remove"],
    [reply(200, { ok: false, error: "NO_TOKEN" }), "remove"],
    [reply(200, { ok: false, error: "INVALID_TOKEN" }), "stay"],
    // Only a request that succeeded may remove the record.
    [reply(401, { ok: false, error: "TOKEN_INVALIDO" }), "stay"],
    [reply(200, "no es json"), "stay"],
    [TIMED_OUT, "stay"],
    [NO_NETWORK, "stay"],
  ])("%j → %s", (r, decision) => {
    expect(judgeAutoCheckReply(r)).toBe(decision);
  });
});
