// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { countingUrls, fakeDialogs, flush, jsonResponse, NO_FILES_NO_SHARE } from "../../testing";
import { createServiceClient } from "../../http/requests";
import { createImageCache } from "../../report/image-cache";
import type { PhotoChooserOptions } from "../../platform";
import { findReporteElements, setupReporteScreen, type ReporteSession } from "./reporte";

/**
 * The shipped page is the fixture, so an id that `findReporteElements` looks up and the markup
 * lacks fails these tests too.
 */
const page = readFileSync(join(import.meta.dirname, "../../../reporte.html"), "utf8");
/**
 * The `!` marks hold only while the page has a `<main>`: without one, `exec` gives null and the
 * module throws before a test runs.
 */
const content = /<main[^>]*>([\s\S]*)<\/main>/.exec(page)![1]!;
const API = "https://erp.example/parts";

type Reply = (path: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Builds a screen on fresh markup with recording fakes. `??` keeps an explicit empty token, which
 * is how a test stands before the gate. The returned screen's own `start()` is not called here, so
 * nothing is prefetched and code arrives only when an action asks for it.
 */
function start(options: { token?: string; reply?: Reply } = {}) {
  document.body.innerHTML = content;
  // Read through closures at each call, so `setToken` takes effect on a screen that is already set
  // up.
  let token = options.token ?? "tok-1";
  const sent: { path: string; body: unknown; signal?: AbortSignal | null }[] = [];
  const fake = fakeDialogs();
  const urls = countingUrls();
  const choosers: PhotoChooserOptions[] = [];
  const session: ReporteSession & { logouts: number } = {
    logouts: 0,
    getToken: () => token,
    logoutHard: () => void session.logouts++,
  };
  const cache = createImageCache(() => 1_000);
  const el = findReporteElements(document);
  // Serves both the search's direct request and the service client, so `sent` holds the requests
  // of both in one order.
  const fetch = async (url: string, init?: RequestInit) => {
    const path = url.slice(API.length).split("?")[0]!;
    const text = init?.body instanceof Blob ? await init.body.text() : init?.body ? String(init.body) : "";
    // Recorded before the reply is asked for, so a request that is refused or never answered still
    // counts as sent.
    sent.push({ path, body: text ? JSON.parse(text) : null, signal: init?.signal ?? null });
    return (options.reply ?? (() => jsonResponse({ ok: true, data: [] })))(path, init ?? {});
  };
  const screen = setupReporteScreen(el, {
    fetch,
    service: createServiceClient({ client: { direct: fetch }, apiBase: API, credentials: { token: () => token, authorization: () => token } }),
    session,
    dialogs: fake.dialogs,
    openDialog: vi.fn(),
    cache,
    ...NO_FILES_NO_SHARE,
    openExternal: vi.fn(async () => undefined),
    objectUrls: urls,
    intake: {
      // Refuses by MIME type alone and never reads the bytes, so an unreadable image passes here
      // and fails only at the save.
      ensureJpegCompatible: async (file) => {
        if (!file.type.startsWith("image/")) throw new Error("El archivo no es una imagen");
        return file;
      },
    },
    // Keeps the options, so a test can call `onChosen` itself, as if the user had picked files.
    createPhotoChooser: (opts) => {
      choosers.push(opts);
      return { kind: opts.kind, open: vi.fn(), dispose: vi.fn() };
    },
    console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  return { screen, el, sent, ...fake, urls, choosers, cache, session, setToken: (t: string) => (token = t) };
}

/**
 * `extra` is spread last, so it can override a default such as `parte_label`.
 */
const part = (id: number, vehiculo: number, patente: string, extra: Record<string, unknown> = {}) => ({
  id_producto: id,
  id_vehiculo: vehiculo,
  patente,
  parte_label: `Pieza ${id}`,
  familia_nombre: "Motor",
  valor: 1000 * id,
  ...extra,
});

describe("report screen", () => {
  // The search's, the editor's and the share's code loads on first use; loaded here once, a press finds it at hand.
  beforeAll(async () => {
    await import("./results-code");
    await import("./part-tools");
  });

  it("answers a search made before the gate with Sesión inválida and sends nothing; Enter searches, the form never submits", async () => {
    const t = start({ token: "" });
    t.el.q.value = "rueda";
    t.el.buscar.click();
    await flush();
    expect(t.messages.map((m) => m.title)).toEqual(["Sesión inválida"]);
    expect(t.sent).toEqual([]);

    t.setToken("tok-1");
    t.el.q.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    await flush();
    // One entry proves two things: the refused click left no request behind, and Enter sent
    // exactly one.
    expect(t.sent.map((s) => s.body)).toEqual([{ token: "tok-1", filtro: { q: "rueda", page: 1, page_size: 40 } }]);
    // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const submit = new Event("submit", { cancelable: true });
    t.el.form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it("appends a further page without touching earlier rows; a record of an earlier vehicle joins its group", async () => {
    // Vehicle 7 comes back on page 2 with its plate in other letter case, and vehicle 9 has no
    // plate: one record must join an old group, the other open a new one.
    const pages: Record<number, unknown> = {
      1: { ok: true, data: [part(1, 7, "abc12"), part(2, 8, "XY99")], meta: { has_more: true } },
      2: { ok: true, data: [part(3, 7, "ABC12", { parte_label: "<b>x</b>" }), part(4, 9, "")], meta: { has_more: false } },
    };
    const t = start({ reply: (_path, init) => jsonResponse(pages[(JSON.parse(String(init.body)) as { filtro: { page: number } }).filtro.page]) });
    t.el.q.value = "x";
    await t.screen.buscarPartes({ reset: true, page: 1 });
    // Holds the nodes themselves, not their text, so a table that was redrawn with equal content
    // would be caught below.
    const firstRows = Array.from(t.el.tbody.querySelectorAll("tr"));
    expect(t.el.mas.hidden).toBe(false);
    expect(t.el.paginacion.textContent).toBe("Pagina 1 · Tamano 40 · Hay mas resultados");

    t.el.mas.click();
    await flush();
    await flush();
    const rows = Array.from(t.el.tbody.querySelectorAll("tr"));
    // Every earlier row is the very same node, in the same order.
    expect(rows.filter((row) => firstRows.includes(row))).toEqual(firstRows);
    // Writes a group row as `[text]` and a part row as `index:label`. The index is the record's
    // place in the results, not the row's place in the table.
    const shown = rows.map((row) => (row.classList.contains("rep-group") ? `[${row.textContent}]` : `${row.dataset.index}:${row.children[1]!.textContent}`));
    // Part 3 is the third record, index 2, yet stands before index 1 because it joins vehicle 7's
    // group. Its label shows its tags as plain text.
    expect(shown).toEqual(["[Patente: ABC12]", "0:Pieza 1", "2:<b>x</b>", "[Patente: XY99]", "1:Pieza 2", "[Patente: -]", "3:Pieza 4"]);
    expect(t.el.tbody.querySelector("b b")).toBeNull();
    expect(t.el.resumen.textContent).toBe("Vehículos: 3 · Partes: 4");
    expect(t.el.paginacion.textContent).toBe("Pagina 2 · Tamano 40");
    expect(t.el.mas.hidden).toBe(true);
    expect(t.sent.map((s) => (s.body as { filtro: { page: number } }).filtro.page)).toEqual([1, 2]);
  });

  it("a row's button runs its own action only; a tap elsewhere on the row opens the editor", async () => {
    // Only the search is answered; the photo requests get a 404, and the editor must open all the
    // same.
    const t = start({ reply: (path) => (path === "/reporte_vehiculo" ? jsonResponse({ ok: true, data: [part(1, 7, "A"), part(2, 7, "A")] }) : new Response("", { status: 404 })) });
    t.el.q.value = "x";
    await t.screen.buscarPartes();
    const second = t.el.tbody.querySelector<HTMLTableRowElement>('tr[data-index="1"]')!;
    second.querySelector<HTMLButtonElement>('button[data-action="foto"]')!.click();
    // The photos' code and the editor's come on first use.
    await vi.waitFor(() => expect(t.sent.at(-1)!.path).toBe("/producto_foto"));
    // The exact list shows that the button's press did not also start the editor, whose load would
    // have added "Cargando".
    expect(t.progress.opened).toEqual(["Buscando", "Imagen principal"]);
    expect(t.forms).toHaveLength(0);

    // This cell is pressed outside any `button[data-action]`, so `wireRowActions` falls back to
    // `editar`.
    (second.children[1] as HTMLElement).click();
    await vi.waitFor(() => expect(t.forms).toHaveLength(1));
    expect(t.progress.opened.at(-1)).toBe("Cargando");
    expect(t.forms[0]!.body.querySelector(".rep-editor-title")!.textContent).toBe("Pieza 2 — Motor");
  });

  it("an unreadable new photo stops the save with a message and sends nothing, then the editor opens again as it was; new photos' addresses go when it closes", async () => {
    const t = start({
      reply: (path) => (path === "/reporte_vehiculo" ? jsonResponse({ ok: true, data: [part(1, 7, "A")] }) : new Response("", { status: 404 })),
    });
    // A photo removed from the phone after it was chosen.
    const gone = new File(["a"], "a.jpg", { type: "image/jpeg" });
    // An own `slice` hides the one inherited from `Blob`, so reading the bytes rejects while name
    // and type stay usable.
    Object.defineProperty(gone, "slice", { value: () => ({ arrayBuffer: () => Promise.reject(new DOMException("no se pudo leer", "NotReadableError")) }) });
    t.el.q.value = "x";
    await t.screen.buscarPartes();
    // Not awaited here: the promise stays pending through the failed save and the second opening,
    // and settles only at the cancel below.
    const editing = t.screen.abrirEditorParte(0);
    await vi.waitFor(() => expect(t.forms).toHaveLength(1));
    const form = t.forms[0]!;
    expect(form.body.querySelector<HTMLElement>(".rep-editor-add-only")!.hidden).toBe(false);
    const gallery = t.choosers.find((c) => c.kind === "gallery")!;
    // A mixed batch: the image is kept and shown, while the text file is only named in the
    // warning.
    gallery.onChosen([gone, new File(["b"], "notas.txt", { type: "text/plain" })]);
    await flush();
    await flush();
    expect(form.body.querySelectorAll(".rep-editor-thumb")).toHaveLength(1);
    expect(form.body.querySelector<HTMLElement>(".rep-editor-images")!.hidden).toBe(false);
    expect(t.messages.at(-1)).toMatchObject({ title: "Imágenes omitidas", over: true });
    expect((t.messages.at(-1)!.content as DocumentFragment).querySelector("b")?.textContent).toBe("notas.txt");
    // One address for the one accepted photo; the refused file must not leave one behind.
    expect(t.urls.live.size).toBe(1);

    await form.confirm();
    // A second form appears because the failed save opens the editor again on the draft the first
    // one handed back.
    await vi.waitFor(() => expect(t.forms).toHaveLength(2));
    expect(t.progress.opened.at(-1)).toBe("Guardando");
    expect(t.messages.at(-1)).toMatchObject({ kind: "error", title: "No se pudo leer una imagen", text: expect.stringContaining('"a.jpg"') });
    expect(t.sent.filter((s) => s.path === "/spart_update")).toEqual([]);
    const again = t.forms[1]!;
    expect(again.body.querySelectorAll(".rep-editor-thumb")).toHaveLength(1);
    // Still one: the confirmed editor did not release the photo's address, and opening on the
    // draft did not make another.
    expect(t.urls.live.size).toBe(1);

    // Cancelling goes through the `finally` of `openEditorDialog`, which closes the state and so
    // frees the address.
    again.cancel();
    await expect(editing).resolves.toBe("cancelled");
    expect(t.urls.live.size).toBe(0);
  });

  it("leaving the screen cancels the search in flight (or one still waiting for its code) and empties the image cache", async () => {
    let sawAbort = false;
    const t = start({
      reply: (_path, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The reply has no other way to settle, so the search can end only if leaving aborts its
          // signal.
          init.signal?.addEventListener("abort", () => {
            sawAbort = true;
            reject(new DOMException("aborted", "AbortError"));
          });
        }),
    });
    // Put in by hand so that the empty cache checked below is the work of `leave()`.
    t.cache.put("p_main_1", { displayUrl: "file:///x.jpg", shareUrl: "", bytes: 1, ts: 1_000 });
    t.el.q.value = "x";
    const searching = t.screen.buscarPartes();
    // Lets the request go out before leaving; otherwise the search would stop at the check of
    // `left` and no signal would be aborted.
    await flush();
    t.screen.leave();
    await expect(searching).resolves.toBe("ignore");
    expect(sawAbort).toBe(true);
    expect(t.cache.entries.size).toBe(0);
    expect(t.messages).toEqual([]);

    // A fresh screen's first press waits for the search's code; left meanwhile, it sends nothing once the code is in.
    const early = start();
    early.el.q.value = "x";
    // No flush before `leave()`: the press is still at its `await` for the code, so `left` goes
    // from 0 to 1 and no longer equals the `visit` it noted.
    const waiting = early.screen.buscarPartes();
    early.screen.leave();
    await expect(waiting).resolves.toBe("ignore");
    expect(early.sent).toEqual([]);
    expect(early.progress.opened).toEqual(["Buscando"]);
    // The dialog opened at the press must be closed on this path too, as no search takes it over.
    expect(early.progress.closed).toEqual(["Buscando"]);
  });
});
