// The registered parts: the next code of a vehicle, the save of a new part
// with its photos (POST /spart), the edit of one (POST /spart_update), and the
// report's search (POST /reporte_vehiculo).
import type { FastifySchema } from "fastify";
import { decodePhoto } from "../images";
import * as parts from "../parts-db";
import { AUTH, type ApiApp, type RouteContext } from "./context";
import { replies, SECURITY, text, tokenMember } from "./schema-kit";
import { vehicleFields } from "./vehicles";

/** A row id: a positive integer, as a JSON number or as its decimal text. */
const rowId = (description: string) =>
  ({ type: ["string", "integer"], pattern: "^[1-9][0-9]{0,14}$", maxLength: 15, minimum: 1, maximum: 999_999_999_999_999, description }) as const;

/**
 * A member the app sends and the service does not read. Without a `type` it is
 * documentation only: the body reader drops it unread, whatever it holds.
 */
const unread = (description: string) => ({ description: `${description} El servicio no lo lee.` }) as const;

/** A photo's bytes in base64; its length is bounded by the photo limit (ERP_PHOTO_LIMIT_MB). */
const photoBytes = (description: string) => ({ type: "string", contentEncoding: "base64", description }) as const;

/** A parts-tree id: a text, or a number for the ids the ERP serves as numbers. */
const treeId = { type: ["string", "integer"], minLength: 1, maxLength: 64, minimum: 0, maximum: 999_999_999_999_999 } as const;

/**
 * One row of the search's reply. `vehicleFields` is spread in the middle, so a key written after
 * it, such as `cilindrada`, wins over one of the same name in the spread. Members outside
 * `required` may be missing from a row, but the serializer fails the reply if a required one is
 * absent, so the report has to fill all seven.
 */
export const parteReporteSchema = {
  $id: "ParteReporte",
  type: "object",
  description: "Una parte registrada. Los campos del vehículo sin valor no se envían.",
  properties: {
    id_producto: { type: "integer" },
    id: { type: "integer", description: "Igual a `id_producto`." },
    codigo: { type: "string" },
    id_vehiculo: { type: "integer" },
    vehiculo_codigo: { type: "string" },
    ...vehicleFields,
    cilindrada: { type: ["string", "integer"] },
    id_familia_producto: { type: ["string", "integer"] },
    familia_nombre: { type: "string" },
    id_sub_familia_producto: { type: ["string", "integer"] },
    sub_familia: { type: "string" },
    id_dato_producto: { type: ["string", "integer"] },
    parte_label: { type: "string", description: "Nombre de la pieza." },
    valor: { type: "number" },
    observacion: { type: "string" },
    marca_pieza: { type: "string" },
    origen_pieza: { type: "string" },
    tiene_foto_principal: { type: "boolean" },
    fotos_galeria: { type: "integer" },
    created_at: { type: "string", format: "date-time" },
    updated_at: { type: "string", format: "date-time" },
  },
  required: ["id_producto", "id", "codigo", "id_vehiculo", "parte_label", "valor", "observacion"],
} as const;

/**
 * The reply is a proposal for the form. According to the description of POST /spart, a code of the
 * vehicle's series that has been taken by the time of the save is replaced by the next one, so a
 * client need not hold on to this one.
 */
const nextCodigoSchema = {
  tags: ["Partes"],
  summary: "Siguiente código de parte de un vehículo",
  description:
    "El código del vehículo seguido de un correlativo de tres cifras, uno más que el mayor ya usado en ese vehículo. Si ese " +
    "código no cabe en 20 caracteres (o no hay uno libre cerca), responde HTTP 409 con `error` CODIGO_AGOTADO.",
  security: SECURITY,
  body: { type: "object", required: ["id_vehiculo"], properties: { token: tokenMember, id_vehiculo: rowId("Id del vehículo.") } },
  response: replies(
    { data: { type: "object", properties: { next_codigo: { type: "string" }, id_vehiculo: { type: "integer" } }, required: ["next_codigo"] } },
    ["data"],
  ),
} as const satisfies FastifySchema;

/** A saved part's photos: the main photo's id and the gallery's, in order. */
const photoSummary = { foto_principal: { type: ["integer", "null"] }, galeria: { type: "array", items: { type: "integer" } } } as const;

/**
 * Numbers, booleans and text all pass validation, and `isMarked` decides what they mean: 0, false
 * and "" are accepted and count as unmarked. `maxLength` bounds the text form only.
 */
const principalFlag = { type: ["integer", "boolean", "string"], maxLength: 10, description: "1 (o true, \"1\") para la foto principal." } as const;

/**
 * Only the two ids are required; the handler fills in the other members it reads when they are
 * missing. The limit on `codigo` comes from `CODE_MAX_LENGTH` in the parts rules, so that
 * validation and storage share one number. Members made with `unread` have no type and never reach
 * `createPart`: to start using one, give it a type here and pass it on in the handler.
 */
const spartSchema = {
  tags: ["Partes"],
  summary: "Registrar una parte",
  description:
    "Guarda la parte y sus fotos en una transacción. Cada foto debe ser JPEG, PNG o WebP por su contenido. La marcada " +
    "`principal` es la foto principal (sin marca, la primera); las demás forman la galería en su orden. Sin `codigo`, o " +
    "con uno ya tomado de la serie del vehículo, se asigna el siguiente correlativo; un código propio ya usado se rechaza (409). " +
    "Un código de más de 20 caracteres se rechaza (400).",
  security: SECURITY,
  body: {
    type: "object",
    required: ["data"],
    properties: {
      token: tokenMember,
      data: {
        type: "object",
        required: ["vehiculo", "parte"],
        properties: {
          vehiculo: {
            type: "object",
            required: ["id"],
            properties: {
              id: rowId("Id del vehículo (texto)."),
              patente: unread("Patente, como la dio la lista de vehículos."),
              descripcion: unread("Descripción del vehículo."),
              ano: unread("Año del modelo."),
              modelo_id: unread("Id del modelo, o null."),
              codigo: unread("Código del vehículo, o null."),
            },
          },
          marca: unread("Marca elegida: `id` y `nombre`."),
          modelo: unread("Modelo elegido: `id`, `nombre` y `ano`."),
          familia: unread("Familia de la pieza: `id` y `nombre`."),
          subfamilia: unread("Subfamilia de la pieza: `id` y `nombre`."),
          parte: {
            type: "object",
            required: ["id"],
            properties: {
              id: { ...treeId, description: "Id de la pieza en el árbol de partes." },
              label: unread("Ruta de la pieza en el árbol, para mostrar."),
              tipo: unread('"pieza".'),
            },
          },
          valor: { type: "number", minimum: 0, maximum: 1e12 },
          observacion: text(2000),
          codigo: text(parts.CODE_MAX_LENGTH, "Código de la parte; vacío para asignar el siguiente correlativo."),
          id_envio: text(
            64,
            "Identificador de este registro, elegido por la app (uno por parte, el mismo en cada reintento). Un envío repetido " +
              "con el mismo identificador no crea otra parte: responde la que ya guardó.",
          ),
          marca_pieza: text(120),
          origen_pieza: text(120),
          imagenes: {
            type: "array",
            maxItems: 30,
            items: {
              type: "object",
              required: ["base64"],
              properties: {
                nombre: text(255),
                size: unread("Tamaño del archivo."),
                principal: principalFlag,
                mime: unread("Tipo del archivo: el tipo se toma del contenido."),
                base64: photoBytes("Bytes de la foto en base64 (RFC 4648, con relleno)."),
              },
            },
          },
        },
      },
    },
  },
  response: replies(
    {
      msg: { type: "string" },
      data: {
        type: "object",
        properties: { id_producto: { type: "integer" }, codigo: { type: "string" }, id_vehiculo: { type: "integer" }, ...photoSummary },
        required: ["id_producto", "codigo"],
      },
    },
    ["data"],
  ),
} as const satisfies FastifySchema;

/**
 * Unlike the save, `valor` and `observacion` are required here, because the handler passes them on
 * without defaults: an edit states both even when only photos change. The pattern of `id_vehiculo`
 * admits the empty text, which the handler turns into null, whereas `id_producto` must be a
 * positive id. New photos carry only their bytes and the `isMain` flag, with no file name.
 */
const spartUpdateSchema = {
  tags: ["Partes"],
  summary: "Editar una parte",
  description:
    "Aplica en una transacción el valor, la observación, las fotos nuevas, las fotos de galería eliminadas y la foto " +
    "de galería elegida como principal. Una foto principal que deja de serlo pasa a la galería; no se elimina.",
  security: SECURITY,
  body: {
    type: "object",
    required: ["data"],
    properties: {
      token: tokenMember,
      data: {
        type: "object",
        required: ["id_producto", "valor", "observacion"],
        properties: {
          id_producto: rowId("Id de la parte."),
          id_vehiculo: {
            type: ["string", "integer"],
            pattern: "^[0-9]{0,15}$",
            maxLength: 15,
            minimum: 0,
            description: "Si viene, debe ser el vehículo de la parte.",
          },
          valor: { type: "number", minimum: 0, maximum: 1e12 },
          observacion: text(2000),
          nueva_imagen: {
            type: ["string", "null"],
            contentEncoding: "base64",
            description: "Solo se usa cuando `nueva_imagenes` falta o está vacía: una foto nueva principal, en base64.",
          },
          nueva_imagenes: {
            type: "array",
            maxItems: 30,
            items: { type: "object", required: ["b64"], properties: { b64: photoBytes("Bytes de la foto nueva en base64."), isMain: { type: "boolean" } } },
          },
          deleted_gallery_ids: { type: "array", maxItems: 200, items: { type: ["string", "integer"], maxLength: 20 } },
          main_gallery_id: { type: ["string", "integer", "null"], maxLength: 20, description: "\"0\" o vacío: ninguna." },
          id_envio: text(
            64,
            "Identificador de esta edición, elegido por la app (el mismo si la reenvía tal cual). Una edición ya aplicada con " +
              "este identificador no se aplica de nuevo: responde la parte como está. El mismo identificador con otros datos " +
              "(u otra parte) se rechaza (409, ENVIO_DISTINTO).",
          ),
        },
      },
    },
  },
  response: replies(
    {
      msg: { type: "string" },
      data: {
        type: "object",
        properties: { id_producto: { type: "integer" }, valor: { type: "number" }, observacion: { type: "string" }, ...photoSummary },
        required: ["id_producto"],
      },
    },
    ["data"],
  ),
} as const satisfies FastifySchema;

/**
 * `filtro` and its members are all optional, so an empty object asks for the first page of
 * everything. `page_size` has a minimum but no maximum on purpose of the handler's cap: a larger
 * size is lowered there and not refused as invalid. The reply's `meta` tells whether another page
 * follows instead of giving a total.
 */
const reporteSchema = {
  tags: ["Partes"],
  summary: "Buscar partes registradas",
  description:
    "Cada palabra de `filtro.q` debe aparecer, sin distinguir mayúsculas ni acentos, en la patente, descripción, marca, " +
    "modelo, año, familia, subfamilia, nombre de la pieza o código. Las más recientes primero, por páginas.",
  security: SECURITY,
  body: {
    type: "object",
    properties: {
      token: tokenMember,
      filtro: {
        type: "object",
        properties: {
          q: text(200),
          page: { type: "integer", minimum: 1, maximum: 100000, default: 1 },
          page_size: { type: "integer", minimum: 1, default: 40, description: "Se limita al máximo configurado (ERP_PAGE_SIZE_MAX)." },
        },
      },
    },
  },
  response: replies(
    {
      data: { type: "array", items: { $ref: "ParteReporte#" } },
      meta: {
        type: "object",
        properties: { page: { type: "integer" }, page_size: { type: "integer" }, has_more: { type: "boolean" } },
        required: ["has_more"],
      },
    },
    ["data", "meta"],
  ),
} as const satisfies FastifySchema;

/**
 * Gives ids one form, since the schemas take them as number or text: 12, "12" and " 12 " all
 * become "12". Null and undefined become "", the mark for no id that the handlers test for. The
 * number 0 becomes "0", not "", so a caller for whom zero means none has to check for it.
 */
const idText = (value: string | number | null | undefined): string => (value === null || value === undefined ? "" : String(value).trim());
/**
 * The comparison is strict, with no conversion: 2, "true" and "1 " count as unmarked, as does a
 * missing flag.
 */
const isMarked = (flag: unknown) => flag === 1 || flag === true || flag === "1";

/**
 * The handlers turn a validated body into plain values and leave the rules to parts-db. The
 * company comes from the session, through `session(req).empresaId` or `scope(req)`, and is not
 * read from the body. A new route here needs `AUTH` too, because both functions may be called only
 * on a route with that config.
 */
export function partRoutes(app: ApiApp, { opts, session, scope }: RouteContext): void {
  const { db } = opts;
  app.post("/vehiculos/next_codigo_parte", { schema: nextCodigoSchema, config: AUTH }, async (req) => {
    const { id_vehiculo } = req.body;
    // The company's id goes along with the vehicle's, so the lookup has both and does not rest on
    // an id chosen by the client alone.
    return { ok: true, data: parts.nextCode(db, session(req).empresaId, idText(id_vehiculo)) };
  });

  // Replaces the instance's body limit for the two saves that carry photos; Fastify answers a
  // larger body with 413 before the handler runs. The limit counts the encoded body: base64 turns
  // 3 bytes into 4 characters, so a photo of 3,000,000 bytes takes 4,000,000 of it. GET /limites
  // publishes this same option as `envio_max_bytes`, so the two must stay on one value.
  const photoSave = { config: AUTH, bodyLimit: opts.photoSaveLimitBytes };

  app.post("/spart", { schema: spartSchema, ...photoSave }, async (req) => {
    const { data } = req.body;
    // Photos are decoded before `createPart` is called, so an error thrown on the third one leaves
    // nothing saved from the first two. The label counts from 1 and adds the name if there is one,
    // as in `La imagen 2 ("frente.jpg")`, so that a message can say which photo it means. The
    // request's order is kept, because the gallery follows it and the first photo is the main one
    // when none is marked.
    const photos = (data.imagenes ?? []).map((img, i) => ({
      ...decodePhoto(img.base64, `La imagen ${i + 1}${img.nombre ? ` ("${img.nombre}")` : ""}`, opts.photoLimitBytes),
      nombre: img.nombre ?? "",
      principal: isMarked(img.principal),
    }));
    // Missing members become 0 or "" here, so `createPart` gets no undefined values. `codigo` is
    // trimmed first: a code of blanks becomes "", which asks for the next number in the series.
    // `envio` passes on the app's identifier, by which a retry is recognised; it is "" when the
    // app sent none.
    const saved = parts.createPart(db, scope(req), {
      vehiculoId: idText(data.vehiculo.id),
      datoId: idText(data.parte.id),
      valor: data.valor ?? 0,
      observacion: data.observacion ?? "",
      codigo: (data.codigo ?? "").trim(),
      marcaPieza: data.marca_pieza ?? "",
      origenPieza: data.origen_pieza ?? "",
      envio: data.id_envio ?? "",
      photos,
    });
    return { ok: true, msg: "La parte se guardó correctamente.", data: saved };
  });

  app.post("/spart_update", { schema: spartUpdateSchema, ...photoSave }, async (req) => {
    const { data } = req.body;
    // `nueva_imagen` repeats one of `nueva_imagenes`; alone, it is a new main photo.
    const sent =
      data.nueva_imagenes && data.nueva_imagenes.length > 0
        ? data.nueva_imagenes
        : typeof data.nueva_imagen === "string" && data.nueva_imagen !== ""
          ? [{ b64: data.nueva_imagen, isMain: true }]
          : [];
    // A lone `nueva_imagen` arrives here as a list of one with `isMain` true, so both forms take
    // the same path. In a list, a photo without the flag is not main. As in the save, decoding
    // comes before the call that writes.
    const newPhotos = sent.map((img, i) => ({
      ...decodePhoto(img.b64, `La imagen nueva ${i + 1}`, opts.photoLimitBytes),
      nombre: "",
      isMain: img.isMain === true,
    }));
    // Both "" and "0" mean that no gallery photo was chosen, and they become null below; "15" is
    // passed on as it is.
    const mainGallery = idText(data.main_gallery_id);
    const vehiculo = idText(data.id_vehiculo);
    // The ids to delete are normalised before the `Set` removes repeats, since a `Set` holds 7 and
    // "7" as different values: [7, "7", "8"] becomes ["7", "8"]. A null `vehiculoId` means the
    // client named no vehicle to compare with the part's.
    const updated = parts.updatePart(db, scope(req), {
      parteId: idText(data.id_producto),
      vehiculoId: vehiculo === "" ? null : vehiculo,
      valor: data.valor,
      observacion: data.observacion,
      newPhotos,
      deletedGalleryIds: [...new Set((data.deleted_gallery_ids ?? []).map(idText))],
      mainGalleryId: mainGallery === "" || mainGallery === "0" ? null : mainGallery,
      envio: data.id_envio ?? "",
    });
    return { ok: true, msg: "La parte fue actualizada correctamente.", data: updated };
  });

  app.post("/reporte_vehiculo", { schema: reporteSchema, config: AUTH }, async (req) => {
    // Body and filter may both be missing. Defaults declared inside `filtro` cannot apply when
    // `filtro` itself is absent, so 1 and 40 are repeated below and must match the schema.
    const { filtro } = req.body ?? {};
    const page = filtro?.page ?? 1;
    // With a maximum of 100, a request for 500 gets 100 and a request for 20 gets 20. The cap also
    // covers the default of 40.
    const pageSize = Math.min(filtro?.page_size ?? 40, opts.pageSizeMax);
    const { records, hasMore } = parts.report(db, session(req).empresaId, filtro?.q ?? "", page, pageSize);
    // `page_size` is the size applied after the cap, not the one requested, so a client can tell
    // that its pages are smaller than it asked for.
    return { ok: true, data: records, meta: { page, page_size: pageSize, has_more: hasMore } };
  });
}
