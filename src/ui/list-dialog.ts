/**
 * The modal list dialog: a title with the close cross, a line for the path,
 * a back button, a search box and a list of rows scrolling inside the dialog,
 * with a muted note row where needed. It draws what it is given and reports
 * taps and typing; what the rows mean is the caller's business.
 *
 * Built on `openDialog`, so it follows the one-dialog-at-a-time rule: opening
 * it replaces the dialog shown, and opening any other dialog closes it. Every
 * text reaches the DOM through `textContent`.
 */
import { openDialog } from "./dialog-box";

export type ListIcon = "car" | "folder" | "piece";

/** One row, as plain texts; empty texts are left out. */
export interface ListRow {
  /** Handed back by `onRowTap`. */
  readonly id: string;
  readonly icon: ListIcon;
  /** First line: a badge (the plate) and a chip shown in capitals (the type). */
  readonly badge?: string;
  readonly chip?: string;
  readonly title: string;
  /** Lines under the title, each on its own. */
  readonly lines?: readonly string[];
  /** A path under the title, its steps separated by "›". */
  readonly crumbs?: readonly string[];
  /** A small badge at the right. */
  readonly code?: string;
}

export type ListPath =
  | { readonly kind: "none" }
  /** Every crumb but the last can be tapped. */
  | { readonly kind: "crumbs"; readonly labels: readonly string[] }
  | { readonly kind: "search"; readonly term: string }
  /** A muted line saying where the list comes from. */
  | { readonly kind: "note"; readonly text: string };

export interface ListDialogOptions {
  title: string;
  placeholder: string;
  onInput(text: string): void;
  onRowTap(id: string): void;
  onBack(): void;
  onCrumb(index: number): void;
}

export interface ListDialog {
  readonly root: HTMLElement;
  /** True until the dialog starts closing (cross, tap outside, Escape, `close`, or another dialog). */
  readonly isOpen: boolean;
  readonly closed: Promise<void>;
  setTitle(text: string): void;
  setPlaceholder(text: string): void;
  setBackShown(shown: boolean): void;
  setPath(path: ListPath): void;
  /** Replaces the rows; `note` is a muted row after them, or alone when there are none. */
  showRows(rows: readonly ListRow[], note: string | null): void;
  /**
   * A list drawn a slice at a time: `beginRows` empties the list, each
   * `appendRows` adds rows at its end, `endRows` adds the note row (if any).
   */
  beginRows(): void;
  appendRows(rows: readonly ListRow[]): void;
  endRows(note: string | null): void;
  searchText(): string;
  close(): void;
}

const LIST_DIALOG_IDS = {
  root: "pickerModal",
  path: "pickerPath",
  back: "pickerBack",
  search: "pickerSearch",
  list: "pickerList",
} as const;

/** The search box's accessible name (its placeholder changes with the mode). */
const SEARCH_LABEL = "Buscar";
const BACK_LABEL = "Volver";
const PATH_LABEL = "Ruta";

const ICONS: Record<ListIcon, { className: string; name: string | null }> = {
  car: { className: "bi-car-front-fill", name: null },
  folder: { className: "bi-folder-fill", name: "Carpeta" },
  piece: { className: "bi-tools", name: "Pieza" },
};

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function icon(kind: ListIcon): HTMLElement {
  const { className, name } = ICONS[kind];
  const node = make("i", `bi ${className} zp-picker-icon zp-picker-icon-${kind}`);
  if (name === null) {
    node.setAttribute("aria-hidden", "true");
  } else {
    node.setAttribute("role", "img");
    node.setAttribute("aria-label", name);
    node.title = name;
  }
  return node;
}

function separator(): HTMLElement {
  const sep = make("span", "text-muted zp-picker-sep", " › ");
  sep.setAttribute("aria-hidden", "true");
  return sep;
}

/** One row as a button carrying its id. */
function buildListRow(row: ListRow): HTMLButtonElement {
  const button = make("button", "list-group-item list-group-item-action zp-picker-row");
  button.type = "button";
  button.dataset.id = row.id;
  const main = make("span", "zp-picker-main");
  if (row.badge || row.chip) {
    const tags = make("span", "zp-picker-tags");
    if (row.badge) tags.append(make("span", "badge text-bg-dark zp-picker-badge", row.badge));
    if (row.chip) tags.append(make("span", "badge rounded-pill text-bg-light text-uppercase zp-picker-chip", row.chip));
    main.append(tags);
  }
  main.append(make("span", "zp-picker-title", row.title));
  for (const line of row.lines ?? []) {
    if (line) main.append(make("span", "zp-picker-line small text-muted", line));
  }
  if (row.crumbs && row.crumbs.length > 0) {
    const path = make("span", "zp-picker-line zp-picker-crumbs small");
    row.crumbs.forEach((label, i) => {
      if (i > 0) path.append(separator());
      path.append(label);
    });
    main.append(path);
  }
  button.append(icon(row.icon), main);
  if (row.code) button.append(make("span", "badge text-bg-secondary zp-picker-code", row.code));
  return button;
}

function noteRow(text: string): HTMLElement {
  const note = make("div", "list-group-item text-muted zp-picker-note", text);
  note.setAttribute("role", "note");
  return note;
}

export function openListDialog(opts: ListDialogOptions): ListDialog {
  const handle = openDialog({ title: opts.title, focus: false, className: "zp-picker" });
  handle.root.id = LIST_DIALOG_IDS.root;

  const bar = make("div", "zp-picker-bar");
  const back = make("button", "btn btn-outline-secondary zp-picker-back");
  back.type = "button";
  back.id = LIST_DIALOG_IDS.back;
  back.title = BACK_LABEL;
  back.setAttribute("aria-label", BACK_LABEL);
  const arrow = make("i", "bi bi-arrow-left");
  arrow.setAttribute("aria-hidden", "true");
  back.append(arrow);
  back.hidden = true;
  const path = make("nav", "zp-picker-path");
  path.id = LIST_DIALOG_IDS.path;
  path.setAttribute("aria-label", PATH_LABEL);
  bar.append(back, path);

  const search = make("input", "form-control zp-picker-search");
  search.type = "search";
  search.id = LIST_DIALOG_IDS.search;
  search.placeholder = opts.placeholder;
  search.autocomplete = "off";
  search.spellcheck = false;
  search.setAttribute("autocorrect", "off");
  search.setAttribute("autocapitalize", "off");
  search.setAttribute("enterkeyhint", "search");
  search.setAttribute("aria-label", SEARCH_LABEL);
  search.setAttribute("aria-controls", LIST_DIALOG_IDS.list);

  // The scrolling list holds one box of rows, replaced as a whole on every redraw: dropping one
  // subtree costs far less than removing a hundred rows one by one.
  const list = make("div", "zp-picker-list");
  list.id = LIST_DIALOG_IDS.list;
  let rowsBox = make("div", "list-group list-group-flush");
  list.append(rowsBox);
  handle.body.append(bar, search, list);
  let scrolled = false;
  list.addEventListener("scroll", () => (scrolled = true), { passive: true });
  let noteElement: HTMLElement | null = null;
  const setNote = (note: string | null): void => {
    if (note === null) {
      noteElement?.remove();
      noteElement = null;
    } else if (noteElement) {
      noteElement.textContent = note;
    } else {
      noteElement = noteRow(note);
      rowsBox.append(noteElement);
    }
  };

  back.addEventListener("click", () => opts.onBack());
  path.addEventListener("click", (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>("[data-crumb]");
    if (target) opts.onCrumb(Number(target.dataset.crumb));
  });
  search.addEventListener("input", () => opts.onInput(search.value));
  list.addEventListener("click", (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>("[data-id]");
    if (!row || row.dataset.id === undefined) return;
    opts.onRowTap(row.dataset.id);
  });

  const dialog: ListDialog = {
    root: handle.root,
    get isOpen() {
      return handle.isOpen;
    },
    closed: handle.closed.then(() => undefined),
    setTitle(text) {
      handle.titleElement.textContent = text;
    },
    setPlaceholder(text) {
      search.placeholder = text;
    },
    setBackShown(shown) {
      back.hidden = !shown;
    },
    setPath(value) {
      path.replaceChildren();
      if (value.kind === "search") {
        path.append(make("span", "text-muted", "Búsqueda:"), " ", make("strong", "", value.term));
      } else if (value.kind === "note") {
        path.append(make("span", "text-muted", value.text));
      } else if (value.kind === "crumbs") {
        value.labels.forEach((label, i) => {
          if (i > 0) path.append(separator());
          if (i === value.labels.length - 1) {
            path.append(make("span", "zp-picker-crumb-current", label));
          } else {
            const link = make("button", "btn btn-link zp-picker-crumb", label);
            link.type = "button";
            link.dataset.crumb = String(i);
            path.append(link);
          }
        });
      }
    },
    showRows(rows, note) {
      dialog.beginRows();
      dialog.appendRows(rows);
      dialog.endRows(note);
    },
    beginRows() {
      const box = make("div", "list-group list-group-flush");
      rowsBox.replaceWith(box);
      rowsBox = box;
      noteElement = null;
      // Setting scrollTop forces a layout; a list the user has not scrolled needs none.
      if (scrolled) list.scrollTop = 0;
      scrolled = false;
      list.setAttribute("aria-busy", "true");
    },
    appendRows(rows) {
      const fragment = document.createDocumentFragment();
      for (const row of rows) fragment.append(buildListRow(row));
      rowsBox.insertBefore(fragment, noteElement);
    },
    endRows(note) {
      setNote(note);
      list.removeAttribute("aria-busy");
    },
    searchText() {
      return search.value;
    },
    close() {
      handle.close(null);
    },
  };
  return dialog;
}
