import { describe, expect, it, vi } from "vitest";
import { APP_VERSION_KEY } from "../store/keys";
import { createMemoryStore, fakeDevice, recordingConsole, recordingNavigator } from "../testing";
import { getAppVer, getVersion } from "./version";

describe("app-version check", () => {
  it.each([
    // [stored mVer, installed version, session ends, mVer afterwards]
    [undefined, "1.26.0", true, "1.26.0"], // first inner screen after installation
    ["1.25.9", "1.26.0", true, "1.26.0"], // after an update
    [" 1.26.0 ", "1.26.0", false, " 1.26.0 "], // spaces around mVer count as equal
    ["1.26.0", " 1.26.0\n", false, "1.26.0"],
    [undefined, null, false, null], // no version service, nothing seen yet
    ["1.26.0", null, true, ""], // the service disappeared: ends once, then equal
  ])("mVer %j with installed %j: ends the session %s", async (stored, installed, ends, after) => {
    const store = createMemoryStore(stored === undefined ? {} : { [APP_VERSION_KEY]: stored });
    const navigator = recordingNavigator();
    const forceLogout = vi.fn(async () => {});
    await getVersion({ store, device: fakeDevice({ version: installed }).device, navigator, console: recordingConsole(), forceLogout });
    expect(forceLogout.mock.calls).toEqual(ends ? [["manual_logout"]] : []);
    expect(navigator.moves).toEqual(ends ? ["replace index.html"] : []);
    expect(store.get(APP_VERSION_KEY)).toBe(after);
  });

  it("counts a failing version service as no version and warns about it", async () => {
    const log = recordingConsole();
    const failure = new Error("plugin missing");
    await expect(getAppVer(fakeDevice({ version: failure }).device, log)).resolves.toBe("");
    expect(log.lines).toEqual([{ level: "warn", args: ["No se pudo obtener versión de app:", failure] }]);
  });
});
