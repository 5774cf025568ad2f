import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { defineConfig } from "eslint/config";

export default defineConfig(
  { ignores: ["dist/", "node_modules/", "var/", "test-results/", "playwright-report/", "android/", "ios/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-eval": "error",
      "no-implied-eval": "error",
    },
  },
  {
    // Only the platform layer's own index picks an implementation.
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/platform/web", "**/platform/native", "**/platform/web/*", "**/platform/native/*"], message: "Import the platform through src/platform/index.ts." },
            { group: ["@capacitor/*", "@aparajita/*"], message: "Device APIs are reached only through src/platform/." },
          ],
        },
      ],
    },
  },
);
