/**
 * Fakes for the unit tests of every layer: the in-memory store, a device
 * whose platform-ready moment the test fires, a fetch that records what goes
 * out, a navigator that records where the screen went, a console that keeps
 * its lines, dialogs that keep what they were asked (dialogs.ts) and a wait
 * for the promise jobs queued so far. Only tests import this folder (lint
 * enforces it), so none of it reaches the app's bundles.
 */
import type { Navigator } from "../core/navigation";
import { formReplyOf, type DirectFetch, type FormReply } from "../http/http";
import type { ObjectUrlFacility } from "../photos/image-address";
import { OUTBOX_BUSY, type DeviceFacility, type OutboxFacility, type Platform } from "../platform/definitions";

export { createMemoryStore } from "../platform";
export { fakeDialogs } from "./dialogs";

/** Resolves in a later task, once the promise jobs queued so far (and the timers already due) have run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface FakeDevice {
  device: DeviceFacility;
  /** Runs the platform-ready handlers registered so far (a late handler then runs on registration). */
  fireReady(): void;
}

export function fakeDevice(options: { id?: string | null; version?: string | null | Error } = {}): FakeDevice {
  let ready = false;
  const handlers: Array<() => void> = [];
  return {
    device: {
      isNative: true,
      getDeviceId: async () => options.id ?? null,
      getAppVersion: async () => {
        if (options.version instanceof Error) throw options.version;
        return options.version ?? null;
      },
      onPlatformReady(handler) {
        if (ready) handler();
        else handlers.push(handler);
      },
    },
    fireReady() {
      ready = true;
      for (const handler of handlers.splice(0)) handler();
    },
  };
}

export interface SentRequest {
  url: string;
  init: RequestInit | undefined;
  /** The headers as they reach the network, names in lower case. */
  headers: Record<string, string>;
}

export function jsonResponse(body: unknown, status = 200, contentType = "application/json; charset=utf-8"): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, headers: { "content-type": contentType } });
}

export function recordingFetch(reply: (url: string, init?: RequestInit) => Response | Promise<Response> = () => jsonResponse({ ok: true })) {
  const sent: SentRequest[] = [];
  const fetch: DirectFetch = async (url, init) => {
    sent.push({ url, init, headers: Object.fromEntries(new Headers(init?.headers)) });
    return reply(url, init);
  };
  return { fetch, sent };
}

export function recordingNavigator(): Navigator & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    open: (page) => void moves.push(`open ${page}`),
    replace: (page) => void moves.push(`replace ${page}`),
  };
}

/** A console that keeps what was written, for asserting on warnings. */
export function recordingConsole() {
  const lines: Array<{ level: "log" | "warn" | "error"; args: unknown[] }> = [];
  return {
    lines,
    log: (...args: unknown[]) => void lines.push({ level: "log", args }),
    warn: (...args: unknown[]) => void lines.push({ level: "warn", args }),
    error: (...args: unknown[]) => void lines.push({ level: "error", args }),
  };
}

/**
 * A settled form-style reply as the client gives it for this status and body (a string body goes as
 * it is, anything else as JSON), judged by the client's own rule; `failure` stands for a reply that
 * never came (a time-out, no connection, a cancel), which the client gives with status 0 and no body.
 */
export function formReply(status: number, body: unknown, failure?: "timeout" | "network" | "abort"): FormReply {
  if (failure !== undefined) return { ok: false, status: 0, contentType: "", bodyText: "", json: undefined, failure };
  const bodyText = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  return formReplyOf({ status, contentType: "application/json", bodyText });
}

/** The facilities a plain browser lacks, for tests that build a platform by hand: no files, no share of any kind (and a back that moves no history). */
export const NO_FILES_NO_SHARE = {
  files: null,
  outbox: null,
  share: {
    hasShareSheet: false,
    hasTextShare: false,
    shareSheet: () => Promise.reject(new Error("UNAVAILABLE")),
    shareText: () => Promise.reject(new Error("UNAVAILABLE")),
    canShareFiles: () => false,
  },
  back: { hold: () => ({ release: () => undefined }), settled: () => Promise.resolve() },
} as const satisfies Pick<Platform, "files" | "outbox" | "share" | "back">;

/** An outbox storage in memory that keeps the facility's contract (records, photos, one lock holder at a time). */
export function memoryOutboxFacility(): OutboxFacility & { records: Map<string, string> } {
  const records = new Map<string, string>();
  const photos = new Map<string, Blob[]>();
  let held = false;
  return {
    records,
    list: async () => [...records].map(([id, text]) => ({ id, text })),
    get: async (id) => (records.has(id) ? { id, text: records.get(id)! } : null),
    add: async (record, blobs) => {
      records.set(record.id, record.text);
      photos.set(record.id, [...blobs]);
    },
    update: async (record) => records.has(record.id) && Boolean(records.set(record.id, record.text)),
    photos: async (id) => (records.has(id) ? [...(photos.get(id) ?? [])] : null),
    remove: async (id) => {
      records.delete(id);
      photos.delete(id);
    },
    async exclusive(task) {
      if (held) return OUTBOX_BUSY;
      held = true;
      try {
        return await task();
      } finally {
        held = false;
      }
    },
    estimate: async () => null,
    persist: async () => true,
  };
}

/** A file facility's data-directory operations, for fakes that never reach them. */
export const NO_DATA_FILES = {
  writeDataFile: () => Promise.reject(new Error("UNAVAILABLE")),
  readDataFile: () => Promise.resolve(null),
  removeDataFolder: () => Promise.resolve(),
} as const;

/** In-memory addresses that are counted: `live` holds those made and not yet released. */
export function countingUrls(): ObjectUrlFacility & { live: Set<string> } {
  let n = 0;
  const live = new Set<string>();
  return {
    live,
    create: () => {
      const url = `blob:test/${++n}`;
      live.add(url);
      return url;
    },
    revoke: (url) => void live.delete(url),
  };
}

/**
 * The first bytes of a JPEG of that stored size: the start of image, a camera's metadata segment
 * (`metadataBytes` long, default 1,000), a table segment, then the frame header (baseline, or
 * progressive with `progressive`). No scan follows: enough for the size to be read, not to decode.
 */
export function jpegHead(width: number, height: number, options: { metadataBytes?: number; progressive?: boolean } = {}): Uint8Array<ArrayBuffer> {
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const metadata = new Array<number>(options.metadataBytes ?? 1000).fill(0x45);
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, ...segment(0xe1, metadata), ...segment(0xc4, [0, 1, 2, 3]), ...segment(options.progressive ? 0xc2 : 0xc0, frame)]);
}

/** The system's back as the open layers see it: every hold kept in order, marked when released. */
export function recordingBack() {
  const holds: Array<{ onBack(): void; released: boolean }> = [];
  return {
    holds,
    hold(onBack: () => void) {
      const hold = { onBack, released: false };
      holds.push(hold);
      return { release: () => void (hold.released = true) };
    },
    /** How many holds are still in place. */
    held: () => holds.filter((h) => !h.released).length,
    /** Back as the user presses it: the latest hold still in place hears it. */
    press: () => holds.filter((h) => !h.released).at(-1)?.onBack(),
  };
}
