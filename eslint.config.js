import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { defineConfig } from "eslint/config";

// Layers of src/, highest first: a file may import its own layer and the layers below it.
//   screens → shell → logic → ui / platform → core → config
// Each layer gets one no-restricted-imports rule. A flat config gives a file the options of the
// last block that sets a rule, so each block below carries its layer's patterns together with the
// two that hold everywhere (the platform seam, and src/testing/ for tests only).
const LOGIC_FOLDERS = ["http", "store", "login", "session", "catalogue", "picker", "photos", "registration", "report", "editor", "share"];
const LAYERS = [
  { name: "screens", folders: ["screens"], deny: [] },
  { name: "shell", folders: ["shell"], deny: ["screens"] },
  { name: "logic", folders: LOGIC_FOLDERS, deny: ["shell", "screens"] },
  { name: "testing", folders: ["testing"], deny: ["shell", "screens"] },
  { name: "ui", folders: ["ui"], allow: ["config", "settings-defaults", "core", "ui"] },
  { name: "platform", folders: ["platform"], allow: ["config", "settings-defaults", "core", "platform"] },
  // The service worker and its registration sit beside the platform: they reach only it, core and config.
  { name: "sw", folders: ["sw"], allow: ["config", "settings-defaults", "core", "platform", "sw"] },
  { name: "core", folders: ["core"], allow: ["config", "settings-defaults", "core"] },
];
// Deepest folder nesting inside a layer folder that the rules cover (src/platform/store/web/x.ts is 3).
const MAX_DEPTH = 4;

const up = (depth) => `(?:\\.\\./){${depth}}`;
const names = (list) => `(?:${list.join("|")})`;

/** Patterns that hold for every file of src/ outside the platform layer. */
function platformSeam() {
  return [
    {
      regex: "(?:^|/)platform/(?!(?:definitions|index)(?:\\.ts)?$)",
      message: "Import the platform through src/platform/index.ts (or its definitions); implementations stay inside src/platform/.",
    },
    { group: ["@capacitor/*", "@aparajita/*"], message: "Device APIs are reached only through src/platform/." },
  ];
}

/** src/testing/ holds test fakes: only tests import it, so it never reaches a bundle. */
function testingOnlyFromTests(depth) {
  return { regex: `^${up(depth)}testing(?:/|$)`, message: "Only tests import src/testing/." };
}

function layerPatterns(layer, depth, isTest) {
  const patterns = [];
  if (layer.allow) {
    // testing is left to its own pattern below, which tests do not get.
    const allowed = [...layer.allow, "testing"];
    patterns.push({
      regex: `^${up(depth)}(?!${names(allowed)}(?:/|\\.ts$|$))[^./]`,
      message: `The ${layer.name} layer imports only ${layer.allow.filter((n) => n !== layer.name && n !== "settings-defaults").join(" and ")} from src/.`,
    });
  } else if (layer.deny.length > 0) {
    patterns.push({
      regex: `^${up(depth)}${names(layer.deny)}(?:/|$)`,
      message: `The ${layer.name} layer does not import ${layer.deny.join(" or ")}: imports point downwards only.`,
    });
  }
  if (!isTest && layer.name !== "testing") patterns.push(testingOnlyFromTests(depth));
  if (layer.name !== "platform") patterns.push(...platformSeam());
  return patterns;
}

function layerRules() {
  const blocks = [
    // Any other file of src/ (a folder not yet given a layer) still keeps the platform seam.
    { files: ["src/**/*.ts"], ignores: ["src/platform/**"], rules: { "no-restricted-imports": ["error", { patterns: platformSeam() }] } },
    {
      // config imports nothing of src/ but its own defaults.
      files: ["src/*.ts"],
      rules: {
        "no-restricted-imports": [
          "error",
          { patterns: [{ regex: "^\\./[^/]+/", message: "The config layer imports nothing of src/." }, ...platformSeam()] },
        ],
      },
    },
  ];
  for (const layer of LAYERS) {
    for (let depth = 1; depth <= MAX_DEPTH; depth++) {
      const globs = layer.folders.map((folder) => `src/${folder}/${"*/".repeat(depth - 1)}*.ts`);
      const tests = globs.map((glob) => glob.replace(/\*\.ts$/, "*.test.ts"));
      blocks.push(
        { files: globs, ignores: ["**/*.test.ts"], rules: { "no-restricted-imports": ["error", { patterns: layerPatterns(layer, depth, false) }] } },
        { files: tests, rules: { "no-restricted-imports": ["error", { patterns: layerPatterns(layer, depth, true) }] } },
      );
    }
  }
  return blocks;
}

export default defineConfig(
  { ignores: ["dist/", "dist-phone/", "node_modules/", "var/", "test-results/", "playwright-report/", "android/", "ios/"] },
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
  ...layerRules(),
);
