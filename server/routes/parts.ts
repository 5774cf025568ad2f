// JSON schemas of every route: they validate requests, shape replies, give the
// handlers their types (through the JSON-schema type provider, so every
// schema is `as const`) and are the source of the published OpenAPI document.
import type { FastifyInstance, FastifySchema } from "fastify";
import type { JSONSchema } from "json-schema-to-ts";
import { CODE_MAX_LENGTH } from "../parts-db";

const text = (maxLength: number, description?: string) => ({ type: "string", maxLength, ...(description ? { description } : {}) }) as const;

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

const tokenMember = text(200, "El token de sesión. También se acepta en la cabecera Authorization: Bearer {token}.");

// The POSTs take the token in the body member `token` as well, which OpenAPI
// cannot name as a scheme: the empty requirement stands for it.
export const SECURITY: Record<string, string[]>[] = [{ bearerAuth: [] }, {}];
const PHOTO_SECURITY: Record<string, string[]>[] = [{ bearerAuth: [] }, { tokenQuery: [] }];

const errors = { "4xx": { $ref: "ErrorEnvelope#" }, "5xx": { $ref: "ErrorEnvelope#" } } as const;

const okTrue = { type: "boolean", const: true } as const;

/**
 * The replies of a route. The serializer shapes every reply by these schemas
 * at run time; their static type is left loose on purpose, as the parts tree
 * is recursive and the type provider cannot follow it, so only requests take
 * their types from the schemas.
 */
type Replies = Record<string, unknown>;

/** A success envelope (`ok` true beside `members`), and the error envelope. */
const replies = <const P extends Record<string, JSONSchema>>(members: P, required: readonly (keyof P & string)[]): Replies => ({
  200: { type: "object", properties: { ok: okTrue, ...members }, required: ["ok", ...required] },
  ...errors,
});

/** The vehicle's own fields, as both the vehicle list and the report's records carry them. */
const vehicleFields = {
  patente: { type: "string" },
  descripcion: { type: "string" },
  marca: { type: "string" },
  modelo: { type: "string" },
  ano: { type: "integer" },
  transmision: { type: "string" },
  tcombustion: { type: "string" },
} as const;

// Shared schemas: the document lists them under their `$id`.

export const errorEnvelopeSchema = {
  $id: "ErrorEnvelope",
  type: "object",
  description: "Respuesta de rechazo. `msg` y `message` llevan el mismo texto para el usuario.",
  properties: {
    ok: { type: "boolean", const: false },
    error: {
      type: "string",
      description:
        "NO_TOKEN, INVALID_TOKEN, LOGIN_FAILED, LOGIN_THROTTLED, VALIDATION, NOT_FOUND, CODIGO_DUPLICADO, CODIGO_AGOTADO, ENVIO_DISTINTO, " +
        "IMAGEN_INVALIDA, IMAGEN_DEMASIADO_GRANDE, PAYLOAD_TOO_LARGE, UNSUPPORTED_MEDIA_TYPE, REQUEST_TIMEOUT, INTERNAL",
    },
    msg: { type: "string" },
    message: { type: "string" },
  },
  required: ["ok", "error", "msg"],
} as const;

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

/** The schemas that routes reference by `$id`. */
export const SHARED_SCHEMAS = [errorEnvelopeSchema, vehiculoSchema, marcaModeloSchema, nodoParteSchema, familiaSchema, parteReporteSchema] as const;

export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
}

export const loginSchema = {
  tags: ["Sesión"],
  summary: "Iniciar sesión",
  description:
    "Comprueba RUT de la empresa (cuerpo sin dígito verificador), usuario y contraseña. Un rechazo responde HTTP 200 con " +
    "`ok` false, `error` LOGIN_FAILED y `msg`. Los datos de la sesión van al primer nivel de la respuesta. Tras varios " +
    "intentos fallidos para una empresa y usuario, o desde una dirección, responde HTTP 429 con `error` LOGIN_THROTTLED, " +
    "la cabecera Retry-After y un `msg` que dice cuándo volver a intentarlo.",
  body: {
    type: "object",
    required: ["rut_empresa", "usuario", "password"],
    properties: {
      rut_empresa: { type: ["string", "integer"], maxLength: 20, minimum: 0, description: "RUT sin dígito verificador, p. ej. \"76354771\"." },
      usuario: text(100),
      password: text(200),
      client_app: { type: ["string", "null"], maxLength: 60 },
      device_uuid: { type: ["string", "null"], maxLength: 200 },
    },
  },
  response: {
    200: {
      type: "object",
      properties: {
        ok: { type: "boolean" },
        msg: { type: "string" },
        error: { type: "string" },
        message: { type: "string" },
        token: { type: "string", description: "Token de sesión: 32 bytes aleatorios en base64url." },
        expires_at: { type: "string", format: "date-time" },
        user: {
          type: "object",
          properties: { id_usuario: { type: "integer" }, usuario: { type: "string" }, nombre: { type: "string" } },
        },
        empresa: {
          type: "object",
          properties: { id_empresa: { type: "integer" }, rut_empresa: { type: "string" }, nombre: { type: "string" } },
        },
        client_app: { type: "string" },
      },
      required: ["ok"],
    },
    ...errors,
  },
} as const satisfies FastifySchema;

export const vehiculosSchema = {
  tags: ["Vehículos"],
  summary: "Vehículos de la empresa",
  description: "Los vehículos recibidos más recientemente primero. Con `limit` 1 sirve también para comprobar la sesión.",
  security: SECURITY,
  body: {
    type: "object",
    properties: { token: tokenMember, limit: { type: "integer", minimum: 1, description: "Máximo de vehículos (se limita a 200)." } },
  },
  response: replies({ data: { type: "array", items: { $ref: "Vehiculo#" } } }, ["data"]),
} as const satisfies FastifySchema;

export const marcasModelosSchema = {
  tags: ["Catálogos"],
  summary: "Catálogo de marcas y modelos",
  security: SECURITY,
  body: { type: "object", properties: { token: tokenMember } },
  response: replies({ data: { type: "array", items: { $ref: "MarcaModelo#" } } }, ["data"]),
} as const satisfies FastifySchema;

export const partsSchema = {
  tags: ["Catálogos"],
  summary: "Árbol de partes",
  description: "Familias, subfamilias y nodos (carpetas y piezas). Los ids que son enteros se envían como números; los demás como texto.",
  security: SECURITY,
  body: { type: "object", properties: { token: tokenMember } },
  response: replies({ data: { type: "array", items: { $ref: "Familia#" } } }, ["data"]),
} as const satisfies FastifySchema;

export const nextCodigoSchema = {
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

const principalFlag = { type: ["integer", "boolean", "string"], maxLength: 10, description: "1 (o true, \"1\") para la foto principal." } as const;

export const spartSchema = {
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
          codigo: text(CODE_MAX_LENGTH, "Código de la parte; vacío para asignar el siguiente correlativo."),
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

export const spartUpdateSchema = {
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

export const reporteSchema = {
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

const image = {
  description: "Los bytes de la foto, con su tipo real.",
  content: {
    "image/jpeg": { schema: { type: "string", format: "binary" } },
    "image/png": { schema: { type: "string", format: "binary" } },
    "image/webp": { schema: { type: "string", format: "binary" } },
  },
} as const;

const photoReplies: Replies = { 200: image, ...errors };

const photoQuery = (key: string, description: string) =>
  ({
    type: "object",
    required: [key],
    properties: { [key]: { type: "string", pattern: "^[1-9][0-9]{0,14}$", description }, token: text(200, "Token de sesión.") },
  }) as const;

export const productoFotoSchema = {
  tags: ["Fotos"],
  summary: "Foto principal de una parte",
  security: PHOTO_SECURITY,
  querystring: photoQuery("id_producto", "Id de la parte."),
  response: photoReplies,
} as const satisfies FastifySchema;

export const galeriaFotoSchema = {
  tags: ["Fotos"],
  summary: "Una foto de la galería",
  security: PHOTO_SECURITY,
  querystring: photoQuery("id_galeria_producto", "Id de la foto de galería."),
  response: photoReplies,
} as const satisfies FastifySchema;

export const productoGaleriaSchema = {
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
