// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DIALOGS_NOT_LOADED, dialogsFront } from "./dialogs";
import type { ProgressHandle } from "./dialogs";

type Box = typeof import("./dialog-box");

/** A stand-in for the dialogs' code that records what it is asked to show. */
function recordingBox() {
  // One list for every kind of dialog, each entry "kind:title", so a test can compare the order
  // across kinds.
  const shown: string[] = [];
  // The handle returned by `progress` writes into these same objects, so a test sees the latest
  // line and the closing after the fact.
  const progresses: Array<{ title: string; closed: boolean; detail: string | null }> = [];
  const box = {
    // The comma expression records the title within the call itself and only then hands back a
    // settled promise, which lets a test tell an immediate opening from a delayed one.
    message: (opts: { title: string }) => (shown.push(`message:${opts.title}`), Promise.resolve()),
    confirm: (opts: { title: string }) => (shown.push(`confirm:${opts.title}`), Promise.resolve(true)),
    form: (opts: { title: string }) => (shown.push(`form:${opts.title}`), Promise.resolve({ confirmed: false })),
    openDialog: (opts: { title: string }) => (shown.push(`dialog:${opts.title}`), { title: opts.title }),
    progress(opts: { title: string }): ProgressHandle {
      shown.push(`progress:${opts.title}`);
      const entry = { title: opts.title, closed: false, detail: null as string | null };
      progresses.push(entry);
      return { close: () => void (entry.closed = true), update: (line) => void (entry.detail = line) };
    },
  };
  return { box: box as unknown as Box, shown, progresses };
}

/** A load the test settles by hand, once per call. */
function manualLoads() {
  const pending: Array<{ resolve(box: Box): void; reject(error: Error): void }> = [];
  // A promise's executor runs at once, so the length of `pending` is the number of loads started
  // so far.
  const load = () => new Promise<Box>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

const flush = async () => {
  // Gives queued promise callbacks ten turns without touching a timer, so it also works while the
  // clock is faked. A longer chain of promises would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const quiet = { error: () => undefined };

// Fake timers and the stubbed `alert` and `confirm` are global, and would otherwise carry over
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the dialogs' front", () => {
  it("holds the dialogs asked for before the code has come and opens them in the order asked; later ones open at once", async () => {
    const { box, shown, progresses } = recordingBox();
    const loads = manualLoads();
    const front = dialogsFront(loads.load, quiet);

    const message = front.message({ kind: "info", title: "Primero" });
    // A progress closed before the code came is never shown; one still open shows with its latest line.
    front.progress({ title: "Breve" }).close();
    const long = front.progress({ title: "Guardando" });
    // The code is still absent here, so the front keeps only this line and passes it on once the
    // real progress opens.
    long.update?.("Enviando 1 de 2 MB");
    const confirmed = front.confirm({ title: "Segundo" });
    expect(shown).toEqual([]);
    // Four dialogs have been asked for, yet they share a single load.
    expect(loads.pending).toHaveLength(1);

    loads.pending[0]!.resolve(box);
    await expect(message).resolves.toBeUndefined();
    await expect(confirmed).resolves.toBe(true);
    // "Breve" still takes its turn in the queue, but its `closed` flag is already set, so
    // `progress` is not called for it.
    expect(shown).toEqual(["message:Primero", "progress:Guardando", "confirm:Segundo"]);
    expect(progresses[0]).toMatchObject({ title: "Guardando", detail: "Enviando 1 de 2 MB", closed: false });
    long.close();
    expect(progresses[0]!.closed).toBe(true);

    // Once there, a dialog is opened within the call itself, as the screens expect.
    void front.message({ kind: "info", title: "Tercero" });
    front.progress({ title: "Buscando" });
    // There is no `await` before this check: with the code loaded and nothing waiting, the front
    // calls straight through.
    expect(shown.slice(3)).toEqual(["message:Tercero", "progress:Buscando"]);
    expect(loads.pending).toHaveLength(1);
  });

  it("tries a failed load again a moment later, and the dialog asked for opens then", async () => {
    vi.useFakeTimers();
    const { box, shown } = recordingBox();
    const loads = manualLoads();
    const front = dialogsFront(loads.load, quiet);

    const message = front.message({ kind: "error", title: "Error" });
    loads.pending[0]!.reject(new Error("sin conexión"));
    // Lets the rejection reach the `catch` in `loadWithRetries`, which sets the timer for the next
    // try, before the clock moves.
    await flush();
    // The first entry of `RETRY_DELAYS_MS`, the wait after attempt 0.
    await vi.advanceTimersByTimeAsync(500);
    expect(loads.pending).toHaveLength(2);
    loads.pending[1]!.resolve(box);
    await message;
    expect(shown).toEqual(["message:Error"]);
  });

  it("without the code after its tries, says what each dialog would have in the platform's own alert and question, and the next dialog loads afresh", async () => {
    vi.useFakeTimers();
    const alerts: string[] = [];
    vi.stubGlobal("alert", (text: string) => alerts.push(text));
    // The "?" tells questions from alerts in the shared list. Answering true matters too, since
    // the front falls back to false where there is no `confirm`.
    vi.stubGlobal("confirm", (text: string) => (alerts.push(`?${text}`), true));
    const { box, shown } = recordingBox();
    const loads = manualLoads();
    const errors: unknown[][] = [];
    const front = dialogsFront(loads.load, { error: (...args: unknown[]) => errors.push(args) });
    // Fails the first try and both retries. Each round moves the clock 2000 ms, enough for either
    // delay (500, then 2000), and rejects the newest load; after the third failure
    // `RETRY_DELAYS_MS[2]` is undefined, so the error is thrown on and the fallbacks run.
    const failAll = async () => {
      for (let attempt = 0; attempt < 3; attempt++) {
        await vi.advanceTimersByTimeAsync(2_000);
        loads.pending.at(-1)!.reject(new Error("sin conexión"));
        await flush();
      }
      await vi.advanceTimersByTimeAsync(2_000);
    };

    const content = document.createElement("b");
    content.textContent = "ABC123";
    const message = front.message({ kind: "error", title: "Error", text: "No se pudo guardar.", content });
    const confirmed = front.confirm({ title: "¿Cerrar sesión?", text: "Quedan partes por enviar." });
    const form = front.form({ title: "Editar", build: () => undefined });
    const photo = front.showDialog({ title: "Imagen principal" });
    const saving = front.progress({ title: "Guardando", text: "Espera un momento." });
    // This promise rejects during `failAll`, before the expectation below is attached; without a
    // handler by then it would count as an unhandled rejection.
    photo.catch(() => undefined);
    await failAll();

    await expect(message).resolves.toBeUndefined();
    await expect(confirmed).resolves.toBe(true);
    await expect(form).resolves.toEqual({ confirmed: false });
    await expect(photo).rejects.toThrow();
    // The two notices at the end come from the form and the photo. The progress adds no alert, as
    // it has a plain dialog of its own.
    expect(alerts).toEqual(["Error\n\nNo se pudo guardar.\n\nABC123", "?¿Cerrar sesión?\n\nQuedan partes por enviar.", DIALOGS_NOT_LOADED, DIALOGS_NOT_LOADED]);
    // The progress shows in the platform's plain dialog, with its texts and its latest line, until closed.
    saving.update?.("Enviando 1 de 2 MB");
    const plain = document.querySelector("dialog");
    expect(plain?.open).toBe(true);
    // The heading and the two paragraphs run together because `textContent` puts nothing between
    // elements.
    expect(plain?.textContent).toBe("GuardandoEspera un momento.Enviando 1 de 2 MB");
    saving.close();
    expect(document.querySelector("dialog")).toBeNull();
    expect(errors.length).toBeGreaterThan(0);

    void front.message({ kind: "info", title: "Otra vez" });
    // Three failed loads came before; the failure left no code behind, so this call starts a
    // fourth at once.
    expect(loads.pending).toHaveLength(4);
    loads.pending[3]!.resolve(box);
    await flush();
    expect(shown).toEqual(["message:Otra vez"]);
  });
});
