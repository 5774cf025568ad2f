/*
 * Checks which identifier a screen's requests carry and where it comes from: the store, the device
 * itself, or a pseudo-identifier made from a random fraction and the clock. Each test builds its
 * own module over a fake device and a recording fetch, then reads the result through `getUuid()`,
 * the store or the headers sent. Clock and randomness are passed in, so the expected identifiers
 * are exact strings.
 */
import { describe, expect, it, vi } from "vitest";
import { createDeviceIdModule, makePseudoId, watchOwnDeviceId } from "./device-id";
import { createHttpClient } from "../http/http";
import { DEVICE_UUID_KEY } from "../store/keys";
import { createMemoryStore, fakeDevice, recordingConsole, recordingFetch } from "../testing";

const NOW = Date.UTC(2026, 2, 25, 16, 40); // 0x19d25de0300

/**
 * The default store is created anew on each call, so no identifier leaks between tests. Without
 * `id` the fake device has none of its own, which leaves the stored or pseudo one.
 */
function module(store = createMemoryStore(), options: { id?: string | null; random?: () => number } = {}) {
  const fake = fakeDevice({ id: options.id ?? null });
  const net = recordingFetch();
  const client = createHttpClient(net.fetch);
  const ownDeviceId = watchOwnDeviceId(fake.device, recordingConsole());
  const zeride = createDeviceIdModule({ store, ownDeviceId, client, random: options.random ?? (() => 0.5), now: () => NOW });
  return { zeride, fake, net, client, store };
}

describe("pseudo-identifier", () => {
  it("is the prefix, the random fraction's hex digits, a dash and the time in hex", () => {
    // 0.5 is 0.8 in base 16, so the random part is the single digit 8.
    expect(makePseudoId("qv-", () => 0.5, () => NOW)).toBe("qv-8-19d25de0300");
    expect(makePseudoId("qv-", Math.random, Date.now)).toMatch(/^qv-[0-9a-f]{6,}-[0-9a-f]{11}$/);
  });
});

describe("ZERideduRiz", () => {
  it("takes a stored identifier and keeps it", () => {
    const { zeride, store } = module(createMemoryStore({ [DEVICE_UUID_KEY]: "stored-1" }));
    expect(zeride.getUuid()).toBe("stored-1");
    expect(store.get(DEVICE_UUID_KEY)).toBe("stored-1");
  });

  it("makes and stores a pseudo-identifier when none is stored", () => {
    const { zeride, store } = module();
    expect(zeride.getUuid()).toBe("qv-8-19d25de0300");
    expect(store.get(DEVICE_UUID_KEY)).toBe("qv-8-19d25de0300");
  });

  it("uses a new in-memory pseudo-identifier on each screen when the store is unavailable", () => {
    // Both modules draw from this one list, in order: 0.25 is 0.4 in hex and 0.75 is 0.c, hence
    // the 4 and the c below.
    const randoms = [0.25, 0.75];
    const first = module(createMemoryStore({}, { unavailable: true }), { random: () => randoms.shift() ?? 0 });
    const second = module(createMemoryStore({}, { unavailable: true }), { random: () => randoms.shift() ?? 0 });
    expect(first.zeride.getUuid()).toBe("qv-4-19d25de0300");
    expect(second.zeride.getUuid()).toBe("qv-c-19d25de0300");
  });

  it("sends the stored identifier until platform-ready, then the device's own, and stores it", async () => {
    const { zeride, fake, client, net, store } = module(createMemoryStore({ [DEVICE_UUID_KEY]: "stored-1" }), { id: "android-abc" });
    await client.direct("https://erp.example/parts/a");
    fake.fireReady();
    // The device's identifier arrives asynchronously after ready, so the second request must wait
    // for it or it could still carry `stored-1`.
    await vi.waitFor(() => expect(zeride.getUuid()).toBe("android-abc"));
    await client.direct("https://erp.example/parts/b");
    expect(net.sent.map((r) => r.headers["x-device-uuid"])).toEqual(["stored-1", "android-abc"]);
    expect(store.get(DEVICE_UUID_KEY)).toBe("android-abc");
  });

  it("takes only the known settings from init, and installs its hooks once", async () => {
    const { zeride, client, net } = module();
    // "soon" is not a number, so `ajaxWaitMs` stays at 2500, while the valid header name is taken.
    expect(zeride.init({ headerName: "X-Install", ajaxWaitMs: "soon", other: 1 })).toBe(true);
    expect(zeride.settings()).toMatchObject({ headerName: "X-Install", ajaxWaitMs: 2500, prefix: "qv-" });
    await client.direct("https://erp.example/parts/a");
    await client.form({ url: "https://erp.example/parts/vehiculos" });
    // The exact match also proves that the default header name is no longer sent, by either kind
    // of request.
    expect(net.sent.map((r) => r.headers)).toEqual([{ "x-install": "qv-8-19d25de0300" }, { "x-install": "qv-8-19d25de0300" }]);
  });
});
