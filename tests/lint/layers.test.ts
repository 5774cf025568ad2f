// The import rules of eslint.config.js, run through ESLint itself on small files that break
// (or keep) the layering, so a rule that silently stops matching fails here. The rules judge
// the file an import resolves to, so the sources below name files that exist.
import { ESLint } from "eslint";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The repository root serves twice: ESLint looks up its configuration from here, and the short
 * paths in the cases below are resolved against it.
 */
const root = resolve(import.meta.dirname, "../..");
let eslint: ESLint;

// One instance serves every case, so the configuration isn't set up again for each row.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** A file that only imports `source`. */
const imports = (source: string) => `import "${source}";\n`;

/**
 * Lints the text as if it stood at filePath. The importing file need not exist, but its path
 * matters: it decides the layer the code is judged by and where relative imports start from.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  // Messages from other rules are dropped, so a complaint about style can't make a case pass or
  // fail. The ruleId is null for messages that no rule produced, such as a parse error, hence the
  // optional call.
  return (result?.messages ?? []).filter((m) => m.ruleId?.startsWith("boundaries/")).map((m) => m.message);
}

/**
 * These are fragments of the messages the lint rules give, so rewording a message in the
 * configuration means changing it here too.
 */
const CORE_ONLY = "core layer imports only core and config of src/";
const LOGIC_DOWN = "logic layer imports only logic, ui, platform, core and config of src/";
const TESTS_ONLY = "Only tests import src/testing/";
const SEAM = "Import the platform through src/platform/index.ts";

describe("layer import rules", () => {
  // Each row gives the importing file, its code and a part of the expected message. For example,
  // "../session/record" imported from src/core/a.ts resolves to src/session/record, which is
  // outside core and config, so the core message is due.
  it.each([
    ["src/config.ts", imports("./core/json"), "config layer imports only config of src/"],
    ["src/core/a.ts", imports("../session/record"), CORE_ONLY],
    ["src/core/a.ts", imports("../ui/escape"), CORE_ONLY],
    ["src/ui/a.ts", imports("../session/record"), "ui layer imports only ui, core and config of src/"],
    ["src/ui/a.ts", imports("../platform"), "ui layer imports only ui, core and config of src/"],
    ["src/platform/a.ts", imports("../store/keys"), "platform layer imports only platform, core and config of src/"],
    // From a facility folder, two levels up is src/: the logic folder named like a facility.
    ["src/platform/store/a.ts", imports("../../share/share-text"), "platform layer imports only platform, core and config of src/"],
    ["src/sw/a.ts", imports("../session/record"), "sw layer imports only sw, platform, core and config of src/"],
    ["src/session/a.ts", imports("../shell/menu-panel"), LOGIC_DOWN],
    ["src/catalogue/a.ts", imports("../screens/bootstrap/initial-sync"), LOGIC_DOWN],
    ["src/registration/deep/a.ts", imports("../../screens/main/start"), LOGIC_DOWN],
    ["src/session/a.ts", `export { x } from "../shell/labels";\n`, LOGIC_DOWN],
    ["src/session/a.ts", `export type X = import("../screens/main/start").X;\n`, LOGIC_DOWN],
    ["src/testing/a.ts", imports("../screens/index/login-flow"), "testing layer imports only testing, logic, ui, platform, core and config of src/"],
    ["src/shell/a.ts", imports("../screens/main/start"), "shell layer imports only shell, logic, ui, platform, core and config of src/"],
    ["src/session/a.test.ts", imports("../screens/index/login-flow"), LOGIC_DOWN],
    ["src/screens/main/a.ts", imports("../../testing"), TESTS_ONLY],
    ["src/session/a.ts", imports("../testing"), TESTS_ONLY],
    ["src/photos/a.ts", imports("../platform/store/memory"), SEAM],
    ["src/screens/main/a.ts", imports("../../platform/web"), SEAM],
    ["src/session/a.test.ts", imports("../platform/web"), SEAM],
    ["src/screens/main/a.ts", imports("@capacitor/core"), "Device APIs are reached only through src/platform/"],
    ["src/core/a.ts", imports("@aparajita/capacitor-secure-storage"), "Device APIs are reached only through src/platform/"],
  ])("%s with %j is refused", async (file, code, message) => {
    // The array has one element, so exactly one message is required: an import reported by two
    // boundary rules at once fails as surely as one that isn't reported.
    expect(await boundaryErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Forms that got past the rules over import text: each resolves to a file the importer may not reach.
  it.each([
    ["a path that climbs out of src/ and back in", "src/session/a.ts", imports("../../src/shell/shell"), LOGIC_DOWN],
    ["a detour through the file's own folder", "src/session/a.ts", imports("./../shell/shell"), LOGIC_DOWN],
    ["a dynamic import of a screen from a lower layer", "src/catalogue/a.ts", `void import("../screens/main/start");\n`, LOGIC_DOWN],
    ["a logic folder reached from core through src/", "src/core/a.ts", imports("../../src/store/keys"), CORE_ONLY],
    ["a file in a folder that no layer lists", "src/newfolder/a.ts", imports("../core/json"), "does not belong to any known element"],
    ["a file in a folder that no layer lists, imported", "src/session/a.ts", imports("../assets/logo.svg"), LOGIC_DOWN],
    ["a Node module in app code", "src/catalogue/a.ts", imports("node:fs"), "no Node module (node:*) in src/ outside tests"],
    ["a Node module under its bare name", "src/catalogue/a.ts", imports("fs"), "no Node module (node:*) in src/ outside tests"],
    ["the service from the app", "src/catalogue/a.ts", imports("../../server/db"), "it imports nothing from outside src/"],
    ["the service from an app test", "src/catalogue/a.test.ts", imports("../../server/db"), "it imports nothing from outside src/"],
    ["a test fixture imported by production code", "src/screens/main/a.ts", imports("../../testing/picker"), TESTS_ONLY],
    ["a fixture kept beside the code it serves", "src/picker/testing.ts", imports("./filter"), "Test fixtures and fakes live in src/testing/"],
  ])("%s (%s, %j) is refused", async (_form, file, code, message) => {
    // The first column only names the case in the test title. In the first row,
    // "../../src/shell/shell" climbs from src/session to the repository root and comes back down
    // to src/shell/shell, so it must be refused just like "../shell/shell".
    expect(await boundaryErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ["src/config.ts", imports("./settings-defaults")],
    ["src/core/a.ts", imports("../config")],
    ["src/ui/a.ts", imports("../core/json")],
    ["src/platform/store/a.ts", imports("../definitions")],
    // A sibling facility inside the platform, not the logic folder of the same name.
    ["src/platform/share/a.ts", imports("../store/cached-store")],
    ["src/platform/a.ts", imports("./share/web-share")],
    ["src/platform/a.ts", imports("@capacitor/core")],
    ["src/platform/store/a.ts", imports("../../core/json")],
    ["src/sw/a.ts", imports("../platform")],
    ["src/session/a.ts", imports("../catalogue/sync")],
    ["src/session/a.ts", imports("../platform")],
    ["src/session/a.ts", imports("../platform/definitions")],
    ["src/session/a.ts", `void import("../catalogue/sync");\n`],
    ["src/shell/a.ts", imports("../session/inner")],
    ["src/screens/main/a.ts", imports("../../shell/menu-panel")],
    ["src/screens/main/a.ts", `void import("./picker");\n`],
    ["src/photos/a.ts", imports("./jpeg-worker.ts?worker&url")],
    ["src/session/a.test.ts", imports("../testing")],
    ["src/platform/store/a.test.ts", imports("../../testing")],
    ["src/screens/main/a.test.ts", imports("../../testing/picker")],
    // Unit tests read their markup and fixtures from disk.
    ["src/ui/a.test.ts", imports("node:fs")],
  ])("%s with %j is allowed", async (file, code) => {
    // An empty list means that no boundary rule objected; messages of other rules were already
    // filtered out.
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
