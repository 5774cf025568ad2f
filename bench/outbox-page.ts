/**
 * The outbox benchmark's page code: the app's own outbox over the browser's
 * IndexedDB, and the registration save's own request building, with a client
 * that counts the request's bytes instead of sending them.
 */
import { createWebOutbox } from "../src/platform/outbox/web-outbox";
import { createOutbox } from "../src/outbox/outbox";
import { createHttpClient } from "../src/http/http";
import { createServiceClient } from "../src/http/requests";
import { createPartSaver, type PartToSave } from "../src/registration/save";
import { emptySelection } from "../src/registration/selection";

let part: PartToSave | null = null;
const outbox = createOutbox({ facility: createWebOutbox(), owner: "76354771K/demo" });
let requestBytes = 0;

/** Ten photos of `bytes` each, as the photo intake leaves them: JPEG files in memory. */
function makePart(count: number, bytes: number): PartToSave {
  const photos = [];
  for (let i = 0; i < count; i++) {
    const data = new Uint8Array(bytes);
    // Random bytes, so nothing on the way can shrink them; a JPEG's start for good measure.
    for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
    data.set([0xff, 0xd8, 0xff, 0xe0], 0);
    photos.push({ file: new File([data], `IMG_${1000 + i}.jpg`, { type: "image/jpeg", lastModified: 1 }), isMain: i === 0 });
  }
  return {
    selection: { ...emptySelection(), selectedVehiculo: { id_vehiculo: 6, patente: "DRBV63", descripcion: "Camioneta" }, selectedParteId: "10538", selectedParteLabel: "Motor > Correa de alternador" },
    fields: { codigo: "DRB001", valor: "12500", observacion: "banco" },
    photos,
  };
}

const client = createHttpClient(async (_url, init) => {
  const body = init?.body;
  requestBytes = body instanceof Blob ? body.size : new TextEncoder().encode(String(body ?? "")).length;
  return new Response(JSON.stringify({ ok: true, data: { codigo: "DRB001" } }), { status: 200, headers: { "content-type": "application/json" } });
});
const saver = createPartSaver({
  service: createServiceClient({ client, apiBase: "https://erp.test/parts", credentials: { token: () => "t".repeat(64), authorization: () => "" } }),
  getToken: () => "t".repeat(64),
  progress: () => ({ close: () => undefined }),
  message: async () => undefined,
  console,
  limits: async () => null,
});

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

(globalThis as unknown as { bench: Record<string, (arg: never) => unknown> }).bench = {
  prepare(arg: { count: number; bytes: number }) {
    part = makePart(arg.count, arg.bytes);
    return part.photos.reduce((sum, p) => sum + p.file.size, 0);
  },
  usage,
  async keep(id: string) {
    if (!part) throw new Error("prepare first");
    return outbox.keep(part, id);
  },
  async send(id: string) {
    const kept = await outbox.partToSend(id);
    if (!kept) throw new Error("not kept");
    const attempt = await saver.send(kept, id);
    if (!("status" in attempt) || attempt.status !== 200) throw new Error("send failed");
    return requestBytes;
  },
  async remove(id: string) {
    await outbox.remove(id);
  },
};
