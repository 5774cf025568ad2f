/*
 * Checks how the service's size limits are read, applied and remembered. Reading a reply and
 * judging photos are pure functions, so both are tables of inputs and expected results, with the
 * Spanish messages compared whole. The limits source keeps state between calls, so its test
 * scripts the replies and counts the requests.
 */
import { describe, expect, it } from "vitest";
import { BODY_BESIDES_PHOTOS, createLimitsSource, limitsFromReply, photoSizeRefusal, type ServiceLimits } from "./limits";

/**
 * The unit behind "MB" in the messages: a photo of 12.4 of these must be shown as "12,4 MB".
 */
const MIB = 1024 * 1024;

describe("limitsFromReply", () => {
  // Each limit is judged alone, and the result is null as a whole when neither is usable: the text
  // "12" is not a number and 0 is not positive.
  it.each<[string, unknown, ServiceLimits | null]>([
    ["both limits", { ok: true, data: { foto_max_bytes: 12 * MIB, envio_max_bytes: 64 * MIB } }, { photoBytes: 12 * MIB, bodyBytes: 64 * MIB }],
    ["the photo limit alone", { ok: true, data: { foto_max_bytes: 5 } }, { photoBytes: 5, bodyBytes: null }],
    ["limits that are not positive numbers", { ok: true, data: { foto_max_bytes: "12", envio_max_bytes: 0 } }, null],
    ["a refusal", { ok: false, data: { foto_max_bytes: 5 } }, null],
    ["no envelope", [5], null],
  ])("%s", (_case, json, limits) => {
    expect(limitsFromReply(json)).toEqual(limits);
  });
});

describe("photoSizeRefusal", () => {
  const limits = { photoBytes: 12 * MIB, bodyBytes: 64 * MIB };
  // Rounded because sizes are whole bytes: 12.4 * MIB is 13002342.4.
  const photo = (name: string, mb: number) => ({ name, size: Math.round(mb * MIB) });

  // A photo of exactly 12 MB passes, as the comparison is strict. One of 7.5 MB takes 10 MB in
  // base64, so seven need 70 MB. The "48,0 MB" is three quarters of the body less
  // BODY_BESIDES_PHOTOS. In the last case 4 bytes become 8 in base64 where 4 are left.
  it.each<[string, ServiceLimits | null, ReturnType<typeof photo>[], string | null]>([
    ["photos within both limits", limits, [photo("a.jpg", 8), photo("b.jpg", 12)], null],
    ["unknown limits: sent as before", null, [photo("a.jpg", 80)], null],
    [
      "one photo over the limit, named",
      limits,
      [photo("a.jpg", 3), photo("IMG_0042.jpg", 12.4)],
      'Foto demasiado grande: La foto "IMG_0042.jpg" pesa 12,4 MB y el servidor acepta fotos de hasta 12,0 MB. Quítala o cámbiala por una más liviana y guarda de nuevo; no se envió nada.',
    ],
    [
      "several over the limit, all named",
      limits,
      [photo("a.jpg", 13), photo("b.jpg", 1), photo("c.jpg", 20), photo("d.jpg", 14.5)],
      'Fotos demasiado grandes: Las fotos "a.jpg" (13,0 MB), "c.jpg" (20,0 MB) y "d.jpg" (14,5 MB) pesan más de 12,0 MB, lo máximo que el servidor acepta por foto. Quítalas o cámbialas por otras más livianas y guarda de nuevo; no se envió nada.',
    ],
    [
      // Six camera photos of 7,5 MB fit a 64 MB body in base64; a seventh does not.
      "together over one save's body",
      limits,
      Array.from({ length: 7 }, (_, i) => photo(`${i}.jpg`, 7.5)),
      "Demasiadas fotos para un envío: Las fotos suman 52,5 MB y el servidor acepta hasta 48,0 MB de fotos en un envío. Quita alguna y guarda de nuevo; no se envió nada.",
    ],
    ["six of them fit", limits, Array.from({ length: 6 }, (_, i) => photo(`${i}.jpg`, 7.5)), null],
    ["a body limit alone", { photoBytes: null, bodyBytes: BODY_BESIDES_PHOTOS + 4 }, [{ name: "a.jpg", size: 4 }], "Demasiadas fotos para un envío: Las fotos suman 0,0 MB y el servidor acepta hasta 0,0 MB de fotos en un envío. Quita alguna y guarda de nuevo; no se envió nada."],
  ])("%s", (_case, given, photos, expected) => {
    const refusal = photoSizeRefusal(photos, given);
    // A null refusal passes through the && unchanged, so the same toBe serves the cases that
    // expect none.
    expect(refusal && `${refusal.title}: ${refusal.text}`).toBe(expected);
  });
});

describe("createLimitsSource", () => {
  it("asks once for a screen when a reply came, and again after no reply at all", async () => {
    // The rejection stands for no reply and must not be remembered; the 404 is a reply, so its
    // null is kept.
    const replies: Array<() => Promise<Response>> = [
      () => Promise.reject(new TypeError("Failed to fetch")),
      async () => new Response("no", { status: 404 }),
    ];
    let asked = 0;
    const limits = createLimitsSource(() => (asked++, replies.shift()!()));
    expect(await limits()).toBeNull();
    expect(await limits()).toBeNull();
    expect(await limits()).toBeNull();
    // The count is the real proof: a third request would find the queue empty, and the error from
    // that would be caught and also give null.
    expect(asked).toBe(2);

    const known = createLimitsSource(async () => Response.json({ ok: true, data: { foto_max_bytes: 7 } }));
    expect(await known()).toEqual({ photoBytes: 7, bodyBytes: null });
  });
});
