/**
 * Debian's Chromium driven over the DevTools protocol alone, through the pipe it opens with
 * `--remote-debugging-pipe` (no port), attached the way DevTools attaches to a tab: to the tab
 * itself, and from it to each page the tab holds, including the pages the browser prerenders
 * unseen. Playwright attaches to page targets, and Chromium refuses to prerender for a client
 * attached that way ("PrerenderingDisabledByDevTools"): a benchmark of a journey that goes
 * through prerendered pages drives the browser with this instead.
 *
 *   const browser = await launchPipeBrowser({ args });
 *   browser.onPage(async (page) => { await page.send("Network.enable"); });   // every page, prerendered ones too, before it runs
 *   const page = await browser.firstPage();
 *   await page.send("Page.navigate", { url });
 *   await browser.close();
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CHROMIUM_PATH } from "./browser";

type Params = Record<string, unknown>;
// Protocol replies and events are read field by field where used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;
type Listener = (params: Reply, sessionId: string | undefined) => void;

/** One attached page: its protocol session and what the tab said of it. */
export interface PipePage {
  readonly sessionId: string;
  readonly targetId: string;
  /** "prerender" for a page the browser prepares unseen. */
  readonly subtype: string | undefined;
  send(method: string, params?: Params): Promise<Reply>;
}

export interface PipeBrowser {
  send(method: string, params?: Params, sessionId?: string): Promise<Reply>;
  /** Every protocol event named `method`, from any session. */
  on(method: string, listener: Listener): void;
  /** Runs `setup` on every page the tab attaches, which is held at its start until the commands `setup` sends at once (before its first await) have been sent. */
  onPage(setup: (page: PipePage) => Promise<void>): void;
  /** The tab's first page, once it has been set up. */
  firstPage(): Promise<PipePage>;
  close(): Promise<void>;
}

export async function launchPipeBrowser(options: { args: readonly string[] }): Promise<PipeBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "zidorez-pipe-profile-"));
  const child: ChildProcess = spawn(
    CHROMIUM_PATH,
    [...options.args, "--headless", "--no-sandbox", "--remote-debugging-pipe", `--user-data-dir=${profile}`, "about:blank"],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const pending = new Map<number, { resolve: (value: Reply) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  let buffer = "";
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf("\0")) >= 0) {
      const message = JSON.parse(buffer.slice(0, end)) as { id?: number; result?: Reply; error?: { message: string }; method?: string; params?: Reply; sessionId?: string };
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      } else if (message.method) {
        for (const listener of listeners.get(message.method) ?? []) listener(message.params, message.sessionId);
      }
    }
  });
  const send = (method: string, params: Params = {}, sessionId?: string): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
    });
  const on = (method: string, listener: Listener): void => {
    listeners.set(method, [...(listeners.get(method) ?? []), listener]);
  };

  let setup: (page: PipePage) => Promise<void> = () => Promise.resolve();
  let resolveFirst: (page: PipePage) => void = () => undefined;
  const first = new Promise<PipePage>((resolve) => (resolveFirst = resolve));
  let tabSession: string | undefined;
  on("Target.attachedToTarget", (params: { sessionId: string; targetInfo: { type: string; targetId: string; subtype?: string }; waitingForDebugger: boolean }, parent) => {
    if (parent !== tabSession || params.targetInfo.type !== "page") return;
    const page: PipePage = {
      sessionId: params.sessionId,
      targetId: params.targetInfo.targetId,
      subtype: params.targetInfo.subtype,
      send: (method, p) => send(method, p, params.sessionId),
    };
    // A page held at its start answers some commands only once it runs: the setup's commands are
    // sent first (a session runs its commands in order), and the page is let go without waiting
    // for their replies.
    const done = setup(page).catch(() => undefined);
    if (params.waitingForDebugger) void page.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
    if (page.subtype === undefined) void done.then(() => resolveFirst(page));
  });

  const browser: PipeBrowser = {
    send,
    on,
    onPage(fn) {
      setup = fn;
    },
    async firstPage() {
      const { targetInfos } = (await send("Target.getTargets", { filter: [{ type: "tab" }] })) as { targetInfos: Array<{ targetId: string }> };
      const tab = targetInfos[0];
      if (!tab) throw new Error("Chromium opened no tab");
      tabSession = ((await send("Target.attachToTarget", { targetId: tab.targetId, flatten: true })) as { sessionId: string }).sessionId;
      await send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, tabSession);
      const page = await first;
      // A tab in the background would have its prerendered pages refused at activation.
      await page.send("Page.bringToFront");
      return page;
    },
    async close() {
      await send("Browser.close").catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once("exit", () => resolve());
        setTimeout(() => {
          child.kill("SIGKILL");
          resolve();
        }, 5_000);
      });
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return browser;
}
