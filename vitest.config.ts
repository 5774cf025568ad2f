import { defineConfig } from "vitest/config";

// Unit and service tests. Files that need a DOM say so with
// `// @vitest-environment happy-dom` at their top.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts", "tests/lint/**/*.test.ts", "tests/fuzz/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    reporters: ["default", "json"],
    outputFile: { json: "test-reports/unit.json" },
  },
});
