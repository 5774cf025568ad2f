// Draws the app's icons from src/assets/logo.svg into public/: the install icons
// (192 and 512 px, a maskable one with the logo inside the safe zone), the
// home-screen icon for iOS and favicon.ico. Run once after the logo changes and
// commit the outputs, so the build itself needs no browser:
//   node scripts/make-icons.mjs
import { chromium } from "@playwright/test";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public");
const logo = readFileSync(join(root, "src/assets/logo.svg"), "utf8");

// scale: the logo's share of the icon's side. A maskable icon may be cut to a
// circle of 80 % of its side, so its logo stays well inside that.
const ICONS = [
  { file: "icons/icon-192.png", size: 192, scale: 1, background: null },
  { file: "icons/icon-512.png", size: 512, scale: 1, background: null },
  { file: "icons/icon-maskable-512.png", size: 512, scale: 0.7, background: "#ffffff" },
  { file: "icons/apple-touch-icon.png", size: 180, scale: 0.84, background: "#ffffff" },
];
const FAVICON_SIZES = [16, 32, 48];

function pageFor(size, scale, background) {
  const side = Math.round(size * scale);
  const svg = `data:image/svg+xml;base64,${Buffer.from(logo).toString("base64")}`;
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${background ?? "transparent"}">
<img src="${svg}" width="${side}" height="${side}" alt=""></body></html>`;
}

/** An .ico file holding PNG images, which every browser in use reads. */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  const entries = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += data.length;
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (size, scale, background) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(pageFor(size, scale, background));
    await page.locator("img").evaluate((img) => img.decode());
    return page.screenshot({ omitBackground: background === null, type: "png" });
  };
  mkdirSync(join(out, "icons"), { recursive: true });
  for (const icon of ICONS) {
    writeFileSync(join(out, icon.file), await render(icon.size, icon.scale, icon.background));
    console.log(`public/${icon.file}`);
  }
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, data: await render(size, 1, null) });
  writeFileSync(join(out, "favicon.ico"), icoOf(favicons));
  console.log("public/favicon.ico");
} finally {
  await browser.close();
}
