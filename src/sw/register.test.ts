import { describe, expect, it, vi } from "vitest";
import { WORKER_URL_POLICY, registerAppWorker, type WorkerRegistrationDeps } from "./register";

function deps(overrides: Partial<WorkerRegistrationDeps> = {}) {
  const register = vi.fn(() => Promise.resolve({}));
  const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const all: WorkerRegistrationDeps = {
    container: { register },
    native: false,
    built: true,
    pageUrl: "https://app.example/zp/main.html?vehiculo=3#fotos",
    trustedTypes: undefined,
    console,
    ...overrides,
  };
  return { all, register, console };
}

describe("registering the app's worker", () => {
  it("registers the worker beside the page, in the pages' folder", async () => {
    const { all, register } = deps();
    await expect(registerAppWorker(all)).resolves.toBe("registered");
    expect(register).toHaveBeenCalledWith("https://app.example/zp/sw.js");
  });

  it.each([
    ["the phone build", { native: true }],
    ["the development server", { built: false }],
    ["a browser without workers", { container: undefined }],
  ])("does nothing in %s", async (_, overrides) => {
    const { all, register } = deps(overrides);
    await expect(registerAppWorker(all)).resolves.toBe("skipped");
    expect(register).not.toHaveBeenCalled();
  });

  it("passes the address through its own Trusted Types policy, which lets only that address through", async () => {
    let rules: { createScriptURL(input: string): string } | undefined;
    const trustedTypes = {
      createPolicy: vi.fn((_name: string, given: { createScriptURL(input: string): string }) => {
        rules = given;
        return { createScriptURL: (input: string) => ({ trusted: given.createScriptURL(input) }) };
      }),
    };
    const { all, register } = deps({ trustedTypes });
    await registerAppWorker(all);
    expect(trustedTypes.createPolicy).toHaveBeenCalledWith(WORKER_URL_POLICY, expect.anything());
    expect(register).toHaveBeenCalledWith({ trusted: "https://app.example/zp/sw.js" });
    expect(() => rules?.createScriptURL("https://evil.example/sw.js")).toThrow(TypeError);
  });

  it("logs a refused registration and resolves", async () => {
    const refusal = new DOMException("Failed to register a ServiceWorker", "SecurityError");
    const { all, console } = deps({ container: { register: () => Promise.reject(refusal) } });
    await expect(registerAppWorker(all)).resolves.toBe("failed");
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("SW:"), "SecurityError: Failed to register a ServiceWorker");
  });
});
