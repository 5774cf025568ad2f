/** "Ver foto": the main photo of a part, loaded without the gallery, and its dialog; they load with the photos' loading (./photo-loading.ts). */
import { isJsonObject, safeNumber } from "../core/json";
import { addressHref, isBlankAddress } from "../photos/image-address";
import type { DialogHandle, DialogOptions } from "../ui/dialogs";
import type { ReportPartRecord } from "./record";
import { VER_FOTO_TEXTS, type LoadResult } from "./image-cache";
import "./photo-dialog.css";

const VER_FOTO_DIALOG_WIDTH = 700;

/** The main photo in a dialog of its own, without an icon. */
export function showPhotoDialog(openDialog: (opts: DialogOptions) => Promise<DialogHandle>, doc: Document, href: string): void {
  const holder = doc.createElement("div");
  holder.className = "rep-photo-holder";
  const img = doc.createElement("img");
  img.className = "rep-photo";
  img.alt = VER_FOTO_TEXTS.title;
  img.src = href;
  holder.append(img);
  // Without the dialogs' code the platform's alert has said so; a later tap tries again.
  void openDialog({ title: VER_FOTO_TEXTS.title, maxWidth: VER_FOTO_DIALOG_WIDTH, buttons: [{ label: "OK", value: "ok" }], className: "rep-photo-dialog", content: holder }).catch(() => undefined);
}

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

/** The address "Ver foto" shows: the first main display photo's `url`, else its `thumb_url`; "" when none. */
export function mainPhotoHref(record: ReportPartRecord | null | undefined): string {
  const list = record?.imagenes;
  if (!Array.isArray(list)) return "";
  const main = list.find((photo) => isJsonObject(photo) && safeNumber(photo.principal) === 1);
  if (!main) return "";
  const url = isBlankAddress(main.url) ? main.thumb_url : main.url;
  return addressHref(url).trim() === "" ? "" : addressHref(url);
}
