/**
 * The picker's list rule: the words in the box filter the items by substring,
 * and at most PICKER_RENDER_LIMIT rows are drawn, with a note row saying how
 * many more passed. Items bring their folded filter text with them, so no text
 * is folded here per item.
 */
import { normalizeText } from "../catalogue/tree";

/**
 * The most item rows the list draws.
 * @public One of the app's named constants: it keeps its name and stays exported, though only this file reads it.
 */
export const PICKER_RENDER_LIMIT = 120;
/** Rows drawn in the input's own task (the rest follow in later tasks): about what a phone shows of the list. */
export const PICKER_FIRST_ROWS = 8;
export const PICKER_SEARCH_DEBOUNCE_MS = 180;

export const NO_RESULTS_TEXT = "Sin resultados.";

/**
 * A list the picker reads its items from: a read-only array, or a search's
 * hits, which are made as they are read (only the rows drawn and the item a
 * tap names are read of those).
 */
export interface ItemList<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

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

function hasEveryWord(blob: string, words: readonly string[]): boolean {
  for (const word of words) if (!blob.includes(word)) return false;
  return true;
}

function limitNote(shown: number, total: number): string {
  return `Mostrando ${shown} de ${total} resultados. Refina la búsqueda para ver menos elementos.`;
}

/**
 * The filter as a resumable scan, so that a long list can be filtered and
 * drawn a slice at a time without holding up the screen: `step` scans a number
 * of further items and gives the passing ones that still fit in the rows.
 */
export class PickerListScan<T extends FilterableItem> {
  readonly #items: ItemList<T>;
  readonly #words: readonly string[];
  readonly #limit: number;
  readonly #unfilteredFrom: number;
  #next = 0;
  #total = 0;

  /**
   * The items from `unfilteredFrom` on pass whatever the words (matches the service found for them,
   * or a search's hits for these words); those past the rows are counted without being read.
   */
  constructor(items: ItemList<T>, text: string, limit = PICKER_RENDER_LIMIT, unfilteredFrom = items.length) {
    this.#items = items;
    this.#words = filterWords(text);
    this.#limit = limit;
    this.#unfilteredFrom = unfilteredFrom;
  }

  get done(): boolean {
    return this.#next >= this.#items.length;
  }

  /** How many of the items scanned so far passed. */
  get total(): number {
    return this.#total;
  }

  /**
   * Scans up to `maxItems` further items, stopping early once `maxRows` new
   * rows were found; returns those rows.
   */
  step(maxItems: number, maxRows = Infinity): T[] {
    const items = this.#items;
    const words = this.#words;
    const end = Math.min(items.length, this.#next + maxItems);
    const rows: T[] = [];
    if (words.length === 0) {
      // Everything passes: the rows still wanted are taken, and once the rows are full the rest is only counted.
      const take = Math.min(end - this.#next, maxRows, Math.max(0, this.#limit - this.#total));
      for (let i = this.#next; i < this.#next + take; i++) rows.push(items.at(i)!);
      const stop = this.#total + take >= this.#limit ? end : this.#next + take;
      this.#total += stop - this.#next;
      this.#next = stop;
      return rows;
    }
    let i = this.#next;
    for (; i < end; i++) {
      if (i >= this.#unfilteredFrom && this.#total >= this.#limit) {
        // The rest passes and no row is left to fill: it is only counted.
        this.#total += items.length - i;
        i = items.length;
        break;
      }
      if (i < this.#unfilteredFrom && !hasEveryWord(filterTextOf(items.at(i)!), words)) continue;
      if (this.#total < this.#limit) rows.push(items.at(i)!);
      this.#total++;
      if (rows.length >= maxRows) {
        i++;
        break;
      }
    }
    this.#next = i;
    return rows;
  }

  /** The note row once the scan is done: "Sin resultados." for none, the limit note past the limit. */
  note(): string | null {
    const total = this.#total;
    return total === 0 ? NO_RESULTS_TEXT : total > this.#limit ? limitNote(this.#limit, total) : null;
  }
}

/** Filters `items` by the words in `text` and caps the rows, all at once. */
export function pickerListView<T extends FilterableItem>(items: ItemList<T>, text: string, limit = PICKER_RENDER_LIMIT): PickerListView<T> {
  const scan = new PickerListScan(items, text, limit);
  const rows: T[] = [];
  while (!scan.done) rows.push(...scan.step(items.length));
  return { rows, total: scan.total, note: scan.note() };
}

/** The item a tapped row stands for: the first whose id equals the row's, or none. */
export function findItemById<T extends { readonly id: string }>(items: ItemList<T>, id: string | null | undefined): T | null {
  if (id === null || id === undefined) return null;
  for (let i = 0; i < items.length; i++) {
    const item = items.at(i)!;
    if (item.id === id) return item;
  }
  return null;
}
