/** Dialogs that show nothing and keep what the code asked of them, for the screens' and commands' tests. */
import type { ConfirmOptions, DialogHandle, Dialogs, FormOptions, FormResult, MessageOptions, ProgressOptions } from "../ui/dialogs";

export type ShownDialog =
  | { type: "message"; opts: MessageOptions }
  | { type: "confirm"; opts: ConfirmOptions }
  | { type: "progress"; opts: ProgressOptions }
  | { type: "form"; opts: FormOptions<unknown> };

/** A form the fake holds open until the test confirms it (through the form's own `preConfirm`) or cancels it. */
export interface OpenForm {
  body: HTMLElement;
  confirm(): Promise<void>;
  cancel(): void;
}

export interface FakeDialogs {
  dialogs: Dialogs;
  /** Every dialog opened, in order. */
  shown: ShownDialog[];
  /** The message dialogs alone, in order. */
  messages: MessageOptions[];
  /** The titles of the progress dialogs opened, and of those closed, each in order. */
  progress: { opened: string[]; closed: string[] };
  /** The forms still open or settled, in order; a form's body is built in the document. */
  forms: OpenForm[];
  /**
   * One line per event, in order: "progress <title> / <text>", "close <title>",
   * "<kind> <title> / <text>" for a message, "confirm <title>", "form <title>".
   */
  log: string[];
}

/** `confirm` answers every confirmation (default yes); messages settle at once. */
export function fakeDialogs(options: { confirm?: boolean } = {}): FakeDialogs {
  const fake: FakeDialogs = {
    dialogs: {
      message: async (opts) => {
        fake.shown.push({ type: "message", opts });
        fake.messages.push(opts);
        fake.log.push(`${opts.kind} ${opts.title} / ${opts.text ?? ""}`);
      },
      confirm: async (opts) => {
        fake.shown.push({ type: "confirm", opts });
        fake.log.push(`confirm ${opts.title}`);
        return options.confirm ?? true;
      },
      progress: (opts) => {
        fake.shown.push({ type: "progress", opts });
        fake.progress.opened.push(opts.title);
        fake.log.push(`progress ${opts.title} / ${opts.text ?? ""}`);
        return {
          close: () => {
            fake.progress.closed.push(opts.title);
            fake.log.push(`close ${opts.title}`);
          },
        };
      },
      form: <T>(opts: FormOptions<T>) => {
        fake.shown.push({ type: "form", opts: opts as FormOptions<unknown> });
        fake.log.push(`form ${opts.title}`);
        return new Promise<FormResult<T>>((resolve) => {
          const root = document.createElement("dialog");
          const body = document.createElement("div");
          root.append(body);
          document.body.append(root);
          const handle = { root, body, header: document.createElement("div"), button: () => null } as unknown as DialogHandle;
          opts.build(body, handle);
          fake.forms.push({
            body,
            async confirm() {
              const value = await opts.preConfirm?.();
              if (value !== undefined) {
                root.remove();
                resolve({ confirmed: true, value });
              }
            },
            cancel() {
              root.remove();
              resolve({ confirmed: false });
            },
          });
        });
      },
    },
    shown: [],
    messages: [],
    progress: { opened: [], closed: [] },
    forms: [],
    log: [],
  };
  return fake;
}
