/**
 * The sizes the service takes (GET /limites), and the check a save with
 * photos makes against them before anything is sent: a photo the service
 * would refuse is named at once rather than after an upload of many
 * megabytes. A service that does not publish its limits is sent to as
 * before, unchecked.
 */
import { isJsonObject } from "../core/json";
import { formatMegabytes } from "../ui/sizes";

export interface ServiceLimits {
  /** Largest single photo, its bytes; null when the service did not say. */
  photoBytes: number | null;
  /** Largest body of a save with photos, the photos in base64; null when the service did not say. */
  bodyBytes: number | null;
}

const positive = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

/** The limits of a GET /limites reply; null for anything else (no envelope, `ok` not true, no limit given). */
export function limitsFromReply(json: unknown): ServiceLimits | null {
  if (!isJsonObject(json) || json.ok !== true || !isJsonObject(json.data)) return null;
  const limits = { photoBytes: positive(json.data.foto_max_bytes), bodyBytes: positive(json.data.envio_max_bytes) };
  return limits.photoBytes === null && limits.bodyBytes === null ? null : limits;
}

/**
 * The limits, asked for once per screen: a reply (the limits, or a service that lacks them) is kept for
 * the screen's life; no reply at all (no connection, the request's time-out) gives null this time and
 * is asked again at the next save. Never rejects.
 */
export function createLimitsSource(ask: () => Promise<Response>): () => Promise<ServiceLimits | null> {
  let known: Promise<ServiceLimits | null> | null = null;
  return () => {
    known ??= (async () => {
      let response: Response;
      try {
        response = await ask();
      } catch {
        known = null;
        return null;
      }
      try {
        return response.ok ? limitsFromReply(await response.json()) : null;
      } catch {
        return null;
      }
    })();
    return known;
  };
}

/** What the body holds beside the photos (the part's fields, each photo's name and flags), generously. */
export const BODY_BESIDES_PHOTOS = 64 * 1024;

/** A photo's size in the body: its bytes in base64 with padding. */
const base64Size = (bytes: number): number => 4 * Math.ceil(bytes / 3);

export interface SizeRefusal {
  title: string;
  text: string;
}

const quoted = (name: string): string => `"${name}"`;

function joinNames(names: string[]): string {
  return names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} y ${names.at(-1)}`;
}

/**
 * Why these photos cannot be sent, or null when they can (or the limits are unknown): first a photo
 * over the photo limit, named; then all of them together over what one save may carry.
 */
export function photoSizeRefusal(photos: ReadonlyArray<{ readonly name: string; readonly size: number }>, limits: ServiceLimits | null): SizeRefusal | null {
  if (!limits || photos.length === 0) return null;
  const { photoBytes, bodyBytes } = limits;
  if (photoBytes !== null) {
    const big = photos.filter((photo) => photo.size > photoBytes);
    const max = formatMegabytes(photoBytes);
    const [only] = big;
    if (only && big.length === 1) {
      return {
        title: "Foto demasiado grande",
        text: `La foto ${quoted(only.name)} pesa ${formatMegabytes(only.size)} y el servidor acepta fotos de hasta ${max}. Quítala o cámbiala por una más liviana y guarda de nuevo; no se envió nada.`,
      };
    }
    if (big.length > 1) {
      return {
        title: "Fotos demasiado grandes",
        text: `Las fotos ${joinNames(big.map((photo) => `${quoted(photo.name)} (${formatMegabytes(photo.size)})`))} pesan más de ${max}, lo máximo que el servidor acepta por foto. Quítalas o cámbialas por otras más livianas y guarda de nuevo; no se envió nada.`,
      };
    }
  }
  if (bodyBytes !== null) {
    const inBody = photos.reduce((sum, photo) => sum + base64Size(photo.size), 0);
    if (inBody + BODY_BESIDES_PHOTOS > bodyBytes) {
      const total = photos.reduce((sum, photo) => sum + photo.size, 0);
      // The photos travel in base64, a third larger than their bytes.
      const room = Math.max(0, Math.floor(((bodyBytes - BODY_BESIDES_PHOTOS) * 3) / 4));
      return {
        title: "Demasiadas fotos para un envío",
        text: `Las fotos suman ${formatMegabytes(total)} y el servidor acepta hasta ${formatMegabytes(room)} de fotos en un envío. Quita alguna y guarda de nuevo; no se envió nada.`,
      };
    }
  }
  return null;
}
