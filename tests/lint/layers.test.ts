// The import rules of eslint.config.js, run through ESLint itself on small files that break
// (or keep) the layering, so a rule that silently stops matching fails here.
import { ESLint } from "eslint";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function importErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import "${source}";\n`, { filePath: resolve(root, filePath) });
  return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("layer import rules", () => {
  it.each([
    ["src/config.ts", "./core/json", "config layer imports nothing"],
    ["src/core/a.ts", "../session/record", "core layer imports only config"],
    ["src/core/a.ts", "../ui/escape", "core layer imports only config"],
    ["src/ui/a.ts", "../session/record", "ui layer imports only config and core"],
    ["src/ui/a.ts", "../platform", "ui layer imports only config and core"],
    ["src/platform/a.ts", "../store/keys", "platform layer imports only config and core"],
    // From a facility folder, two levels up is src/: the logic folder named like a facility.
    ["src/platform/store/a.ts", "../../share/share-text", "platform layer imports only config and core"],
    ["src/session/a.ts", "../shell/menu", "logic layer does not import shell or screens"],
    ["src/catalogue/a.ts", "../screens/bootstrap/initial-sync", "logic layer does not import shell or screens"],
    ["src/registration/deep/a.ts", "../../screens/main/entry", "logic layer does not import shell or screens"],
    ["src/testing/a.ts", "../screens/index/login-flow", "testing layer does not import shell or screens"],
    ["src/shell/a.ts", "../screens/main/entry", "shell layer does not import screens"],
    ["src/screens/main/a.ts", "../../testing", "Only tests import src/testing/"],
    ["src/session/a.ts", "../testing", "Only tests import src/testing/"],
    ["src/photos/a.ts", "../platform/store/memory", "Import the platform through src/platform/index.ts"],
    ["src/screens/main/a.ts", "../../platform/web", "Import the platform through src/platform/index.ts"],
    ["src/screens/main/a.ts", "@capacitor/core", "Device APIs are reached only through src/platform/"],
    ["src/session/a.test.ts", "../screens/index/login-flow", "logic layer does not import shell or screens"],
  ])("%s importing %s is refused", async (file, source, message) => {
    const errors = await importErrors(file, source);
    expect(errors).toEqual([expect.stringContaining(message)]);
  });

  it.each([
    ["src/config.ts", "./settings-defaults"],
    ["src/core/a.ts", "../config"],
    ["src/ui/a.ts", "../core/json"],
    ["src/platform/store/a.ts", "../definitions"],
    // A sibling facility inside the platform, not the logic folder of the same name.
    ["src/platform/share/a.ts", "../store/cached-store"],
    ["src/platform/a.ts", "./share/web-share"],
    ["src/platform/store/a.ts", "../../core/json"],
    ["src/session/a.ts", "../catalogue/sync"],
    ["src/session/a.ts", "../platform"],
    ["src/session/a.ts", "../platform/definitions"],
    ["src/shell/a.ts", "../session/inner"],
    ["src/screens/main/a.ts", "../../shell/menu"],
    ["src/session/a.test.ts", "../testing"],
    ["src/platform/store/a.test.ts", "../../testing"],
  ])("%s importing %s is allowed", async (file, source) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});
