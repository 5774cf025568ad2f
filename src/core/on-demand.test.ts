import { describe, expect, it } from "vitest";
import { onDemand } from "./on-demand";

describe("code loaded on first use", () => {
  it("loads once for every caller, tries again after a failed load, and prefetches only when the page is idle", async () => {
    const outcomes: Array<() => Promise<string>> = [() => Promise.reject(new Error("sin conexión")), () => Promise.resolve("módulo")];
    let loads = 0;
    const idle: Array<() => void> = [];
    const code = onDemand(
      () => outcomes[loads++]!(),
      (work) => idle.push(work),
    );

    code.prefetch();
    expect(loads).toBe(0);
    idle.shift()!();
    expect(loads).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The prefetch's failure is left to the next use, which loads again.
    await expect(code.get()).resolves.toBe("módulo");
    await Promise.all([code.get(), code.get()]);
    expect(loads).toBe(2);
  });
});
