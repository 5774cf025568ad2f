/**
 * The picker's list rule: the words in the box filter the items by substring,
 * and at most PICKER_RENDER_LIMIT rows are drawn, with a note row saying how
 * many more passed. Items bring their folded filter text with them, so no text
 * is folded here per item.
 */
import { normalizeText } from "../catalogue/tree";

export const PICKER_RENDER_LIMIT = 120;
export const PICKER_SEARCH_DEBOUNCE_MS = 180;

export const NO_RESULTS_TEXT = "Sin resultados.";

/** What the filter reads of an item. */
export interface FilterableItem {
  readonly id: string;
  readonly searchBlob?: string;
  readonly label?: string;
  readonly nombre?: string;
}

export interface PickerListView<T> {
  /** The rows to draw, in the items' order: at most PICKER_RENDER_LIMIT. */
  readonly rows: readonly T[];
  /** How many items passed the filter. */
  readonly total: number;
  /** The muted row after the rows (or alone, when none passed); null for none. */
  readonly note: string | null;
}

/** The words of the box: trimmed, folded, split at runs of white space. */
export function filterWords(text: string): string[] {
  const folded = normalizeText(text.trim());
  return folded === "" ? [] : folded.split(/\s+/).filter((word) => word !== "");
}

function filterTextOf(item: FilterableItem): string {
  if (item.searchBlob) return item.searchBlob;
  // Only items without a prepared text get here; their label or name is short.
  return normalizeText(item.label || item.nombre || "");
}

export function limitNote(shown: number, total: number): string {
  return `Mostrando ${shown} de ${total} resultados. Refina la búsqueda para ver menos elementos.`;
}

/** Filters `items` by the words in `text` and caps the rows. */
export function pickerListView<T extends FilterableItem>(items: readonly T[], text: string, limit = PICKER_RENDER_LIMIT): PickerListView<T> {
  const words = filterWords(text);
  let rows: T[];
  let total: number;
  if (words.length === 0) {
    rows = items.slice(0, limit);
    total = items.length;
  } else {
    rows = [];
    total = 0;
    for (const item of items) {
      const blob = filterTextOf(item);
      let pass = true;
      for (const word of words) {
        if (!blob.includes(word)) {
          pass = false;
          break;
        }
      }
      if (!pass) continue;
      if (total < limit) rows.push(item);
      total++;
    }
  }
  const note = total === 0 ? NO_RESULTS_TEXT : total > limit ? limitNote(rows.length, total) : null;
  return { rows, total, note };
}

/** The item a tapped row stands for: the first whose id equals the row's, or none. */
export function findItemById<T extends { readonly id: string }>(items: readonly T[], id: string | null | undefined): T | null {
  if (id === null || id === undefined) return null;
  return items.find((item) => item.id === id) ?? null;
}
