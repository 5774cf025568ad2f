// POST /marcas_modelos and POST /parts: the brands and models, and the parts tree.
import type { FastifySchema } from "fastify";
import { listMarcasModelos, partsTree } from "../catalog-db";
import { AUTH, type ApiApp, type RouteContext } from "./context";
import { replies, SECURITY, tokenMember } from "./schema-kit";

/**
 * One row per model, with its brand repeated on it: a brand with three models gives three rows.
 * The reply schemas refer to it as `MarcaModelo#`, so Fastify needs it registered under this `$id`
 * before the routes compile.
 */
export const marcaModeloSchema = {
  $id: "MarcaModelo",
  type: "object",
  properties: {
    id_marca_vehiculo: { type: "integer" },
    marca: { type: "string" },
    id_modelo_vehiculo: { type: "integer" },
    modelo: { type: "string" },
  },
  required: ["id_marca_vehiculo", "marca", "id_modelo_vehiculo", "modelo"],
} as const;

/**
 * The tree recurses through `children`, which refers back to this same `$id`, so depth has no
 * limit in the schema. A leaf still needs `children`, as an empty array, because it is required;
 * `codigo` alone may be left out. Fastify's serializer drops properties that are not listed here.
 */
export const nodoParteSchema = {
  $id: "NodoParte",
  type: "object",
  description: "Carpeta o pieza. Es carpeta cuando `pieza` es null o tiene la forma de texto \"0\".",
  properties: {
    id_dato_producto: { type: ["string", "integer"] },
    nombre: { type: "string" },
    codigo: { type: ["string", "null"] },
    pieza: { type: ["integer", "string", "null"] },
    children: { type: "array", items: { $ref: "NodoParte#" } },
  },
  required: ["id_dato_producto", "nombre", "pieza", "children"],
} as const;

/**
 * Subfamilies are described inline, and their `items` are the roots of `NodoParte` trees, so both
 * schemas must be registered on the same instance.
 */
export const familiaSchema = {
  $id: "Familia",
  type: "object",
  properties: {
    id_familia_producto: { type: ["string", "integer"] },
    nombre: { type: "string" },
    subfamilias: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id_sub_familia_producto: { type: ["string", "integer"] },
          nombre: { type: "string" },
          items: { type: "array", items: { $ref: "NodoParte#" } },
        },
        required: ["id_sub_familia_producto", "nombre", "items"],
      },
    },
  },
  required: ["id_familia_producto", "nombre", "subfamilias"],
} as const;

const marcasModelosSchema = {
  tags: ["Catálogos"],
  summary: "Catálogo de marcas y modelos",
  security: SECURITY,
  body: { type: "object", properties: { token: tokenMember } },
  response: replies({ data: { type: "array", items: { $ref: "MarcaModelo#" } } }, ["data"]),
} as const satisfies FastifySchema;

const partsSchema = {
  tags: ["Catálogos"],
  summary: "Árbol de partes",
  description: "Familias, subfamilias y nodos (carpetas y piezas). Los ids que son enteros se envían como números; los demás como texto.",
  security: SECURITY,
  body: { type: "object", properties: { token: tokenMember } },
  response: replies({ data: { type: "array", items: { $ref: "Familia#" } } }, ["data"]),
} as const satisfies FastifySchema;

/**
 * Both handlers read the database again on each request and pass it nothing but `opts.db`. `AUTH`
 * makes them require a session, yet the session does not enter the query, so the data is the same
 * for whichever company asks.
 */
export function catalogueRoutes(app: ApiApp, { opts }: RouteContext): void {
  app.post("/marcas_modelos", { schema: marcasModelosSchema, config: AUTH }, async () => ({ ok: true, data: listMarcasModelos(opts.db) }));

  app.post("/parts", { schema: partsSchema, config: AUTH }, async () => ({ ok: true, data: partsTree(opts.db) }));
}
