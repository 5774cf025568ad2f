// Shared fixtures of the service tests: a seeded app on an in-memory database.
import jpeg from "jpeg-js";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp, type BuildOptions } from "../app";

/**
 * Two companies of the seed data, so a test can check that one does not see what belongs to the
 * other.
 */
export const DEMO = { rut_empresa: "76354771", usuario: "demo", password: "demo1234" };
export const TALLER = { rut_empresa: "77123456", usuario: "taller", password: "demo1234" };

/**
 * Options are spread last, so a test can replace the in-memory database with a file that outlives
 * the app. The caller closes the app.
 */
export function makeApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ dbPath: ":memory:", ...opts });
}

/**
 * Throws with the reply when no token comes back, so a failed login stops the setup instead of
 * surfacing later as refusals.
 */
export async function loginAs(app: FastifyInstance, who: typeof DEMO): Promise<string> {
  const res = await app.inject({ method: "POST", url: "/parts/login", payload: who });
  const token = res.json<{ token?: string }>().token;
  if (!token) throw new Error(`login failed: ${res.body}`);
  return token;
}

/**
 * Adds the /parts prefix but no token: callers put it in the payload or the headers.
 */
export function post(app: FastifyInstance, path: string, payload: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: "POST", url: `/parts${path}`, payload: payload as object, headers });
}

export function get(app: FastifyInstance, path: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: "GET", url: `/parts${path}` });
}

/** A real, tiny JPEG whose pixels depend on `shade`, so two photos differ. */
export function jpegBytes(shade = 128): Buffer {
  // Four bytes per pixel make 256 bytes, all set to the shade.
  const width = 8;
  const height = 8;
  const data = Buffer.alloc(width * height * 4, shade);
  return jpeg.encode({ data, width, height }, 80).data;
}

export const jpegB64 = (shade?: number) => jpegBytes(shade).toString("base64");

/** A 1x1 PNG. */
export const PNG_B64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** The registration payload the app sends, for a vehicle and piece of the demo company. */
export function spartPayload(over: Record<string, unknown> = {}) {
  // Builds a new object on each call. Overrides replace whole top-level members without merging: {
  // parte: { id: "" } } also drops label and tipo.
  return {
    vehiculo: { id: "1", patente: "KHTR45", descripcion: "Camioneta", ano: 2019, modelo_id: 101, codigo: "HLX01" },
    marca: { id: 1, nombre: "Toyota" },
    modelo: { id: 101, nombre: "Hilux", ano: 2019 },
    familia: { id: "1", nombre: "Motor" },
    subfamilia: { id: "101", nombre: "Motor bencinero 1.0 a 1.6" },
    parte: { id: "10002", label: "Motor > Motor bencinero 1.0 a 1.6 > Block y culata > Block de motor", tipo: "pieza" },
    valor: 250000,
    observacion: "Block rectificado",
    codigo: "",
    marca_pieza: "",
    origen_pieza: "",
    imagenes: [] as unknown[],
    ...over,
  };
}
