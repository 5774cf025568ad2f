/**
 * The results table's body: a vehicle header row per group and a part row per
 * record, all as text. A further page only adds rows: a record of a vehicle
 * already shown goes in after that group's last row, a new vehicle's group at
 * the end, and no earlier row is touched, so "Cargar más" costs the same on
 * page 10 as on page 1 and earlier rows keep their index.
 */
import {
  createResultGrouping,
  partRowTexts,
  vehicleHeaderLines,
  type ResultGroup,
  type ResultGrouping,
} from "../../report/results";
import { ensureParteState, type ReportPartRecord } from "../../report/record";

/** What a part row's buttons do; the row itself opens the editor. */
export type RowAction = "foto" | "compartir" | "editar";

const ROW_BUTTONS: ReadonlyArray<{ action: RowAction; label: string; tooltip: string }> = [
  { action: "foto", label: "Ver foto", tooltip: "Ver imagen principal" },
  { action: "compartir", label: "Compartir", tooltip: "Compartir (todas las imágenes)" },
  { action: "editar", label: "Editar", tooltip: "Editar parte" },
];

export interface ResultsTable {
  /** Empties the table and draws `records` (indexes from 0). */
  reset(records: readonly ReportPartRecord[]): void;
  /** Adds the rows of `records`, which follow the ones drawn (indexes go on from `size`). */
  append(records: readonly ReportPartRecord[]): void;
  readonly groupCount: number;
  readonly size: number;
}

/**
 * A part row: the family over its subfamily, the piece over its code, the value, and the three
 * buttons straight in their cell. Each button is its box and its label, whose icon is the label's
 * own background (reporte.css): no element for the icon, no wrapper around the buttons and none of
 * the shared button classes, whose custom properties every button would work out again.
 */
function partRowTemplate(doc: Document): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.className = "rep-part";
  const familia = doc.createElement("td");
  familia.className = "rep-familia";
  const b = doc.createElement("b");
  b.className = "rep-familia-name";
  const small = doc.createElement("small");
  small.className = "rep-subfamilia";
  familia.append(b, small);
  const parte = doc.createElement("td");
  parte.className = "rep-parte";
  const nombre = doc.createElement("span");
  nombre.className = "rep-parte-name";
  const codigo = doc.createElement("small");
  codigo.className = "rep-codigo";
  parte.append(nombre, codigo);
  const valor = doc.createElement("td");
  valor.className = "rep-valor text-end";
  const acciones = doc.createElement("td");
  acciones.className = "rep-acciones";
  for (const spec of ROW_BUTTONS) {
    const btn = doc.createElement("button");
    btn.type = "button";
    btn.className = `rep-btn rep-btn-${spec.action}`;
    btn.dataset.action = spec.action;
    btn.title = spec.tooltip;
    const label = doc.createElement("span");
    label.className = "rep-btn-label";
    label.textContent = spec.label;
    btn.append(label);
    acciones.append(btn);
  }
  tr.append(familia, parte, valor, acciones);
  return tr;
}

function headerRow(doc: Document, group: ResultGroup): HTMLTableRowElement {
  const { plateLine, detailLine } = vehicleHeaderLines(group.first);
  const tr = doc.createElement("tr");
  tr.className = "rep-group";
  const td = doc.createElement("td");
  td.colSpan = 4;
  const plate = doc.createElement("div");
  plate.className = "rep-group-plate";
  plate.textContent = plateLine;
  const detail = doc.createElement("div");
  detail.className = "rep-group-detail small";
  detail.textContent = detailLine;
  td.append(plate, detail);
  tr.append(td);
  return tr;
}

/** Rows drawn in full per frame once a page is shown (about 8 ms of layout on a mid-range phone). */
const DRAWN_PER_FRAME = 6;

/**
 * Rows out of view are drawn without their contents (`content-visibility: auto`), so a page of
 * 40 costs one screenful of layout. Right after, a few per frame are drawn in full for good
 * (`rep-drawn`): from then on such a row is laid out and painted like any other part of the page,
 * so scrolling to it costs the scroll alone (no layout or paint of its contents in that frame, and
 * no per-frame visibility check), and its height never changes on the way.
 */
function createRowDrawer(doc: Document): { add(rows: readonly HTMLTableRowElement[]): void; clear(): void } {
  const view = doc.defaultView;
  let queue: HTMLTableRowElement[] = [];
  let scheduled = false;
  function frame(): void {
    const rows = queue.splice(0, DRAWN_PER_FRAME);
    for (const row of rows) if (row.isConnected) row.classList.add("rep-drawn");
    scheduled = queue.length > 0;
    if (scheduled) view?.requestAnimationFrame(frame);
  }
  return {
    add(rows) {
      queue.push(...rows);
      if (!scheduled && view) {
        scheduled = true;
        view.requestAnimationFrame(frame);
      }
    },
    clear() {
      queue = [];
    },
  };
}

export function createResultsTable(tbody: HTMLTableSectionElement): ResultsTable {
  const doc = tbody.ownerDocument;
  const template = partRowTemplate(doc);
  const drawer = createRowDrawer(doc);
  let grouping: ResultGrouping = createResultGrouping();
  // The last row drawn of each group: where a later record of that vehicle goes in after.
  let lastRow = new Map<ResultGroup, HTMLTableRowElement>();

  function partRow(record: ReportPartRecord, index: number): HTMLTableRowElement {
    ensureParteState(record);
    const texts = partRowTexts(record);
    const tr = template.cloneNode(true) as HTMLTableRowElement;
    tr.dataset.index = String(index);
    const cells = tr.children;
    const familia = cells[0]!;
    (familia.firstChild as HTMLElement).textContent = texts.familia;
    (familia.lastChild as HTMLElement).textContent = texts.subfamilia;
    const parte = cells[1]!;
    (parte.firstChild as HTMLElement).textContent = texts.parte;
    (parte.lastChild as HTMLElement).textContent = texts.codigo;
    cells[2]!.textContent = texts.valor;
    return tr;
  }

  function add(records: readonly ReportPartRecord[]): void {
    const step = grouping.append(records);
    const created = new Set(step.created);
    const made: HTMLTableRowElement[] = [];
    // New groups are built off the page and go in at the end together.
    const tail = doc.createDocumentFragment();
    for (const group of step.created) {
      const header = headerRow(doc, group);
      made.push(header);
      tail.append(header);
      lastRow.set(group, header);
    }
    const tailRows = new Map<ResultGroup, HTMLTableRowElement[]>();
    for (const { group, row } of step.placed) {
      const tr = partRow(row.record, row.index);
      made.push(tr);
      if (created.has(group)) {
        let list = tailRows.get(group);
        if (!list) tailRows.set(group, (list = []));
        list.push(tr);
      } else {
        const after = lastRow.get(group)!;
        after.after(tr);
        lastRow.set(group, tr);
      }
    }
    for (const group of step.created) {
      const rows = tailRows.get(group) ?? [];
      lastRow.get(group)!.after(...rows);
      if (rows.length > 0) lastRow.set(group, rows[rows.length - 1]!);
    }
    tbody.append(tail);
    drawer.add(made);
  }

  return {
    reset(records) {
      tbody.replaceChildren();
      drawer.clear();
      grouping = createResultGrouping();
      lastRow = new Map();
      add(records);
    },
    append: add,
    get groupCount() {
      return grouping.groups.length;
    },
    get size() {
      return grouping.size;
    },
  };
}
