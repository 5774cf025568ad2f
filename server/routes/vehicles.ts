// POST /vehiculos: the company's vehicles, most recently received first.
import type { FastifySchema } from "fastify";
import { listVehicles } from "../vehicles-db";
import { AUTH, type ApiApp, type RouteContext } from "./context";
import { replies, SECURITY, text, tokenMember } from "./schema-kit";

/**
 * Serves both as the default when `limit` is absent and as the ceiling when it is present.
 */
const VEHICLES_LIMIT_MAX = 200;

/** The vehicle's own fields, as both the vehicle list and the report's records carry them. */
export const vehicleFields = {
  patente: { type: "string" },
  descripcion: { type: "string" },
  marca: { type: "string" },
  modelo: { type: "string" },
  ano: { type: "integer" },
  transmision: { type: "string" },
  tcombustion: { type: "string" },
} as const;

/**
 * `patente` is repeated after the spread on purpose of order: the later key wins, so this schema
 * gets the described version while `vehicleFields` keeps the plain one. Only the id and the code
 * are required, because the other fields are left out when they have no value.
 */
export const vehiculoSchema = {
  $id: "Vehiculo",
  type: "object",
  description: "Un vehículo de la empresa. Los campos sin valor no se envían.",
  properties: {
    id_vehiculo: { type: "integer" },
    codigo: { type: "string", description: "Inicio de los códigos de sus partes." },
    ...vehicleFields,
    patente: { type: "string", description: "Tal como está registrada (puede venir en minúsculas)." },
    id_marca_vehiculo: { type: "integer" },
    id_modelo_vehiculo: { type: "integer" },
    cilindrada: { type: "string" },
    cc: { type: "integer", description: "Cilindrada en cc, cuando no hay `cilindrada`." },
    combustible: { type: "string", description: "Combustible, cuando no hay `tcombustion`." },
    fecha_ingreso: { type: "string", format: "date-time" },
  },
  required: ["id_vehiculo", "codigo"],
} as const;

/**
 * `limit` has a minimum but no maximum, so 0 is refused by validation while 500 is accepted and
 * lowered in the handler. Adding a maximum here would turn that lowering into a rejection.
 */
const vehiculosSchema = {
  tags: ["Vehículos"],
  summary: "Vehículos de la empresa",
  description:
    "Los vehículos recibidos más recientemente primero. Con `limit` 1 sirve también para comprobar la sesión. Con `q`, solo " +
    "los que lo contienen: cada palabra debe aparecer, sin distinguir mayúsculas ni acentos, en la patente, el código, la " +
    "descripción, la marca, el modelo o el año; `limit` se aplica igual.",
  security: SECURITY,
  body: {
    type: "object",
    properties: {
      token: tokenMember,
      limit: { type: "integer", minimum: 1, description: "Máximo de vehículos (se limita a 200)." },
      q: text(200, "Texto buscado; vacío o ausente: todos los vehículos."),
    },
  },
  response: replies({ data: { type: "array", items: { $ref: "Vehiculo#" } } }, ["data"]),
} as const satisfies FastifySchema;

export function vehicleRoutes(app: ApiApp, { opts, session }: RouteContext): void {
  app.post("/vehiculos", { schema: vehiculosSchema, config: AUTH }, async (req) => {
    // A request may come without a body, for instance when the token is in the header; the
    // fallback keeps the destructuring from throwing.
    const { limit, q } = req.body ?? {};
    // A `limit` of 1 stays 1, 500 becomes 200 and an absent one becomes 200. The company is taken
    // from the session, so the body cannot choose it.
    return { ok: true, data: listVehicles(opts.db, session(req).empresaId, Math.min(limit ?? VEHICLES_LIMIT_MAX, VEHICLES_LIMIT_MAX), q ?? "") };
  });
}
