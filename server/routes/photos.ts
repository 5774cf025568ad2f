// The photos of a part: the main photo, one gallery photo, and the gallery's list.
import type { FastifyReply, FastifySchema } from "fastify";
import * as parts from "../parts-db";
import { notFound } from "../refusal";
import { AUTH, type ApiApp, type RouteContext } from "./context";
import { errors, replies, text, type Replies } from "./schema-kit";

/**
 * The entries are alternatives: either the Authorization header or the `token` query member is
 * enough. These routes are GETs, so the token has no body to travel in.
 */
const PHOTO_SECURITY: Record<string, string[]>[] = [{ bearerAuth: [] }, { tokenQuery: [] }];

const image = {
  description: "Los bytes de la foto, con su tipo real.",
  content: {
    "image/jpeg": { schema: { type: "string", format: "binary" } },
    "image/png": { schema: { type: "string", format: "binary" } },
    "image/webp": { schema: { type: "string", format: "binary" } },
  },
} as const;

/**
 * Success is raw image bytes rather than the usual `ok` envelope, while refusals keep the JSON
 * error envelope.
 */
const photoReplies: Replies = { 200: image, ...errors };

/**
 * The pattern takes 1 to 15 digits with no leading zero, so "0", "-3" and "007" are refused before
 * a handler runs. The largest id, 999999999999999, is below Number.MAX_SAFE_INTEGER, so the
 * handlers' `Number()` conversion is exact.
 */
const photoQuery = (key: string, description: string) =>
  ({
    type: "object",
    required: [key],
    properties: { [key]: { type: "string", pattern: "^[1-9][0-9]{0,14}$", description }, token: text(200, "Token de sesión.") },
  }) as const;

const productoFotoSchema = {
  tags: ["Fotos"],
  summary: "Foto principal de una parte",
  security: PHOTO_SECURITY,
  querystring: photoQuery("id_producto", "Id de la parte."),
  response: photoReplies,
} as const satisfies FastifySchema;

const galeriaFotoSchema = {
  tags: ["Fotos"],
  summary: "Una foto de la galería",
  security: PHOTO_SECURITY,
  querystring: photoQuery("id_galeria_producto", "Id de la foto de galería."),
  response: photoReplies,
} as const satisfies FastifySchema;

const productoGaleriaSchema = {
  tags: ["Fotos"],
  summary: "Lista de la galería de una parte",
  security: PHOTO_SECURITY,
  querystring: photoQuery("id_producto", "Id de la parte."),
  response: replies(
    {
      data: {
        type: "array",
        items: {
          type: "object",
          properties: { id_galeria_producto: { type: "integer" }, orden: { type: "integer" }, bytes: { type: "integer" }, mime: { type: "string" } },
          required: ["id_galeria_producto", "orden"],
        },
      },
    },
    ["data"],
  ),
} as const satisfies FastifySchema;

/**
 * Both image routes end here. The check comes before anything is set on the reply, so a missing
 * photo leaves through the error path with no image type attached.
 */
function sendPhoto(reply: FastifyReply, photo: { mime: string; bytes: Buffer } | undefined) {
  if (!photo) throw notFound("La foto no existe.");
  return reply.type(photo.mime).send(photo.bytes);
}

/**
 * The company id comes from the session and not from the query, and it goes with the requested id
 * into each lookup.
 */
export function photoRoutes(app: ApiApp, { opts, session }: RouteContext): void {
  const { db } = opts;
  app.get("/producto_foto", { schema: productoFotoSchema, config: AUTH }, async (req, reply) => {
    const { id_producto } = req.query;
    return sendPhoto(reply, parts.mainPhoto(db, session(req).empresaId, Number(id_producto)));
  });

  app.get("/galeria_foto", { schema: galeriaFotoSchema, config: AUTH }, async (req, reply) => {
    const { id_galeria_producto } = req.query;
    return sendPhoto(reply, parts.galleryPhoto(db, session(req).empresaId, Number(id_galeria_producto)));
  });

  app.get("/producto_galeria", { schema: productoGaleriaSchema, config: AUTH }, async (req) => {
    const { id_producto } = req.query;
    const items = parts.galleryList(db, session(req).empresaId, Number(id_producto));
    // An empty array is truthy, so a part without gallery photos answers 200 with an empty `data`;
    // only a missing result becomes a 404.
    if (!items) throw notFound("La parte no existe.");
    return { ok: true, data: items };
  });
}
