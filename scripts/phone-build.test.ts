// @vitest-environment happy-dom
// The native projects' settings that the app's features rely on, which no build on this machine
// can check (no Android SDK, no Xcode), and the phone build's refusal of an unusable address.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkPhoneVersion, phoneVersions } from "./phone-version.mjs";

const root = join(import.meta.dirname, "..");
const read = (file: string): string => readFileSync(join(root, file), "utf8");

function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(read(file), "application/xml");
  expect(doc.getElementsByTagName("parsererror"), `${file} is well-formed XML`).toHaveLength(0);
  return doc;
}

const androidName = (el: Element | null | undefined): string | null => el?.getAttribute("android:name") ?? null;

/** A plist's top dictionary as key → element of its value. */
function plistDict(file: string): Map<string, Element> {
  const dict = xml(file).querySelector("plist > dict");
  const entries = new Map<string, Element>();
  const children = [...(dict?.children ?? [])];
  for (let i = 0; i + 1 < children.length; i += 2) entries.set(children[i]?.textContent ?? "", children[i + 1] as Element);
  return entries;
}

describe("Android project", () => {
  const manifest = xml("android/app/src/main/AndroidManifest.xml");
  const application = manifest.getElementsByTagName("application")[0];

  it("lets the camera input find the camera app, without asking for the CAMERA permission", () => {
    const actions = [...manifest.querySelectorAll("manifest > queries > intent > action")].map(androidName);
    expect(actions).toContain("android.media.action.IMAGE_CAPTURE");
    const permissions = [...manifest.querySelectorAll("uses-permission, uses-permission-sdk-23")].map(androidName);
    expect(permissions).not.toContain("android.permission.CAMERA");
  });

  it("keeps the app's data (the credential store's file among it) out of backups and device transfers", () => {
    expect(application?.getAttribute("android:allowBackup")).toBe("false");
    const rulesRef = application?.getAttribute("android:dataExtractionRules") ?? "";
    expect(rulesRef).toMatch(/^@xml\/\w+$/);
    const rules = xml(`android/app/src/main/res/xml/${rulesRef.slice("@xml/".length)}.xml`);
    for (const section of ["cloud-backup", "device-transfer"]) {
      const node = rules.querySelector(`data-extraction-rules > ${section}`);
      expect(node, section).not.toBeNull();
      expect(node?.getElementsByTagName("include"), `${section} includes nothing`).toHaveLength(0);
      const excluded = [...(node?.getElementsByTagName("exclude") ?? [])].filter((e) => !e.hasAttribute("path")).map((e) => e.getAttribute("domain"));
      // The credential store's file is a shared preferences file; root holds every other one.
      expect(excluded, section).toEqual(expect.arrayContaining(["root", "sharedpref", "device_root", "device_sharedpref"]));
    }
  });

  it("shares through its FileProvider only the cache (photos written there) and the camera's own file", () => {
    const provider = [...manifest.getElementsByTagName("provider")].find((p) => androidName(p) === "androidx.core.content.FileProvider");
    // The WebView's camera input and the Share plugin both ask for the package name followed by ".fileprovider".
    expect(provider?.getAttribute("android:authorities")).toBe("${applicationId}.fileprovider");
    expect(provider?.getAttribute("android:exported")).toBe("false");
    const pathsRef = [...(provider?.getElementsByTagName("meta-data") ?? [])].find((m) => androidName(m) === "android.support.FILE_PROVIDER_PATHS");
    const paths = xml(`android/app/src/main/res/xml/${(pathsRef?.getAttribute("android:resource") ?? "").replace("@xml/", "")}.xml`);
    const entries = [...(paths.querySelector("paths")?.children ?? [])].map((e) => `${e.tagName} ${e.getAttribute("path")}`);
    expect(entries.sort()).toEqual(["cache-path .", "external-files-path Pictures/"]);
  });
});

describe("iOS project", () => {
  it.each([
    ["NSCameraUsageDescription", /cámara/i],
    ["NSPhotoLibraryUsageDescription", /galería|fotos/i],
    ["NSPhotoLibraryAddUsageDescription", /guardar.*galería|galería.*guardar/i],
  ])("Info.plist says in Spanish why it asks: %s", (key, spanish) => {
    const value = plistDict("ios/App/App/Info.plist").get(key);
    expect(value?.tagName).toBe("string");
    expect(value?.textContent ?? "").toMatch(spanish);
  });

  it("declares the required-reason APIs of its plugins in a privacy manifest built into the app", () => {
    const manifest = plistDict("ios/App/App/PrivacyInfo.xcprivacy");
    expect(manifest.get("NSPrivacyTracking")?.tagName).toBe("false");
    const reasons = new Map<string, string[]>();
    for (const entry of manifest.get("NSPrivacyAccessedAPITypes")?.children ?? []) {
      const kinds = [...entry.children];
      const type = kinds[kinds.findIndex((k) => k.textContent === "NSPrivacyAccessedAPIType") + 1]?.textContent ?? "";
      const list = kinds[kinds.findIndex((k) => k.textContent === "NSPrivacyAccessedAPITypeReasons") + 1];
      reasons.set(type, [...(list?.children ?? [])].map((r) => r.textContent ?? ""));
    }
    expect(reasons.get("NSPrivacyAccessedAPICategoryUserDefaults")).toContain("CA92.1");
    expect(reasons.get("NSPrivacyAccessedAPICategoryFileTimestamp")).toContain("C617.1");
    // Xcode copies it into the app only when the App target's resources list it.
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(read("ios/App/App.xcodeproj/project.pbxproj"))?.[0] ?? "";
    expect(resources).toContain("/* PrivacyInfo.xcprivacy in Resources */");
  });
});

describe("the app's one version", () => {
  it("is package.json's in config.xml and both native projects", () => {
    expect(checkPhoneVersion(root)).toEqual([]);
  });

  it("gives build numbers that grow in version order", () => {
    const order = ["0.25.1128", "0.25.1129", "0.25.9999", "0.26.0", "0.26.1205", "1.0.0", "1.9999.9999", "20.0.0"];
    const codes = order.map((v) => phoneVersions(v).versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
    expect(Math.max(...codes)).toBeLessThanOrEqual(2_100_000_000);
    expect(phoneVersions("0.25.1128")).toMatchObject({ configXml: "0.25.1128.0", versionName: "0.25.1128.0", marketingVersion: "0.25.1128", versionCode: 251128 });
  });

  it.each(["1.2", "1.2.3-beta.1", "21.0.0", "0.10000.0", "0.1.10000"])("refuses %s, which has no build number", (version) => {
    expect(() => phoneVersions(version)).toThrow();
  });
});

describe("npm run build:phone", () => {
  it.each([
    ["empty", "", /vacío/],
    ["blank", "   ", /vacío/],
    ["plain http", "http://erp.example.cl/parts", /https/],
    ["http on a loopback host", "http://127.0.0.1:8080/parts", /https/],
    ["the phone itself", "https://localhost/parts", /propio teléfono/],
    ["not an address", "erp.example.cl/parts", /no es una dirección válida/],
    ["a password inside", "https://yo:secreto@erp.example.cl/parts", /contraseña/],
    ["a query", "https://erp.example.cl/parts?x=1", /"\?"/],
  ])("refuses an address that is %s, before building anything", (_, address, reason) => {
    const run = spawnSync(process.execPath, [join(root, "scripts/build-phone.mjs")], {
      cwd: root,
      env: { ...process.env, API_BASE_URL: address },
      encoding: "utf8",
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/API_BASE_URL/);
    expect(run.stderr).toMatch(reason);
    expect(run.stdout).toBe("");
  });
});

describe("git", () => {
  it.each([
    "dist-phone/index.html",
    "android/app/src/main/assets/public/index.html",
    "android/app/src/main/assets/capacitor.config.json",
    "android/app/src/main/assets/capacitor.plugins.json",
    "android/app/src/main/res/xml/config.xml",
    "android/capacitor-cordova-android-plugins/build.gradle",
    "android/app/release.keystore",
    "ios/App/App/public/index.html",
    "ios/App/App/capacitor.config.json",
    "ios/App/App/config.xml",
    "ios/capacitor-cordova-ios-plugins/CordovaPlugins.podspec",
  ])("leaves out what the phone build writes: %s", (path) => {
    const check = spawnSync("git", ["check-ignore", "--no-index", "-q", path], { cwd: root });
    expect(check.status, `${path} is git-ignored`).toBe(0);
  });
});
