/**
 * The screens' element lookup: the element of the page with `id`, taken as
 * the element type the screen expects. A page that lacks it throws
 * "Falta el elemento #id", so a screen started on the wrong page stops at
 * once instead of failing later at the first tap.
 */
export function byId<T extends HTMLElement>(doc: Document, id: string): T {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`Falta el elemento #${id}`);
  return node as T;
}
