/**
 * How a part is shared, decided first and then carried out: the share sheet
 * with local files where it exists; else the system text share (with the
 * photos held in memory when the browser's share takes files); the WhatsApp
 * link in the system browser as the last resort, and also whenever the sheet
 * or the text share fails. No share carries the session token: the text is
 * built from the part alone and the files are photo files or photo bytes.
 *
 * Where no share could carry a photo (no share sheet, and a browser whose
 * share takes no files or that has none), nothing is downloaded for it: the
 * user is told that only the text will go, and it goes once they agree.
 */
import { PlatformError } from "../platform/definitions";
import type { ShareFacility } from "../platform/definitions";
import type { FileFacility } from "../platform/definitions";
import type { ReportPartRecord } from "../report/record";
import { getShareFilesFromParte, getShareMemoryFiles } from "./share-files";
import { buildShareText, whatsappShareLink } from "./share-text";

const SHARE_TEXTS = {
  progressTitle: "Preparando",
  progressText: "Cargando imágenes para compartir...",
} as const;

/** Asked before a share of the text alone where the photos cannot go. */
export const TEXT_ONLY_CONFIRM = {
  kind: "info",
  title: "Compartir sin fotos",
  text: "Las fotos no se pueden adjuntar desde este navegador; se compartirá solo el texto.",
  confirmText: "Compartir texto",
  cancelText: "Cancelar",
} as const;

/** A photo as a share would attach one, to ask a browser's share whether it takes files. */
function probePhoto(): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], "foto_1.jpg", { type: "image/jpeg" });
}

/** Whether any share here can carry photos: the share sheet, or a text share that takes files. */
function canCarryPhotos(share: Pick<ShareFacility, "hasShareSheet" | "hasTextShare" | "canShareFiles">): boolean {
  return share.hasShareSheet || (share.hasTextShare && share.canShareFiles([probePhoto()]));
}

/**
 * Whether the part may have photos: false only when its record says it has neither a main photo nor a
 * gallery photo (the reference service sends `tiene_foto_principal` and `fotos_galeria`); a record
 * without those members may have some.
 */
function mayHavePhotos(record: ReportPartRecord): boolean {
  const { tiene_foto_principal: main, fotos_galeria: gallery } = record;
  return !(main === false && gallery === 0);
}

export interface SharePlan {
  /** The share sheet, when it exists: its files only when there are local ones. */
  sheet: { message: string; files: string[] } | null;
  /** The text share, when it exists and the sheet cannot be called. */
  text: { text: string; files: File[] } | null;
  /** The WhatsApp link, opened in the system browser when the others fail or are missing. */
  link: string;
}

export interface ShareInput {
  text: string;
  /** Share files of the part (local addresses). */
  localFiles: readonly string[];
  /** The part's photos held in memory, as files (a browser). */
  memoryFiles: readonly File[];
  share: Pick<ShareFacility, "hasShareSheet" | "hasTextShare" | "canShareFiles">;
  /** The WhatsApp link's address; the setting by default. */
  whatsappBase?: string;
}

function hasLocalFiles(files: readonly string[]): boolean {
  return files.some((file) => file.startsWith("file:") || file.startsWith("content:"));
}

export function decideShare(input: ShareInput): SharePlan {
  const local = hasLocalFiles(input.localFiles);
  const memory = input.memoryFiles.length > 0 && input.share.canShareFiles(input.memoryFiles) ? [...input.memoryFiles] : [];
  return {
    sheet: input.share.hasShareSheet ? { message: input.text, files: local ? [...input.localFiles] : [] } : null,
    text: input.share.hasTextShare ? { text: input.text, files: memory } : null,
    link: input.whatsappBase === undefined ? whatsappShareLink(input.text) : whatsappShareLink(input.text, input.whatsappBase),
  };
}

export type ShareOutcome = "sheet" | "text" | "link" | "link-failed" | "cancelled";

export interface ShareRunDeps {
  share: ShareFacility;
  openExternal(url: string): Promise<void>;
  log: Pick<Console, "log" | "warn">;
}

async function openLink(plan: SharePlan, deps: ShareRunDeps): Promise<ShareOutcome> {
  try {
    await deps.openExternal(plan.link);
    return "link";
  } catch (error) {
    deps.log.warn("No se pudo abrir el enlace de WhatsApp:", error);
    return "link-failed";
  }
}

/** Carries out a plan; never rejects. Gives what the part went out through. */
export async function runSharePlan(plan: SharePlan, deps: ShareRunDeps): Promise<ShareOutcome> {
  if (plan.sheet) {
    if (plan.sheet.files.length > 0) deps.log.log("SHARE files:", plan.sheet.files);
    try {
      await deps.share.shareSheet(plan.sheet.message, plan.sheet.files);
      return "sheet";
    } catch (error) {
      const unavailable = error instanceof PlatformError && error.code === "UNAVAILABLE";
      // Only a sheet that cannot be called at all lets the text share try; a failed one goes to the link.
      if (!unavailable) return openLink(plan, deps);
    }
  }
  if (plan.text) {
    try {
      await deps.share.shareText(plan.text.text, plan.text.files.length > 0 ? plan.text.files : undefined);
      return "text";
    } catch {
      return openLink(plan, deps);
    }
  }
  return openLink(plan, deps);
}

/**
 * Loads the part's photos and collects what can go with its text. A failure of the load (a gallery
 * list that fails) or of the collection means a share of the text alone.
 */
export async function prepareShareFiles(
  load: () => Promise<{ ok: boolean }>,
  collect: () => Promise<{ localFiles: string[]; memoryFiles: File[] }>,
): Promise<{ localFiles: string[]; memoryFiles: File[] }> {
  try {
    const loaded = await load();
    if (!loaded.ok) return { localFiles: [], memoryFiles: [] };
    return await collect();
  } catch {
    return { localFiles: [], memoryFiles: [] };
  }
}

export interface ShareParteDeps extends ShareRunDeps {
  /** The part's photos loaded with the gallery, without force. */
  load(record: ReportPartRecord): Promise<{ ok: boolean }>;
  files: FileFacility | null;
  progress(title: string, text: string): { close(): void };
  /** A question with its two buttons; true for the confirm button. */
  confirm(opts: typeof TEXT_ONLY_CONFIRM): Promise<boolean>;
  whatsappBase?: string;
}

/** `shareParte` for one record: photos loaded under a progress dialog, then the plan carried out. */
export async function shareParte(record: ReportPartRecord | null | undefined, deps: ShareParteDeps): Promise<ShareOutcome | "none"> {
  if (!record) return "none";
  const text = buildShareText(record);
  const planned = (localFiles: string[], memoryFiles: File[]): SharePlan => {
    const input: ShareInput = { text, localFiles, memoryFiles, share: deps.share };
    if (deps.whatsappBase !== undefined) input.whatsappBase = deps.whatsappBase;
    return decideShare(input);
  };
  if (!canCarryPhotos(deps.share)) {
    // The photos could not go: none is downloaded, and the user knows before the text goes.
    if (mayHavePhotos(record) && !(await deps.confirm(TEXT_ONLY_CONFIRM).catch(() => false))) return "cancelled";
    return runSharePlan(planned([], []), deps);
  }
  const dialog = deps.progress(SHARE_TEXTS.progressTitle, SHARE_TEXTS.progressText);
  let prepared: { localFiles: string[]; memoryFiles: File[] };
  try {
    prepared = await prepareShareFiles(
      () => deps.load(record),
      async () => ({ localFiles: await getShareFilesFromParte(record, deps.files), memoryFiles: getShareMemoryFiles(record) }),
    );
  } finally {
    dialog.close();
  }
  return runSharePlan(planned(prepared.localFiles, prepared.memoryFiles), deps);
}
