/*
 * Builds the save body of one part twice, once through `buildSpartBody` and once by serialising a
 * payload whose photos were encoded beforehand with `Buffer`, and requires both to be the same
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { createServiceClient } from "../http/requests";
import { REQUESTS } from "../http/request-table";
import { buildSpartPayload, imagenPayload } from "./payload";
import { buildSpartBody } from "./save";
import { emptySelection, pickVehiculo } from "./selection";
import { JUNTA_PIECE, KHTR45 } from "../testing/picker";

describe("the POST /spart body", () => {
  it("is the JSON the service always had, byte for byte, each photo's base64 in list order", async () => {
    const service = createServiceClient({ client: {}, apiBase: "https://erp.test/parts", credentials: { token: () => "tok-1", authorization: () => "" } });
    const selection = { ...emptySelection(), ...pickVehiculo(emptySelection(), KHTR45), ...JUNTA_PIECE };
    // The quotes, backslash and newline need JSON escapes, while ñ and the emoji take several
    // bytes in UTF-8.
    const fields = { codigo: " HLX01006 ", valor: "15000", observacion: 'Usado "ok" \\ ñ 🚗\n' };
    // 256 bytes leave one over after 85 groups of three, so the first photo's base64 ends in
    // padding; the last photo has neither content nor type.
    const photos = [
      { file: new File([Uint8Array.from({ length: 256 }, (_, i) => i)], "IMG 1.jpg", { type: "image/jpeg" }), isMain: false },
      { file: new File(["xy"], "2.png", { type: "image/png" }), isMain: true },
      { file: new File([], "vacía.jpg"), isMain: false },
    ];
    const built = await buildSpartBody(service, { selection, fields, photos }, "envio-1");
    if (!built.ok) throw new Error(built.detail);
    const imagenes = await Promise.all(
      photos.map(async (photo) => imagenPayload({ ...photo, base64: Buffer.from(await photo.file.arrayBuffer()).toString("base64") })),
    );
    // `id_envio` is spread in last, as `buildSpartBody` does, because member order changes the
    // bytes.
    const before = service.body(REQUESTS.spart, { data: { ...buildSpartPayload(selection, fields, imagenes), id_envio: "envio-1" } });
    expect(Buffer.from(await built.body.arrayBuffer()).equals(Buffer.from(before, "utf8"))).toBe(true);
  });
});
