/** The report's editor from a row's tap to its outcome; it loads with the editor's own code (./part-tools.ts). */
import type { ReportPartRecord } from "../../report/record";
import { createEditorSaver, type SaveOutcome } from "../../editor/editor-save";
import { EDITOR_TEXTS } from "../../editor/editor-state";
import { openEditorDialog, releaseEditorDraft, type EditorDialogDeps, type EditorDraft } from "./editor-dialog";

type EditorSaver = ReturnType<typeof createEditorSaver>;

/**
 * The editor until its outcome: photos loaded first (it opens with what the record holds when they
 * fail), then the editor and the save; a save the user was told failed opens the editor again as
 * they left it, so nothing they did is lost.
 */
export async function editUntilDone(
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
