/**
 * Makes a save's request body off the page's thread: the photos' base64 and
 * the Blob of the whole body (src/photos/body-encoding.ts). The page starts
 * one for each body and ends it once the body is back, so no photo's bytes or
 * texts outlive the save in its memory.
 */
import { assembleBody } from "./body-encoding";
import type { BodyJob, BodyJobReply } from "./photo-body";

interface WorkerScope {
  onmessage: ((event: MessageEvent<BodyJob>) => void) | null;
  postMessage(message: BodyJobReply): void;
}

const scope = self as unknown as WorkerScope;

/** Slices of 3 MiB: few Blobs per photo, and no more than a slice's bytes and text held at once beside the Blobs. */
const WORKER_SLICE_BYTES = 3 * 1024 * 1024;

scope.onmessage = (event) => {
  const { plan, photos } = event.data;
  void assembleBody(plan, photos, { sliceBytes: WORKER_SLICE_BYTES }).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ ok: false, photo: -1, detail: error instanceof Error ? error.message : String(error) }),
  );
};
