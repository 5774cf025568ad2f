// GET /limites: the sizes the service takes, so that a client can refuse a
// photo before sending it rather than after an upload that is then refused.
import type { FastifySchema } from "fastify";
import type { ApiApp, RouteContext } from "./context";
import { replies } from "./schema-kit";

const limitesSchema = {
  tags: ["Límites"],
  summary: "Tamaños máximos que acepta el servicio",
  description:
    "Sin token: los límites no dependen de la sesión. `foto_max_bytes` es el tamaño máximo de una foto (sus bytes, antes " +
    "de codificarlos en base64); `envio_max_bytes`, el del cuerpo entero de un guardado con fotos (POST /spart y " +
    "POST /spart_update), donde cada foto ocupa su tamaño en base64, un tercio más que sus bytes. Lo que los supera se " +
    "responde con HTTP 413. Un servicio que no ofrece esta ruta responde 404 y la app envía sin comprobar.",
  response: replies(
    {
      data: {
        type: "object",
        properties: {
          foto_max_bytes: { type: "integer", minimum: 1 },
          envio_max_bytes: { type: "integer", minimum: 1 },
        },
        required: ["foto_max_bytes", "envio_max_bytes"],
      },
    },
    ["data"],
  ),
} as const satisfies FastifySchema;

export function limitRoutes(app: ApiApp, { opts }: RouteContext): void {
  app.get("/limites", { schema: limitesSchema }, async () => ({
    ok: true,
    data: { foto_max_bytes: opts.photoLimitBytes, envio_max_bytes: opts.photoSaveLimitBytes },
  }));
}
