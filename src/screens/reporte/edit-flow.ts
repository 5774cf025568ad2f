/** The report's editor from a row's tap to its outcome, with its saver and photo intake; it loads with the editor's own code (./part-tools.ts). */
import type { ReportPartRecord } from "../../report/record";
import type { ImageCache, LoadResult } from "../../report/image-cache";
import { createEditorSaver, type SaveOutcome } from "../../editor/editor-save";
import { createPhotoCounter, EDITOR_TEXTS, type PhotoIntake } from "../../editor/editor-state";
import { onDemand } from "../../core/on-demand";
import type { ServiceClient } from "../../http/requests";
import { REPORTE_REQUESTS } from "../../http/requests-reporte";
import type { DirectFetch } from "../../http/http";
import { createLimitsSource } from "../../photos/limits";
import { pageObjectUrls, type ObjectUrlFacility } from "../../photos/image-address";
import type { Dialogs } from "../../ui/dialogs";
import { openEditorDialog, releaseEditorDraft, type EditorDialogDeps, type EditorDraft } from "./editor-dialog";

type EditorSaver = ReturnType<typeof createEditorSaver>;

/**
 * The editor until its outcome: photos loaded first (it opens with what the record holds when they
 * fail), then the editor and the save; a save the user was told failed opens the editor again as
 * they left it, so nothing they did is lost.
 */
async function editUntilDone(
  target: ReportPartRecord,
  deps: { saver: EditorSaver; editor: EditorDialogDeps; loadPhotos(): Promise<unknown>; progress(title: string, text: string): { close(): void } },
): Promise<SaveOutcome | "cancelled"> {
  if (deps.saver.busy) return "busy";
  const loading = deps.progress(EDITOR_TEXTS.loadingTitle, EDITOR_TEXTS.loadingText);
  try {
    await deps.loadPhotos();
  } catch {
    // The editor opens with the photos the record holds.
  } finally {
    loading.close();
  }
  let draft: EditorDraft | undefined;
  for (;;) {
    const confirmed = await openEditorDialog(target, deps.editor, draft);
    if (!confirmed) return "cancelled";
    const outcome = await deps.saver.save(target, confirmed.payload);
    if (outcome === "connection" || outcome === "refused" || outcome === "unreadable") {
      draft = confirmed.draft;
      continue;
    }
    releaseEditorDraft(confirmed.draft);
    return outcome;
  }
}

/**
 * The photo intake as the editor takes it: a file that cannot be used rejects with its reason. Its
 * code is fetched in idle time once the editor's code is in, or with the first photo the editor
 * takes; a failed load rejects like a file that cannot be used.
 */
export const photoCode = onDemand(() => import("../../photos"));
const editorIntake: PhotoIntake = {
  async ensureJpegCompatible(file) {
    const result = await (await photoCode.get()).ensureJpegCompatible(file);
    if (!result.ok) throw new Error(result.detail);
    return result.file;
  },
};

/** What the report screen gives its editor. */
export interface ReportEditorHost extends Pick<EditorDialogDeps, "createPhotoChooser"> {
  getToken(): string;
  fetch: DirectFetch;
  service: Pick<ServiceClient, "direct" | "url" | "headers">;
  dialogs: Dialogs;
  cache: Pick<ImageCache, "remove">;
  /** The part's photos with the gallery, loaded again when `force`. */
  loadPhotos(record: ReportPartRecord, force: boolean): Promise<LoadResult>;
  progress(title: string, text: string): { close(): void };
  logoutHard(): Promise<void> | void;
  /** Redraws the results after an update. */
  render(): void;
  /** The photos' own intake and the page's object URLs by default. */
  intake?: PhotoIntake | undefined;
  urls?: ObjectUrlFacility | undefined;
}

/** The screen's editor: one saver for every edit, so a second press while one is saved is refused. */
export function createReportEditor(host: ReportEditorHost): (target: ReportPartRecord) => Promise<SaveOutcome | "cancelled"> {
  const saver = createEditorSaver({
    getToken: host.getToken,
    fetch: host.fetch,
    url: host.service.url(REPORTE_REQUESTS.spartUpdate),
    headers: () => host.service.headers(REPORTE_REQUESTS.spartUpdate),
    cache: host.cache,
    reload: (record) => host.loadPhotos(record, true),
    progress: host.progress,
    // In the page, as its progress dialog is: the top layer would restyle the whole report behind.
    message: (kind, title, text) => host.dialogs.message({ kind, title, text, inPage: true }),
    logoutHard: host.logoutHard,
    render: host.render,
  });
  const editor: EditorDialogDeps = {
    dialogs: host.dialogs,
    intake: host.intake ?? editorIntake,
    counter: createPhotoCounter(),
    urls: host.urls ?? pageObjectUrls,
    createPhotoChooser: host.createPhotoChooser,
    limits: createLimitsSource(() => host.service.direct(REPORTE_REQUESTS.limitesReporte)),
  };
  return (target) => editUntilDone(target, { saver, editor, loadPhotos: () => host.loadPhotos(target, false), progress: host.progress });
}
