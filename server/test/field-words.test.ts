// Refusals speak of what the user entered, never of a member's name.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasWords, type FieldPath } from "../field-words";
import { DEMO, loginAs, makeApp, post, spartPayload } from "./helpers";

/**
 * Kept small so that a photo over the limit takes only a few kilobytes. The "2 KB" in the expected
 * message below comes from this value and changes with it.
 */
const PHOTO_LIMIT = 2048;

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await makeApp({ photoLimitBytes: PHOTO_LIMIT });
  token = await loginAs(app, DEMO);
});
afterAll(() => app.close());

/**
 * Just the parts of a JSON schema that the walk below follows; type is only tested for presence,
 * so its form does not matter.
 */
interface SchemaNode {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/** Every member a schema reads (one with a type), as a path; a list's elements at position 0. */
function readMembers(node: SchemaNode, path: FieldPath = []): FieldPath[] {
  // The root has an empty path and is not a member. A typed node is listed even when it has
  // members of its own: a typed list "a" of typed texts gives ["a"] and ["a", 0].
  const out: FieldPath[] = path.length > 0 && node.type !== undefined ? [path] : [];
  for (const [name, child] of Object.entries(node.properties ?? {})) out.push(...readMembers(child, [...path, name]));
  if (node.items) out.push(...readMembers(node.items, [...path, 0]));
  return out;
}

describe("refusals in the user's words", () => {
  it("has words for every member a route reads, in its body or its address", async () => {
    const doc = (await app.inject({ method: "GET", url: "/parts/openapi.json" })).json<{
      paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: SchemaNode }> }; parameters?: Array<{ name: string; in: string }> }>>;
    }>();
    // Flattens every operation of every path. An operation without a JSON body gives an empty
    // schema and so no members, and a query parameter becomes a path of one name.
    const members = Object.values(doc.paths)
      .flatMap((ops) => Object.values(ops))
      .flatMap((op) => [
        ...readMembers(op.requestBody?.content["application/json"]?.schema ?? {}),
        ...(op.parameters ?? []).filter((p) => p.in === "query").map((p) => [p.name]),
      ]);
    // Guards the next check, which would pass on an empty list if the walk stopped finding
    // members.
    expect(members.length).toBeGreaterThan(40);
    // Comparing the paths themselves with an empty list makes a failure print which members lack
    // words.
    expect(members.filter((path) => !hasWords(path)).map((path) => path.join("."))).toEqual([]);
  });

  // Gives the base64 of that many bytes: four times the limit is 8192 bytes, or 10924 characters
  // of text. The refusal numbers photos from 1, so the one at index 1 is "imagen nueva 2".
  const photo = (bytes: number) => Buffer.alloc(bytes, 1).toString("base64");

  it.each<[string, string, Record<string, unknown>, string]>([
    ["a missing user", "/login", { rut_empresa: "76354771", password: "x" }, "Falta el usuario."],
    ["a value past the largest", "/spart", { data: spartPayload({ valor: 2e12 }) }, "El valor no puede ser mayor que 1.000.000.000.000."],
    ["a note too long", "/spart", { data: spartPayload({ observacion: "a".repeat(2001) }) }, "La observación es demasiado larga (máximo 2.000 caracteres)."],
    ["a piece id that is empty", "/spart", { data: spartPayload({ parte: { id: "" } }) }, "La pieza no es válida."],
    ["too many photos", "/spart", { data: spartPayload({ imagenes: Array.from({ length: 31 }, () => ({ base64: "" })) }) }, "Se enviaron demasiadas imágenes (máximo 30)."],
    ["a photo far over the limit", "/spart_update", { data: { id_producto: 1, valor: 1, observacion: "", nueva_imagenes: [{ b64: "" }, { b64: photo(4 * PHOTO_LIMIT) }] } }, "La imagen nueva 2 supera el máximo de 2 KB por imagen."],
    ["a main flag that is not one", "/spart_update", { data: { id_producto: 1, valor: 1, observacion: "", nueva_imagenes: [{ b64: "", isMain: "sí" }] } }, "La indicación de principal de la imagen nueva 1 no es válida."],
    ["too many photos to delete", "/spart_update", { data: { id_producto: 1, valor: 1, observacion: "", deleted_gallery_ids: Array.from({ length: 201 }, (_, i) => i + 1) } }, "Se marcaron demasiadas fotos para eliminar (máximo 200)."],
    ["a gallery photo id that is a list", "/spart_update", { data: { id_producto: 1, valor: 1, observacion: "", main_gallery_id: [1] } }, "La foto elegida como principal no es válida."],
    ["a page past the last", "/reporte_vehiculo", { filtro: { page: 100_001 } }, "La página no puede ser mayor que 100.000."],
    ["a page size of 0", "/reporte_vehiculo", { filtro: { page_size: 0 } }, "El tamaño de página no puede ser menor que 1."],
    ["a next code without vehicle", "/vehiculos/next_codigo_parte", {}, "Falta el vehículo."],
  ])("%s", async (_name, path, body, msg) => {
    const res = await post(app, path, { token, ...body });
    // The status is left open, since a refused field and an oversized photo need not share one.
    // The words are what these rows fix, and both msg and message must carry them.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toMatchObject({ ok: false, msg, message: msg });
  });

  it.each([
    ["/producto_foto?id_producto=abc", "La parte no es válida."],
    ["/galeria_foto", "Falta la foto."],
  ])("GET %s", async (url, msg) => {
    // A GET has no body to hold the token, so it travels in the Authorization header.
    const res = await app.inject({ method: "GET", url: `/parts${url}`, headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toMatchObject({ ok: false, error: "VALIDATION", msg });
  });
});
