import { describe, expect, it } from "vitest";
import type { DisplayPhoto, ReportPartRecord } from "../report/record";
import { editorHasChanges } from "./editor-changes";
import { addNewPhoto, createPhotoCounter, deleteEntry, dropUnshowable, openEditorState, starEntry, type EditorState } from "./editor-state";

const photo = (id: string, principal: 0 | 1): DisplayPhoto => ({ id_imagen: id, principal, url: `blob:srv/${id}`, thumb_url: `blob:srv/${id}`, share_url: "" });
/** A part with its own main photo and one gallery photo. */
const PART: ReportPartRecord = { id_producto: 9, id_vehiculo: 4, valor: 15000, observacion: "rayado", imagenes: [photo("0", 1), photo("11", 0)] };
const urls = { create: () => "blob:new/1", revoke: () => undefined };

describe("what closing the editor would lose", () => {
  it.each<[string, { valor?: string; observacion?: string }, (s: EditorState) => unknown, boolean]>([
    ["nothing touched", {}, () => undefined, false],
    ["the same amount with spaces around it", { valor: " 15000 " }, () => undefined, false],
    ["the star moved and moved back", {}, (s) => (starEntry(s, "srv_11"), starEntry(s, "srv_0")), false],
    ["a photo that could not be shown left the list", {}, (s) => dropUnshowable(s, "srv_11"), false],
    ["another amount", { valor: "16000" }, () => undefined, true],
    ["the value emptied (0 is sent)", { valor: "" }, () => undefined, true],
    ["the note, by one space", { observacion: "rayado " }, () => undefined, true],
    ["a gallery photo deleted", {}, (s) => deleteEntry(s, "srv_11"), true],
    ["a gallery photo starred", {}, (s) => starEntry(s, "srv_11"), true],
    ["a new photo", {}, (s) => addNewPhoto(s, new File(["x"], "x.jpg", { type: "image/jpeg" }), createPhotoCounter(), urls), true],
  ])("%s", (_name, typed, act, expected) => {
    const state = openEditorState(PART);
    act(state);
    expect(editorHasChanges(PART, { valor: "15000", observacion: "rayado", ...typed }, state)).toBe(expected);
  });
});
