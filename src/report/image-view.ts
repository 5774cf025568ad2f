/** "Ver foto": the main photo of a part, loaded without the gallery. */
import type { ReportPartRecord } from "./record";
import { mainPhotoHref, VER_FOTO_TEXTS, type LoadResult } from "./image-cache";

export interface VerFotoDeps {
  getToken(): string;
  /** The part's photos loaded without gallery and without force. */
  load(record: ReportPartRecord): Promise<LoadResult>;
  progress(title: string, text: string): { close(): void };
  message(kind: "info", title: string, text: string): void;
  /** The photo dialog for this address. */
  showPhoto(href: string): void;
}

export type VerFotoOutcome = "none" | "no-token" | "failed" | "no-main" | "shown";

export async function verImagenPrincipal(record: ReportPartRecord | null | undefined, deps: VerFotoDeps): Promise<VerFotoOutcome> {
  if (!record) return "none";
  if (deps.getToken() === "") {
    deps.message("info", VER_FOTO_TEXTS.noneTitle, VER_FOTO_TEXTS.noToken);
    return "no-token";
  }
  const dialog = deps.progress(VER_FOTO_TEXTS.title, VER_FOTO_TEXTS.loading);
  let loaded: LoadResult;
  try {
    loaded = await deps.load(record);
  } catch (error) {
    loaded = { ok: false, detail: String(error), error };
  } finally {
    dialog.close();
  }
  if (!loaded.ok) {
    deps.message("info", VER_FOTO_TEXTS.noneTitle, VER_FOTO_TEXTS.failed);
    return "failed";
  }
  const href = mainPhotoHref(record);
  if (href === "") {
    deps.message("info", VER_FOTO_TEXTS.noneTitle, VER_FOTO_TEXTS.none);
    return "no-main";
  }
  deps.showPhoto(href);
  return "shown";
}
