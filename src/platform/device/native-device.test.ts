/*
 * Exercises the phone's device facility with fake plugins, so no Capacitor bridge is needed.
 * Plugin replies pass through to check trimming, the null for blank text and the wrapping of
 * failures, while an injected timer puts ready handlers in a queue that the test drains by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeDevice } from "./native-device";

describe("native device", () => {
  it.each([
    [{ identifier: " abc123 " }, "abc123"],
    [{ identifier: "" }, null],
  ])("gives the device identifier from %j as %j", async (reply, expected) => {
    const device = createNativeDevice({ device: { getId: async () => reply }, app: { getInfo: vi.fn() } });
    await expect(device.getDeviceId()).resolves.toBe(expected);
  });

  it("gives the app version, and a coded failure when the plugin fails", async () => {
    // The replies are used up in order: the first call gives the version, the second rejects and
    // must surface as a PlatformError.
    const info = vi.fn().mockResolvedValueOnce({ version: "1.4.2" }).mockRejectedValueOnce(new Error("boom"));
    const device = createNativeDevice({ device: { getId: vi.fn() }, app: { getInfo: info } });
    await expect(device.getAppVersion()).resolves.toBe("1.4.2");
    await expect(device.getAppVersion()).rejects.toMatchObject({ name: "PlatformError", code: "FAILED" });
  });

  it("runs every platform-ready handler on a later turn, also one registered late", () => {
    const queued: Array<() => void> = [];
    const device = createNativeDevice({ device: { getId: vi.fn() }, app: { getInfo: vi.fn() }, setTimeout: (fn) => queued.push(fn) });
    const early = vi.fn();
    device.onPlatformReady(early);
    // Registration only queues the handler; it runs once the test shifts it off the queue.
    expect(early).not.toHaveBeenCalled();
    queued.shift()?.();
    const late = vi.fn();
    device.onPlatformReady(late);
    queued.shift()?.();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
