/**
 * A stand-in for the phone around the synced Android assets, so the phone build's own code path runs
 * in Chromium: the pages are served at https://localhost from `android/app/src/main/assets/public`
 * as the WebView's local server does, Capacitor's real `native-bridge.js` is injected at document
 * start with the plugin headers the installed plugins' native sources declare, and every plugin call
 * reaches this process at the moment the page posts it (a synchronous request, as Android's
 * JavaScript interface takes the message before `postMessage` returns). The answers go back later,
 * as the native side's do. What the plugins keep (preferences, the credential store, the cache
 * directory's files) lives here, across pages and restarts, like a phone's. Plugin events come from
 * here too, as on the phone: `pressBack` is Android's back button, answered the way the App plugin
 * answers it.
 */
import type { BrowserContext, Page, Route } from "@playwright/test";
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");
const ASSETS = join(ROOT, "android/app/src/main/assets/public");
const BRIDGE = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js");
const PLUGIN_BASE = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java");
const PLUGINS_JSON = join(ROOT, "android/app/src/main/assets/capacitor.plugins.json");
const APP_GRADLE = join(ROOT, "android/app/build.gradle");

export const LOCAL_ORIGIN = "https://localhost";
/** Where the WebView's local server answers for files of the device (`Capacitor.convertFileSrc`). */
const FILE_PREFIX = "/_capacitor_file_";
const NATIVE_PATH = "/_zp_native_post";
/** The app's private directories on the device. */
const DATA_DIR = "/data/user/0/cl.zidorez.parts";
const CACHE_DIR = `${DATA_DIR}/cache`;

type ReturnType = "promise" | "callback" | "none";
interface MethodHeader {
  name: string;
  rtype?: ReturnType;
}
interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** The methods a native plugin class declares, read from its source as the bridge lists them. */
function readMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const re = /@PluginMethod(?:\s*\(\s*(?:returnType\s*=\s*PluginMethod\.RETURN_(\w+))?\s*\))?\s*(?:@\w+\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g;
  for (const m of source.matchAll(re)) {
    const rtype = (m[1]?.toLowerCase() ?? "promise") as ReturnType;
    methods.push(rtype === "none" ? { name: m[2]! } : { name: m[2]!, rtype });
  }
  return methods;
}

function findSource(pkg: string, classpath: string): string {
  const base = join(ROOT, "node_modules", pkg, "android/src/main");
  const rel = classpath.replaceAll(".", "/");
  for (const candidate of [join(base, "java", `${rel}.java`), join(base, "kotlin", `${rel}.kt`), join(base, "java", `${rel}.kt`)]) {
    if (existsSync(candidate)) return readFileSync(candidate, "utf8");
  }
  throw new Error(`no native source for ${classpath}`);
}

/** The plugin headers the app's WebView gets: each synced plugin's declared methods plus the base class's. */
function pluginHeaders(): PluginHeader[] {
  const base = readMethods(readFileSync(PLUGIN_BASE, "utf8"));
  const listed = JSON.parse(readFileSync(PLUGINS_JSON, "utf8")) as Array<{ pkg: string; classpath: string }>;
  return listed.map(({ pkg, classpath }) => {
    const source = findSource(pkg, classpath);
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (!name) throw new Error(`no plugin name in ${classpath}`);
    const own = readMethods(source);
    const names = new Set(own.map((m) => m.name));
    return { name, methods: [...own, ...base.filter((m) => !names.has(m.name))] };
  });
}

/** The JavaScript the Android bridge injects at document start, in its order. */
function injectedScript(headers: PluginHeader[]): string {
  const plugins = headers.map((h) => {
    const methods = h.methods
      .filter((m) => m.name !== "addListener" && m.name !== "removeListener")
      .map((m) => {
        const args = m.rtype === "callback" ? "_options, _callback" : "_options";
        const call = m.rtype === "promise" ? "nativePromise" : "nativeCallback";
        const extra = m.rtype === "callback" ? ", _callback" : "";
        return `t['${m.name}'] = function(${args}) {\nreturn w.Capacitor.${call}('${h.name}', '${m.name}', _options${extra})\n}`;
      });
    return `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}\n${methods.join("\n")}\n})(window);\n`;
  });
  const cordova = ["cordova.js", "cordova_plugins.js"].map((f) => (existsSync(join(ASSETS, f)) ? readFileSync(join(ASSETS, f), "utf8") : ""));
  // The message channel: the page's synchronous post is what Android's JavaScript interface gives.
  const channel = `window.androidBridge = { postMessage(message) { const x = new XMLHttpRequest(); x.open("POST", "${NATIVE_PATH}", false); x.setRequestHeader("Content-Type", "text/plain"); x.send(message); } };`;
  return [
    channel,
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = '${LOCAL_ORIGIN}';`,
    readFileSync(BRIDGE, "utf8"),
    `// Begin: Capacitor Plugin JS\n${plugins.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ...cordova,
  ].join("\n\n");
}

/** The native project's own version, as `App.getInfo` reports it on the phone. */
function nativeVersion(): { version: string; build: string } {
  const gradle = readFileSync(APP_GRADLE, "utf8");
  const version = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
  const build = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (!version || !build) throw new Error("android/app/build.gradle has no versionName/versionCode");
  return { version, build };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Posted extends PluginCall {
  callbackId: string;
  type?: string;
}

/** A page's listener for a plugin's events, kept alive as the native side keeps its call. */
interface EventListener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** What Android's back button did, as the App plugin decides it. */
type BackOutcome = "to the page's listeners" | "web view went back" | "nothing" | "left the app";

class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Where the service is reached from the page, and where it really runs. */
export interface ServiceRoute {
  /** The phone build's `API_BASE_URL` origin, e.g. https://erp.test */
  apiOrigin: string;
  /** The reference service's own origin on this machine. */
  serviceOrigin: string;
}

export class NativeStandIn {
  /** Capacitor Preferences (Android's SharedPreferences group "CapacitorStorage"). */
  readonly preferences = new Map<string, string>();
  /** The credential store behind the secure-storage plugin (Keystore-sealed on a phone), by prefixed key. */
  readonly keystore = new Map<string, string>();
  /** Every plugin call in the order the pages posted them. */
  readonly calls: PluginCall[] = [];
  readonly shares: Array<{ text?: string; files?: string[] }> = [];
  /** The device's own files, under a temporary folder standing for its root. */
  readonly deviceRoot = mkdtempSync(join(tmpdir(), "zidorez-shell-"));
  readonly deviceId = "a1b2c3d4e5f60718";
  private readonly headers = pluginHeaders();
  private readonly script = injectedScript(this.headers);
  readonly app = { name: "Zidorez Parts", id: "cl.zidorez.parts", ...nativeVersion() };
  /** The listeners of each page; a new page starts with none (the bridge forgets them on every page start). */
  private readonly listeners = new Map<Page, EventListener[]>();
  /** App's own back handling (`toggleBackButtonHandler`); on unless the app turns it off. */
  private backHandlerEnabled = true;

  constructor(private readonly service: ServiceRoute) {
    // The app's own directories exist from its installation; what is below them, the app makes.
    for (const dir of [CACHE_DIR, `${DATA_DIR}/files`]) mkdirSync(this.hostPath(dir), { recursive: true });
  }

  /** Files under the app's data directory (`Directory.Data`), by path below it. */
  dataFiles(): string[] {
    const root = this.hostPath(`${DATA_DIR}/files`);
    const out: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else out.push(p.slice(root.length + 1));
      }
    };
    walk(root);
    return out.sort();
  }

  dispose(): void {
    rmSync(this.deviceRoot, { recursive: true, force: true });
  }

  /** The host path of a device path (`/data/user/0/…`). */
  hostPath(devicePath: string): string {
    const clean = resolve("/", devicePath);
    return join(this.deviceRoot, clean);
  }

  /** Files in the app's cache directory, by name. */
  cacheFiles(): string[] {
    const dir = this.hostPath(CACHE_DIR);
    return existsSync(dir) ? readdirSync(dir) : [];
  }

  /** Every text the plugins keep, to look for what must not be there. */
  keptTexts(): { preferences: string; files: string } {
    const files: string[] = [];
    const walk = (dir: string): void => {
      if (!existsSync(dir)) return;
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else files.push(readFileSync(p, "latin1"));
      }
    };
    walk(this.deviceRoot);
    return { preferences: JSON.stringify([...this.preferences]), files: files.join("\n") };
  }

  async install(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: this.script });
    await context.route(`${LOCAL_ORIGIN}/**`, (route) => this.serveLocal(route));
    await context.route(`${this.service.apiOrigin}/**`, (route) => this.forward(route));
  }

  private async forward(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const target = `${this.service.serviceOrigin}${url.pathname}${url.search}`;
    try {
      const response = await route.fetch({ url: target, maxRedirects: 0 });
      await route.fulfill({ response });
    } catch {
      await route.abort("connectionfailed").catch(() => undefined);
    }
  }

  private async serveLocal(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    // A page starting in the web view: the bridge drops every listener of the page before.
    if (request.isNavigationRequest() && request.frame() === request.frame().page().mainFrame()) this.listeners.delete(request.frame().page());
    if (url.pathname === NATIVE_PATH && request.method() === "POST") {
      const message = request.postData() ?? "";
      // The call is taken now, before the page's postMessage returns; its answer goes back later.
      this.receive(message, request.frame().page());
      await route.fulfill({ status: 204 });
      return;
    }
    let file: string;
    if (url.pathname.startsWith(`${FILE_PREFIX}/`)) {
      file = this.hostPath(decodeURIComponent(url.pathname.slice(FILE_PREFIX.length)));
    } else {
      const path = url.pathname === "/" ? "/index.html" : decodeURIComponent(url.pathname);
      file = join(ASSETS, resolve("/", path));
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: "" });
      return;
    }
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream" });
  }

  private receive(message: string, page: Page): void {
    let posted: Posted;
    try {
      posted = JSON.parse(message) as Posted;
    } catch {
      return;
    }
    if (posted.type === "js.error" || posted.type === "cordova") return;
    const call: PluginCall = { pluginId: posted.pluginId, methodName: posted.methodName, options: posted.options ?? {} };
    this.calls.push(call);
    // Listeners: the native side keeps the call alive and answers only with events; a removal gets no answer.
    if (call.methodName === "addListener") {
      const eventName = typeof call.options.eventName === "string" ? call.options.eventName : "";
      this.listeners.set(page, [...(this.listeners.get(page) ?? []), { pluginId: call.pluginId, eventName, callbackId: posted.callbackId }]);
      return;
    }
    if (call.methodName === "removeListener") {
      const gone = call.options.callbackId;
      this.listeners.set(page, (this.listeners.get(page) ?? []).filter((l) => l.callbackId !== gone));
      return;
    }
    if (call.methodName === "removeAllListeners") this.listeners.set(page, (this.listeners.get(page) ?? []).filter((l) => l.pluginId !== call.pluginId));
    let reply: Record<string, unknown>;
    try {
      const data = this.handle(call);
      reply = { callbackId: posted.callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false, success: true, ...(data === undefined ? {} : { data }) };
    } catch (error) {
      const e = error instanceof PluginError ? error : new PluginError(String(error));
      reply = { callbackId: posted.callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false, success: false, error: { message: e.message, ...(e.code ? { code: e.code } : {}) } };
    }
    if (posted.callbackId === "-1") return;
    // A page that has gone meanwhile no longer hears the answer; the work above is done all the same.
    void page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), reply).catch(() => undefined);
  }

  private handle(call: PluginCall): Record<string, unknown> | undefined {
    const o = call.options;
    const str = (name: string): string => (typeof o[name] === "string" ? (o[name] as string) : "");
    switch (`${call.pluginId}.${call.methodName}`) {
      case "Preferences.configure":
        return undefined;
      case "Preferences.get":
        return { value: this.preferences.get(str("key")) ?? null };
      case "Preferences.set":
        this.preferences.set(str("key"), str("value"));
        return undefined;
      case "Preferences.remove":
        this.preferences.delete(str("key"));
        return undefined;
      case "Preferences.keys":
        return { keys: [...this.preferences.keys()] };
      case "Preferences.clear":
        this.preferences.clear();
        return undefined;
      case "SecureStorage.internalGetItem":
        return { data: this.keystore.get(str("prefixedKey")) ?? null };
      case "SecureStorage.internalSetItem":
        this.keystore.set(str("prefixedKey"), str("data"));
        return undefined;
      case "SecureStorage.internalRemoveItem": {
        const had = this.keystore.delete(str("prefixedKey"));
        return { success: had };
      }
      case "SecureStorage.getPrefixedKeys":
        return { keys: [...this.keystore.keys()].filter((k) => k.startsWith(str("prefix"))) };
      case "SecureStorage.clearItemsWithPrefix":
        for (const k of [...this.keystore.keys()]) if (k.startsWith(str("prefix"))) this.keystore.delete(k);
        return undefined;
      case "Device.getId":
        return { identifier: this.deviceId };
      case "Device.getInfo":
        return { platform: "android", operatingSystem: "android", osVersion: "15", model: "Pixel 7", manufacturer: "Google", isVirtual: false, webViewVersion: "" };
      case "App.getInfo":
        return { ...this.app };
      case "App.getState":
        return { isActive: true };
      case "App.getLaunchUrl":
        return {};
      case "App.toggleBackButtonHandler":
        this.backHandlerEnabled = o.enabled === true;
        return undefined;
      case "App.removeAllListeners":
      case "Device.removeAllListeners":
        return undefined;
      case "Filesystem.writeFile":
        return { uri: this.writeFile(o, false) };
      // The plugin runs appendFile through writeFile's own code with `append` set.
      case "Filesystem.appendFile":
        this.writeFile(o, true);
        return undefined;
      case "Filesystem.readFile":
        return this.readFile(o);
      case "Filesystem.rmdir":
        this.rmdir(o);
        return undefined;
      case "Filesystem.deleteFile":
        this.deleteFile(str("path"), o.directory);
        return undefined;
      case "Filesystem.readdir":
        return { files: this.readdir(str("path"), o.directory) };
      case "Filesystem.stat":
        return this.stat(str("path"), o.directory);
      case "Filesystem.getUri":
        return { uri: `file://${this.devicePath(str("path"), o.directory)}` };
      case "Share.canShare":
        return { value: true };
      case "Share.share":
        this.shares.push({ text: typeof o.text === "string" ? o.text : undefined, files: Array.isArray(o.files) ? (o.files as string[]) : undefined });
        for (const uri of (o.files as string[] | undefined) ?? []) {
          if (!existsSync(this.hostPath(uri.replace(/^file:\/\//, "")))) throw new PluginError(`File not found: ${uri}`);
        }
        return { activityType: "com.whatsapp" };
      default:
        throw new PluginError(`${call.pluginId}.${call.methodName} is not implemented on this device.`, "UNIMPLEMENTED");
    }
  }

  /**
   * Android's back button on `page`, as the App plugin answers it: with its handling turned off the
   * system's own back leaves the app; with no listener the web view goes back when it can; else the
   * page's `backButton` listeners get the event (with `canGoBack`) and the document its `backbutton`.
   */
  async pressBack(page: Page): Promise<BackOutcome> {
    if (!this.backHandlerEnabled) return "left the app";
    const cdp = await page.context().newCDPSession(page);
    let canGoBack: boolean;
    try {
      const history = await cdp.send("Page.getNavigationHistory");
      canGoBack = history.currentIndex > 0;
    } finally {
      await cdp.detach();
    }
    const listening = (this.listeners.get(page) ?? []).filter((l) => l.pluginId === "App" && l.eventName === "backButton");
    if (listening.length === 0) {
      if (!canGoBack) return "nothing";
      await page.goBack();
      return "web view went back";
    }
    for (const { callbackId } of listening) {
      const event = { callbackId, pluginId: "App", methodName: "addListener", save: true, success: true, data: { canGoBack } };
      await page.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), event);
    }
    await page.evaluate(() => (window as unknown as { Capacitor: { triggerEvent(name: string, target: string): void } }).Capacitor.triggerEvent("backbutton", "document"));
    return "to the page's listeners";
  }

  private devicePath(path: string, directory: unknown): string {
    if (path.startsWith("file://")) return path.slice("file://".length);
    const base = directory === "CACHE" ? CACHE_DIR : directory === "DATA" || directory === "LIBRARY" ? `${DATA_DIR}/files` : null;
    if (base === null) {
      if (path.startsWith("/")) return path;
      throw new PluginError("Directory not supported by this stand-in.");
    }
    return resolve(base, path);
  }

  /** As the plugin writes: a missing parent folder is made only with `recursive`; without an encoding the data is base64. */
  private writeFile(o: Record<string, unknown>, append: boolean): string {
    const path = this.devicePath(String(o.path ?? ""), o.directory);
    const host = this.hostPath(path);
    if (!existsSync(dirname(host))) {
      if (o.recursive !== true) throw new PluginError("Missing parent directory – possibly recursive=false was passed or parent directory creation failed.", "OS-PLUG-FILE-0011");
      mkdirSync(dirname(host), { recursive: true });
    }
    const data = String(o.data ?? "");
    const bytes = o.encoding ? Buffer.from(data, "utf8") : Buffer.from(data, "base64");
    if (append) appendFileSync(host, bytes);
    else writeFileSync(host, bytes);
    return `file://${path}`;
  }

  /** As Android answers: without an encoding the bytes as base64, with one the text. */
  private readFile(o: Record<string, unknown>): Record<string, unknown> {
    const path = this.devicePath(String(o.path ?? ""), o.directory);
    const host = this.hostPath(path);
    if (!existsSync(host) || !statSync(host).isFile()) throw new PluginError(`'readFile' failed because file at '${path}' does not exist.`, "OS-PLUG-FILE-0008");
    const bytes = readFileSync(host);
    return { data: o.encoding ? bytes.toString("utf8") : bytes.toString("base64") };
  }

  private rmdir(o: Record<string, unknown>): void {
    const path = this.devicePath(String(o.path ?? ""), o.directory);
    const host = this.hostPath(path);
    if (!existsSync(host)) throw new PluginError(`'rmdir' failed because file at '${path}' does not exist.`, "OS-PLUG-FILE-0008");
    if (!statSync(host).isDirectory()) throw new PluginError("'rmdir' not supported for files, only directories are supported.", "OS-PLUG-FILE-0009");
    if (o.recursive !== true && readdirSync(host).length > 0) throw new PluginError("Cannot delete directory with children; received recursive=false but directory has contents.", "OS-PLUG-FILE-0012");
    rmSync(host, { recursive: true, force: true });
  }

  private deleteFile(path: string, directory: unknown): void {
    const host = this.hostPath(this.devicePath(path, directory));
    if (!existsSync(host)) throw new PluginError("File does not exist.", "OS-PLUG-FILE-0008");
    rmSync(host);
  }

  private readdir(path: string, directory: unknown): Array<Record<string, unknown>> {
    const device = this.devicePath(path, directory);
    const host = this.hostPath(device);
    if (!existsSync(host) || !statSync(host).isDirectory()) throw new PluginError("Folder does not exist.", "OS-PLUG-FILE-0008");
    return readdirSync(host).map((name) => {
      const s = statSync(join(host, name));
      return { name, type: s.isDirectory() ? "directory" : "file", size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: `file://${device}/${name}` };
    });
  }

  private stat(path: string, directory: unknown): Record<string, unknown> {
    const device = this.devicePath(path, directory);
    const host = this.hostPath(device);
    if (!existsSync(host)) throw new PluginError("File does not exist", "OS-PLUG-FILE-0008");
    const s = statSync(host);
    return { type: s.isDirectory() ? "directory" : "file", size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: `file://${device}` };
  }
}
