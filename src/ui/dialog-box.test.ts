// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectLayerBack } from "./back-layers";
import { recordingBack } from "../testing";
import { confirm, form, message, openDialog, progress } from "./dialog-box";

const shown = () => Array.from(document.querySelectorAll<HTMLElement>(".modal"));
const titles = () => shown().map((m) => m.querySelector(".modal-title")?.textContent);
const pressEscape = (modal: HTMLElement) => modal.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
const tapOutside = (modal: HTMLElement) => {
  modal.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
  modal.dispatchEvent(new MouseEvent("click", { bubbles: true }));
};
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const settledWith = async <T>(p: Promise<T>): Promise<T | "pending"> => Promise.race([p, new Promise<"pending">((r) => setTimeout(() => r("pending"), 20))]);

afterEach(() => {
  for (const m of shown()) m.querySelector<HTMLButtonElement>(".modal-footer .btn")?.click();
  openDialog({ title: "x" }).close();
});

describe("one dialog at a time", () => {
  it("a new dialog replaces the shown one, whose promise settles as dismissed", async () => {
    const first = confirm({ title: "¿Borrar?" });
    const second = message({ kind: "info", title: "Aviso", text: "Hola" });
    expect(await first).toBe(false);
    expect(titles()).toEqual(["Aviso"]);
    expect(shown().every((m) => (m as HTMLDialogElement).open)).toBe(true);
    shown()[0]?.querySelector<HTMLButtonElement>(".modal-footer .btn")?.click();
    await second;
    expect(shown()).toEqual([]);
    expect(document.body.classList.contains("modal-open")).toBe(false);
  });

  it("closing a replaced progress dialog leaves its replacement open", async () => {
    const busy = progress({ title: "Guardando", text: "Enviando datos al servidor..." });
    const outcome = message({ kind: "success", title: "Guardado" });
    busy.close();
    expect(titles()).toEqual(["Guardado"]);
    expect(await settledWith(outcome)).toBe("pending");
  });

  it("a dialog opened over another leaves it open underneath", async () => {
    const editor = form({ title: "Editar parte", build: () => undefined });
    const warning = message({ kind: "warning", title: "Imágenes omitidas", over: true });
    expect(titles()).toEqual(["Editar parte", "Imágenes omitidas"]);
    shown()[1]?.querySelector<HTMLButtonElement>(".modal-footer .btn")?.click();
    await warning;
    expect(titles()).toEqual(["Editar parte"]);
    expect(document.body.classList.contains("modal-open")).toBe(true);
    expect(await settledWith(editor)).toBe("pending");
  });
});

describe("closing", () => {
  it("progress ignores Escape and a tap outside, and has no cross", async () => {
    progress({ title: "Buscando", text: "Consultando partes asociadas..." });
    const modal = shown()[0];
    if (!modal) throw new Error("no dialog");
    pressEscape(modal);
    tapOutside(modal);
    expect(shown()).toEqual([modal]);
    expect(modal.querySelector(".btn-close")).toBeNull();
    expect(modal.querySelectorAll("button")).toHaveLength(0);
  });

  it("progress opens in the page, modal to assistive tech, takes the focus in the next frame and gives it back; under another top-layer layer it goes in the top layer", async () => {
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    const busy = progress({ title: "Buscando", text: "Consultando partes asociadas..." });
    const modal = shown()[0] as HTMLDialogElement;
    expect([modal.open, modal.classList.contains("zp-in-page"), modal.getAttribute("aria-modal")]).toEqual([true, true, "true"]);
    await nextFrame();
    expect(document.activeElement).toBe(modal);
    // Nor does it keep the page from scrolling: that would lay the whole page out again twice.
    expect(document.body.classList.contains("modal-open")).toBe(false);
    busy.close();
    expect(shown()).toEqual([]);
    await nextFrame();
    expect(document.activeElement).toBe(field);

    // Closed before its first frame, it never took the focus, and leaves it where it is.
    progress({ title: "Buscando" }).close();
    await nextFrame();
    expect(document.activeElement).toBe(field);

    const panel = document.body.appendChild(document.createElement("dialog"));
    panel.showModal();
    progress({ title: "Actualizando" });
    expect(shown()[0]?.classList.contains("zp-in-page")).toBe(false);
    panel.close();
    panel.remove();
    field.remove();
  });

  it("a message asked in the page is there whole when shown, takes the focus on its button, and Escape and a tap outside still close it", async () => {
    const show = HTMLDialogElement.prototype.show;
    const bodyWhenShown: string[] = [];
    HTMLDialogElement.prototype.show = function (this: HTMLDialogElement) {
      bodyWhenShown.push(this.querySelector(".modal-body")?.textContent ?? "");
      show.call(this);
    };
    try {
      for (const close of [pressEscape, tapOutside]) {
        const done = message({ kind: "success", title: "Guardado", text: "La parte se guardó correctamente.", inPage: true });
        const modal = shown()[0] as HTMLDialogElement;
        expect([modal.open, modal.classList.contains("zp-in-page"), modal.classList.contains("show"), modal.getAttribute("aria-modal")]).toEqual([true, true, true, "true"]);
        expect(document.activeElement).toBe(modal.querySelector(".modal-footer .btn"));
        expect(document.body.classList.contains("modal-open")).toBe(false);
        close(modal);
        expect(await settledWith(done)).toBeUndefined();
        expect(shown()).toEqual([]);
      }
      expect(bodyWhenShown).toEqual(["La parte se guardó correctamente.", "La parte se guardó correctamente."]);
    } finally {
      HTMLDialogElement.prototype.show = show;
    }
  });

  it.each([
    ["Escape", pressEscape],
    ["a tap outside", tapOutside],
    ["the cross", (m: HTMLElement) => m.querySelector<HTMLButtonElement>(".btn-close")?.click()],
  ])("a message closed by %s settles its promise", async (_how, close) => {
    const done = message({ kind: "success", title: "Bienvenido", closeButton: true });
    const modal = shown()[0];
    if (!modal) throw new Error("no dialog");
    close(modal);
    expect(await settledWith(done)).toBeUndefined();
    expect(shown()).toEqual([]);
  });

  it("a form resolves with what its confirmation prepared, and stays open while it has none", async () => {
    const payload: { ready?: string } = {};
    const result = form<string>({ title: "Editar parte", build: () => undefined, preConfirm: async () => payload.ready });
    const confirmButton = () => shown()[0]?.querySelector<HTMLButtonElement>('[data-value="confirm"]');
    confirmButton()?.click();
    expect(await settledWith(result)).toBe("pending");
    payload.ready = "payload";
    confirmButton()?.click();
    expect(await result).toEqual({ confirmed: true, value: "payload" });
  });
});

describe("asking before a dismissal, and back", () => {
  function connectedBack() {
    const back = recordingBack();
    connectLayerBack(back);
    return back;
  }
  let back: ReturnType<typeof connectedBack>;
  beforeEach(() => {
    back = connectedBack();
  });
  afterEach(() => connectLayerBack(null));

  it("back dismisses the dialog on top, leaves a blocking one open, and every close releases its hold", async () => {
    const shownMessage = message({ kind: "info", title: "Aviso" });
    expect(back.held()).toBe(1);
    back.press();
    expect(await settledWith(shownMessage)).toBeUndefined();
    expect(back.held()).toBe(0);

    // Over a read, a progress answered at once never holds back, and one that stays does; over a
    // save it holds back at once. Back leaves either open.
    const holdsBefore = back.holds.length;
    progress({ title: "Buscando", holdBackLater: true }).close();
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(back.holds.length).toBe(holdsBefore);
    const reading = progress({ title: "Buscando", holdBackLater: true });
    expect(back.held()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(back.held()).toBe(1);
    back.press();
    expect(titles()).toEqual(["Buscando"]);
    reading.close();
    const busy = progress({ title: "Guardando" });
    expect(back.held()).toBe(1);
    back.press();
    expect(titles()).toEqual(["Guardando"]);
    busy.close();
    expect(back.held()).toBe(0);
  });

  it.each([
    ["the cancel button", (m: HTMLElement) => m.querySelector<HTMLButtonElement>('[data-value="cancel"]')?.click()],
    ["the cross", (m: HTMLElement) => m.querySelector<HTMLButtonElement>(".btn-close")?.click()],
    ["Escape", pressEscape],
    ["a tap outside", tapOutside],
    ["back", () => back.press()],
  ])("a form with something to lose asks first when closed by %s, and stays open on a no", async (_how, close) => {
    let asked = 0;
    const result = form({
      title: "Editar parte",
      build: () => undefined,
      beforeDismiss: () => {
        asked += 1;
        return confirm({ title: "Descartar cambios", over: true });
      },
    });
    const editor = shown()[0];
    if (!editor) throw new Error("no dialog");
    const answer = (value: "cancel" | "confirm") => shown()[1]?.querySelector<HTMLButtonElement>(`[data-value="${value}"]`)?.click();
    close(editor);
    expect(titles()).toEqual(["Editar parte", "Descartar cambios"]);
    answer("cancel");
    expect(await settledWith(result)).toBe("pending");
    expect(titles()).toEqual(["Editar parte"]);

    close(editor);
    answer("confirm");
    expect(await result).toEqual({ confirmed: false });
    expect([asked, titles(), back.held()]).toEqual([2, [], 0]);
  });
});

it("renders texts from outside literally", () => {
  const hostile = `<img src=x onerror="alert(1)"> & <b>negrita</b>`;
  void message({ kind: "error", title: hostile, text: hostile });
  const modal = shown()[0];
  expect(modal?.querySelector(".modal-title")?.textContent).toBe(hostile);
  expect(modal?.querySelector(".zp-dialog-text")?.textContent).toBe(hostile);
  expect(modal?.querySelector("img, b")).toBeNull();
});
