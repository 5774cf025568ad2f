/**
 * Small builders for the app's own rich texts (help, warnings) as nodes, so no
 * markup string is ever parsed: every string given here lands as a text node.
 */

export type NodeChild = Node | string;

/** An element with its class (or attributes) and children; strings become text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: string | Readonly<Record<string, string>> = "",
  ...children: NodeChild[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (typeof attrs === "string") {
    if (attrs) node.className = attrs;
  } else {
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

/** A decorative Bootstrap icon, hidden from assistive technology. */
export function icon(name: string): HTMLElement {
  return el("i", { class: `bi bi-${name}`, "aria-hidden": "true" });
}

/** "No se pudieron procesar:", a line break, and the names joined by ", " in bold. */
export function omittedNamesContent(names: readonly string[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append("No se pudieron procesar:", el("br"), el("b", "", names.join(", ")));
  return fragment;
}
