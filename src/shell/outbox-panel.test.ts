// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { realTimers } from "../core/timers";

// The list's code is loaded when the list is first opened; here it cannot be had once, then it can.
let listLoads = 0;
vi.mock("./outbox-list", () => {
  listLoads += 1;
  if (listLoads === 1) throw new TypeError("Failed to fetch dynamically imported module");
  return { openOutboxList: vi.fn(async () => undefined) };
});

describe("the outbox list's code on first use", () => {
  it("says so in Spanish when it cannot be loaded, and the next open loads it", async () => {
    const { createOutboxPanel } = await import("./outbox-panel");
    const dialogs = { message: vi.fn(async () => undefined), confirm: vi.fn(async () => false) };
    const panel = createOutboxPanel({
      doc: document,
      facility: null,
      empresaRut: "76.354.771-K",
      usuarioLogin: "demo",
      send: () => Promise.reject(new Error("not used")),
      dialogs,
      timers: realTimers,
      console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      notifyPartSaved: () => undefined,
    });
    await panel.openList();
    expect(dialogs.message).toHaveBeenCalledWith({ kind: "error", title: "Error", text: "No se pudo abrir la lista de partes por enviar. Revisa la conexión e intenta nuevamente." });
    await panel.openList();
    const list = await import("./outbox-list");
    expect(list.openOutboxList).toHaveBeenCalledTimes(1);
    expect(dialogs.message).toHaveBeenCalledTimes(1);
  });
});
