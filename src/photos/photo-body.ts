/**
 * The one routine that makes a request body with photos (the registration
 * save, the editor's update): the caller writes the body's JSON with a place
 * for each photo's base64, and gets back the body as a Blob, made in a worker
 * of its own, so the page's thread never encodes a photo nor holds the body's
 * text. Where the platform has no worker, or the worker cannot load or stops
 * answering, the page makes the same bytes itself in short slices.
 */
import { assembleBody, planBody, type BodyPlan, type BodyResult } from "./body-encoding";
import bodyWorkerUrl from "./body-worker.ts?worker&url";
import { startAppWorker } from "../ui/trusted-html";
import { yieldToPage } from "../core/timers";

export type { BodyResult } from "./body-encoding";

/** What the page sends the worker. */
export interface BodyJob {
  plan: BodyPlan;
  photos: readonly Blob[];
}

/** What the worker answers; a failure of its own (not a photo's) names photo -1. */
export type BodyJobReply = BodyResult;

/** Makes the body of a plan from its photos. */
export type PhotoBodyEncoder = (plan: BodyPlan, photos: readonly Blob[]) => Promise<BodyResult>;

/** The part of a Worker the encoder uses. */
export interface BodyWorkerLike {
  postMessage(job: BodyJob): void;
  addEventListener(type: "message", listener: (event: MessageEvent<BodyJobReply>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface PhotoBodyEncoderDeps {
  /** A new worker, or null where the platform offers none; one per body. */
  createWorker(): BodyWorkerLike | null;
  /**
   * How long a body may take in the worker before the page makes it itself (default 120 s, far
   * beyond many large photos on a slow phone): a worker killed for memory never answers.
   */
  timeoutMs?: number;
  /** Where the page gives its thread back between slices when it makes the body itself; `yieldToPage` by default. */
  pause?: () => Promise<void>;
}

/** Slices the page encodes at a time, when it must: well under a frame at 4× CPU. */
const PAGE_SLICE_BYTES = 192 * 1024;

function askWorker(worker: BodyWorkerLike, job: BodyJob, timeoutMs: number): Promise<BodyJobReply | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    const settle = (reply: BodyJobReply | null): void => {
      clearTimeout(timer);
      resolve(reply);
    };
    worker.addEventListener("message", (event) => settle(event.data));
    // A worker script that cannot load (a platform without module workers, a blocked address) ends here.
    worker.addEventListener("error", () => settle(null));
    worker.addEventListener("messageerror", () => settle(null));
    try {
      worker.postMessage(job);
    } catch {
      settle(null);
    }
  });
}

export function createPhotoBodyEncoder(deps: PhotoBodyEncoderDeps): PhotoBodyEncoder {
  return async (plan, photos) => {
    let worker: BodyWorkerLike | null;
    try {
      worker = deps.createWorker();
    } catch {
      worker = null;
    }
    if (worker) {
      const reply = await askWorker(worker, { plan, photos }, deps.timeoutMs ?? 120_000);
      try {
        worker.terminate();
      } catch {
        // Already gone.
      }
      // A photo the worker could not read cannot be read here either; its own failure is tried again here.
      if (reply && (reply.ok || reply.photo >= 0)) return reply;
    }
    return assembleBody(plan, photos, { sliceBytes: PAGE_SLICE_BYTES, pause: deps.pause ?? yieldToPage });
  };
}

function createBrowserWorker(): BodyWorkerLike | null {
  if (typeof Worker !== "function") return null;
  return startAppWorker(bodyWorkerUrl) as BodyWorkerLike;
}

const pageEncoder: PhotoBodyEncoder = createPhotoBodyEncoder({ createWorker: createBrowserWorker });

/**
 * The body `write` makes, with each place it asks for (`photo(index)`, as a JSON text's value)
 * filled with the base64 of `photos[index]`; or the first photo that could not be read.
 */
export function buildPhotoBody(write: (photo: (index: number) => string) => string, photos: readonly Blob[], encode: PhotoBodyEncoder = pageEncoder): Promise<BodyResult> {
  return encode(planBody(write, photos.length), photos);
}
