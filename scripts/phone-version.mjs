// The app's one version, package.json's, written where each platform reads it:
//   public/config.xml  widget@version         0.25.1128.0  (the app's own label and version check in a browser)
//   android/app/build.gradle  versionName     0.25.1128.0  (what the app reads on Android, and the store shows)
//                             versionCode     251128
//   ios/App/App.xcodeproj/project.pbxproj
//                      MARKETING_VERSION      0.25.1128    (iOS allows at most three numbers)
//                      CURRENT_PROJECT_VERSION 251128
//
// versionCode = major × 100,000,000 + minor × 10,000 + patch, with minor and patch below 10,000 and
// major at most 20 (Google Play's ceiling is 2,100,000,000): it grows with every release in version
// order, as both stores require of the build number.
//
// `node scripts/phone-version.mjs` writes them (only the files that differ); `--check` only compares
// and exits 1 when a file disagrees. `npm run build:phone` writes them before it builds.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const VERSION_FILES = {
  configXml: "public/config.xml",
  gradle: "android/app/build.gradle",
  pbxproj: "ios/App/App.xcodeproj/project.pbxproj",
};

/** Every native form of a package.json version "major.minor.patch"; throws on any other form. */
export function phoneVersions(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!match) throw new Error(`La versión de package.json debe ser mayor.menor.parche con números (es "${version}").`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (major > 20 || minor > 9999 || patch > 9999) {
    throw new Error(`La versión ${version} no cabe en el número de versión de Android (mayor ≤ 20, menor y parche ≤ 9999).`);
  }
  const code = major * 100_000_000 + minor * 10_000 + patch;
  const marketing = `${major}.${minor}.${patch}`;
  return { configXml: `${marketing}.0`, versionName: `${marketing}.0`, versionCode: code, marketingVersion: marketing, buildNumber: String(code) };
}

/** `text` with every match of `pattern` (global) replaced; throws when there is none, as the file's layout changed. */
function replaceAll(text, pattern, replacement, file) {
  if (!pattern.test(text)) throw new Error(`${file}: no se encontró ${pattern}`);
  pattern.lastIndex = 0;
  return text.replace(pattern, replacement);
}

/** The three files' texts with the versions of `v` written in. */
function withVersions(texts, v) {
  return {
    configXml: replaceAll(texts.configXml, /(<widget\b[^>]*?\sversion=")[^"]*(")/g, `$1${v.configXml}$2`, VERSION_FILES.configXml),
    gradle: replaceAll(
      replaceAll(texts.gradle, /(\bversionCode\s+)\d+/g, `$1${v.versionCode}`, VERSION_FILES.gradle),
      /(\bversionName\s+)"[^"]*"/g,
      `$1"${v.versionName}"`,
      VERSION_FILES.gradle,
    ),
    pbxproj: replaceAll(
      replaceAll(texts.pbxproj, /(\bMARKETING_VERSION = )[^;]*;/g, `$1${v.marketingVersion};`, VERSION_FILES.pbxproj),
      /(\bCURRENT_PROJECT_VERSION = )[^;]*;/g,
      `$1${v.buildNumber};`,
      VERSION_FILES.pbxproj,
    ),
  };
}

function readState(root) {
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const texts = Object.fromEntries(Object.entries(VERSION_FILES).map(([key, file]) => [key, readFileSync(join(root, file), "utf8")]));
  const versions = phoneVersions(version);
  return { version, versions, texts, wanted: withVersions(texts, versions) };
}

/** The files (repository paths) whose version differs from package.json's. */
export function checkPhoneVersion(root) {
  const { texts, wanted } = readState(root);
  return Object.keys(VERSION_FILES).filter((key) => texts[key] !== wanted[key]).map((key) => VERSION_FILES[key]);
}

/** Writes package.json's version into the files that differ; returns what it wrote and a one-line summary. */
export function writePhoneVersion(root) {
  const { version, versions, texts, wanted } = readState(root);
  const written = [];
  for (const key of Object.keys(VERSION_FILES)) {
    if (texts[key] === wanted[key]) continue;
    writeFileSync(join(root, VERSION_FILES[key]), wanted[key]);
    written.push(VERSION_FILES[key]);
  }
  const summary =
    `${version} → config.xml y Android ${versions.versionName} (código ${versions.versionCode}), ` +
    `iOS ${versions.marketingVersion} (${versions.buildNumber})` +
    (written.length > 0 ? `; escrita en ${written.join(", ")}` : "; ya estaba en todos los archivos");
  return { written, summary };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  try {
    if (process.argv.includes("--check")) {
      const differing = checkPhoneVersion(root);
      if (differing.length > 0) {
        console.error(`La versión de package.json no está en: ${differing.join(", ")}. Ejecute node scripts/phone-version.mjs`);
        process.exit(1);
      }
      console.log("La versión de package.json está en config.xml y en los proyectos nativos.");
    } else {
      console.log(writePhoneVersion(root).summary);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
}
