// The requests of the app, under /parts.
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findSession, login, type Session } from "./accounts-db";
import { listMarcasModelos, partsTree } from "./catalog-db";
import type { Db } from "./db";
import { decodePhoto } from "./images";
import { beginLoginAttempt, type ThrottleLimits } from "./login-throttle";
import * as parts from "./parts-db";
import { notFound, Refusal } from "./refusal";
import * as S from "./routes/parts";
import { rutBody } from "./text";
import { listVehicles } from "./vehicles-db";

declare module "fastify" {
  interface FastifyRequest {
    /** The session of the request's token; set on every route but the login. */
    erpSession: Session | null;
  }
  interface FastifyContextConfig {
    auth?: boolean;
  }
}

export interface ApiOptions {
  db: Db;
  now: () => Date;
  tokenTtlMs: number;
  photoLimitBytes: number;
  /** The largest body of the two photo saves. */
  photoSaveLimitBytes: number;
  pageSizeMax: number;
  loginThrottle: ThrottleLimits;
}

/**
 * The largest body of every route but the two photo saves: a login or a
 * search is a few hundred bytes, and nothing larger is read before it is
 * refused.
 */
export const BODY_LIMIT_BYTES = 16 * 1024;

const VEHICLES_LIMIT_MAX = 200;
const CLIENT_APP = "ridevazezuze";

/**
 * The token of a request: the body member `token`, else the Authorization
 * header, else (photo requests) the query key `token`.
 */
function requestToken(req: FastifyRequest): string | null {
  const body = req.body as { token?: unknown } | undefined;
  if (body && typeof body === "object" && typeof body.token === "string" && body.token.trim() !== "") return body.token.trim();
  const header = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  if (header) return header[1]!;
  if (req.method === "GET" || req.method === "HEAD") {
    const query = req.query as { token?: unknown };
    if (typeof query.token === "string" && query.token.trim() !== "") return query.token.trim();
  }
  return null;
}

const idText = (value: string | number | null | undefined): string => (value === null || value === undefined ? "" : String(value).trim());
const isMarked = (flag: unknown) => flag === 1 || flag === true || flag === "1";

function sendPhoto(reply: FastifyReply, photo: { mime: string; bytes: Buffer } | undefined) {
  if (!photo) throw notFound("La foto no existe.");
  return reply.type(photo.mime).send(photo.bytes);
}

export async function apiRoutes(instance: FastifyInstance, opts: ApiOptions): Promise<void> {
  // Bodies and queries take their types from the route schemas.
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = opts;
  app.decorateRequest("erpSession", null);

  // Before validation, so a request without a valid session is answered 401
  // whatever its body holds.
  app.addHook("preValidation", async (req) => {
    if (!req.routeOptions.config.auth) return;
    const token = requestToken(req);
    if (token === null) throw new Refusal(401, "NO_TOKEN", "Falta el token de sesión. Vuelve a iniciar sesión.");
    const session = findSession(db, token, now());
    if (!session) throw new Refusal(401, "INVALID_TOKEN", "La sesión no es válida o expiró. Vuelve a iniciar sesión.");
    req.erpSession = session;
  });
  // What the body reader refused of a member it read, once the session is known to be good.
  app.addHook("preValidation", async (req) => {
    if (req.bodyRefusal) throw req.bodyRefusal;
  });

  const session = (req: FastifyRequest): Session => req.erpSession!;
  const scope = (req: FastifyRequest): parts.Scope => ({ ...session(req), now: now() });
  const auth = { auth: true };

  app.post("/login", { schema: S.loginSchema }, async (req) => {
    const body = req.body;
    const attempt = beginLoginAttempt(db, opts.loginThrottle, { rut: rutBody(String(body.rut_empresa)), usuario: body.usuario }, req.ip, now());
    const result = await login(
      db,
      {
        rutEmpresa: String(body.rut_empresa),
        usuario: body.usuario,
        password: body.password,
        clientApp: body.client_app ?? null,
        deviceUuid: body.device_uuid ?? null,
      },
      now(),
      opts.tokenTtlMs,
    );
    attempt.settle(result !== null);
    if (!result) {
      const msg = "RUT de empresa, usuario o contraseña incorrectos.";
      return { ok: false, error: "LOGIN_FAILED", msg, message: msg };
    }
    return {
      ok: true,
      msg: "Acceso concedido.",
      token: result.token,
      expires_at: result.expiresAt,
      user: result.user,
      empresa: result.empresa,
      client_app: body.client_app && body.client_app.trim() !== "" ? body.client_app : CLIENT_APP,
    };
  });

  app.post("/vehiculos", { schema: S.vehiculosSchema, config: auth }, async (req) => {
    const { limit } = req.body ?? {};
    return { ok: true, data: listVehicles(db, session(req).empresaId, Math.min(limit ?? VEHICLES_LIMIT_MAX, VEHICLES_LIMIT_MAX)) };
  });

  app.post("/marcas_modelos", { schema: S.marcasModelosSchema, config: auth }, async () => ({ ok: true, data: listMarcasModelos(db) }));

  app.post("/parts", { schema: S.partsSchema, config: auth }, async () => ({ ok: true, data: partsTree(db) }));

  app.post("/vehiculos/next_codigo_parte", { schema: S.nextCodigoSchema, config: auth }, async (req) => {
    const { id_vehiculo } = req.body;
    return { ok: true, data: parts.nextCode(db, session(req).empresaId, idText(id_vehiculo)) };
  });

  const photoSave = { config: auth, bodyLimit: opts.photoSaveLimitBytes };

  app.post("/spart", { schema: S.spartSchema, ...photoSave }, async (req) => {
    const { data } = req.body;
    const photos = (data.imagenes ?? []).map((img, i) => ({
      ...decodePhoto(img.base64, `La imagen ${i + 1}${img.nombre ? ` ("${img.nombre}")` : ""}`, opts.photoLimitBytes),
      nombre: img.nombre ?? "",
      principal: isMarked(img.principal),
    }));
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

  app.post("/spart_update", { schema: S.spartUpdateSchema, ...photoSave }, async (req) => {
    const { data } = req.body;
    // `nueva_imagen` repeats one of `nueva_imagenes`; alone, it is a new main photo.
    const sent =
      data.nueva_imagenes && data.nueva_imagenes.length > 0
        ? data.nueva_imagenes
        : typeof data.nueva_imagen === "string" && data.nueva_imagen !== ""
          ? [{ b64: data.nueva_imagen, isMain: true }]
          : [];
    const newPhotos = sent.map((img, i) => ({
      ...decodePhoto(img.b64, `La imagen nueva ${i + 1}`, opts.photoLimitBytes),
      nombre: "",
      isMain: img.isMain === true,
    }));
    const mainGallery = idText(data.main_gallery_id);
    const vehiculo = idText(data.id_vehiculo);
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

  app.post("/reporte_vehiculo", { schema: S.reporteSchema, config: auth }, async (req) => {
    const { filtro } = req.body ?? {};
    const page = filtro?.page ?? 1;
    const pageSize = Math.min(filtro?.page_size ?? 40, opts.pageSizeMax);
    const { records, hasMore } = parts.report(db, session(req).empresaId, filtro?.q ?? "", page, pageSize);
    return { ok: true, data: records, meta: { page, page_size: pageSize, has_more: hasMore } };
  });

  app.get("/producto_foto", { schema: S.productoFotoSchema, config: auth }, async (req, reply) => {
    const { id_producto } = req.query;
    return sendPhoto(reply, parts.mainPhoto(db, session(req).empresaId, Number(id_producto)));
  });

  app.get("/galeria_foto", { schema: S.galeriaFotoSchema, config: auth }, async (req, reply) => {
    const { id_galeria_producto } = req.query;
    return sendPhoto(reply, parts.galleryPhoto(db, session(req).empresaId, Number(id_galeria_producto)));
  });

  app.get("/producto_galeria", { schema: S.productoGaleriaSchema, config: auth }, async (req) => {
    const { id_producto } = req.query;
    const items = parts.galleryList(db, session(req).empresaId, Number(id_producto));
    if (!items) throw notFound("La parte no existe.");
    return { ok: true, data: items };
  });
}
