import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import boundaries from "eslint-plugin-boundaries";
import { defineConfig } from "eslint/config";

// Layers of src/, highest first: a file may import its own layer and the layers it reaches.
//   screens → shell → logic → ui / platform → core → config
// Every import is resolved to a file (eslint-import-resolver-typescript) before it is judged, so
// the way a path is spelt (`../../src/shell/x`, `./../shell/x`, `import()`) does not matter.
// What no policy below allows is refused: a folder of src/ that is in no layer, a file of src/
// importing from outside src/ (server/, tests/), and a Node module from production code.
const LOGIC_FOLDERS = ["http", "store", "login", "session", "catalogue", "picker", "photos", "registration", "report", "editor", "share", "outbox"];
const LAYERS = [
  { type: "screens", folders: ["screens"], reaches: ["shell", "logic", "ui", "platform", "core", "config"] },
  { type: "shell", folders: ["shell"], reaches: ["logic", "ui", "platform", "core", "config"] },
  { type: "logic", folders: LOGIC_FOLDERS, reaches: ["ui", "platform", "core", "config"] },
  // Test fakes: below the screens and the shell like the logic they stand in for.
  { type: "testing", folders: ["testing"], reaches: ["logic", "ui", "platform", "core", "config"] },
  { type: "ui", folders: ["ui"], reaches: ["core", "config"] },
  { type: "platform", folders: ["platform"], reaches: ["core", "config"] },
  // The service worker and its registration sit beside the platform: they reach only it, core and config.
  { type: "sw", folders: ["sw"], reaches: ["platform", "core", "config"] },
  { type: "core", folders: ["core"], reaches: ["config"] },
  // src/config.ts and src/settings-defaults.ts: the build-time settings import nothing of src/ but each other.
  { type: "config", files: ["src/*.ts"], reaches: [] },
];
/**
 * The platform's public face: everything outside src/platform/ imports only these files of it. The
 * photo choosers have a face of their own, so that their code comes with the screens' photo intake.
 */
const PLATFORM_SEAM = "{index,definitions,choosers/index}.ts";

const layerOf = (type) => LAYERS.find((layer) => layer.type === type);
/** Selects the files of a layer: its folders are elements; config is a category of single files. */
function layer(type) {
  return layerOf(type).files ? { file: { categories: type } } : { element: { type } };
}
const LAYER_FOLDERS = LAYERS.flatMap((l) => l.folders ?? []);
const testFiles = { file: { categories: "test" } };
const productionFiles = { file: { categories: { allOf: ["source"], noneOf: ["test"] } } };
/** A file named as a fixture (testing.ts, fixtures.ts, *.fixture.ts, a testing/ or fixtures/ folder) outside src/testing/. */
const strayFixture = { element: { type: "!testing" }, file: { categories: "fixture" } };
const spell = (names) => (names.length < 2 ? names.join("") : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`);

// Policies are read in order and the last that matches decides; nothing matching is a refusal.
function boundaryPolicies() {
  const policies = [];
  for (const { type, reaches } of LAYERS) {
    // Refuse every file first, so that the refusal names the layer, then allow the layers it reaches.
    policies.push(
      {
        from: layer(type),
        disallow: { to: { module: { origin: "local" } } },
        message: `The ${type} layer imports only ${spell([type, ...reaches])} of src/: imports point downwards.`,
      },
      { from: layer(type), allow: [type, ...reaches].map((name) => ({ to: layer(name) })) },
    );
  }
  policies.push(
    {
      from: { element: { type: "!platform" } },
      disallow: { to: { element: { type: "platform", fileInternalPath: `!${PLATFORM_SEAM}` } } },
      message: "Import the platform through src/platform/index.ts (or its definitions); implementations stay inside src/platform/.",
    },
    {
      disallow: { to: { module: { origin: "local" }, file: { path: "!src/**" } } },
      message: "src/ is the app: it imports nothing from outside src/ (the service in server/, tests, scripts).",
    },
    // Packages: any, but device plugins only inside the platform.
    { allow: { to: { module: { origin: "external" } } } },
    {
      from: { element: { type: "!platform" } },
      disallow: { to: { module: { origin: "external", source: ["@capacitor/*", "@aparajita/*"] } } },
      message: "Device APIs are reached only through src/platform/.",
    },
    // Tests may read fixtures from disk and use the fakes; production code does neither.
    { from: testFiles, allow: [{ to: { module: { origin: "core" } } }, { to: layer("testing") }] },
    {
      from: { ...productionFiles, element: { type: "!testing" } },
      disallow: { to: layer("testing") },
      message: "Only tests import src/testing/.",
    },
    { from: productionFiles, disallow: { to: { module: { origin: "core" } } }, message: "The app runs in a browser or a phone's web view: no Node module (node:*) in src/ outside tests." },
    // A fixture beside the code it serves would be one import away from a bundle.
    ...[{ from: strayFixture }, { to: strayFixture }].map((ends) => ({
      disallow: { ...ends, to: ends.to ?? { module: { origin: "local" } } },
      message: "Test fixtures and fakes live in src/testing/, which only tests import: move this file there.",
    })),
  );
  return policies;
}

function boundaryRules() {
  return {
    files: ["src/**/*.ts"],
    plugins: { boundaries },
    settings: {
      "boundaries/elements": LAYERS.filter((l) => l.folders).flatMap(({ type, folders }) =>
        folders.map((folder) => ({ type, pattern: `src/${folder}`, partialMatch: false })),
      ),
      "boundaries/files": [
        // Only inside a layer: a file in a folder of no layer stays unknown, and no-unknown-files refuses it.
        { category: "source", pattern: [`src/{${LAYER_FOLDERS.join(",")}}/**/*.ts`, ...LAYERS.flatMap((l) => l.files ?? [])] },
        { category: "test", pattern: `src/{${LAYER_FOLDERS.join(",")}}/**/*.test.ts` },
        ...LAYERS.filter((l) => l.files).map(({ type, files }) => ({ category: type, pattern: files })),
        { category: "fixture", pattern: ["src/*/**/{testing,fixture,fixtures}.ts", "src/*/**/*.{fixture,fixtures}.ts", "src/*/**/{testing,fixtures}/**/*.ts"] },
      ],
      "boundaries/dependency-nodes": ["import", "dynamic-import", "export", "require"],
      // `type X = import("…").Y` is an import too.
      "boundaries/additional-dependency-nodes": [{ selector: "TSImportType > Literal", kind: "type", name: "type-import" }],
      "boundaries/legacy-templates": false,
      "import/resolver": { typescript: { project: "tsconfig.json" } },
    },
    rules: {
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          checkAllOrigins: true,
          checkUnknownLocals: true,
          checkInternals: true,
          message: "Not in any layer's allowed imports: files of src/ import only src/ folders listed in eslint.config.js's LAYERS.",
          policies: boundaryPolicies(),
        },
      ],
      // A folder of src/ that no layer lists: give it a layer first.
      "boundaries/no-unknown-files": "error",
    },
  };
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
  boundaryRules(),
);
