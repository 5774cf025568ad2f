/**
 * Links to the app's own pages (the bottom bar, the side menu) leave through the screen's
 * navigator rather than by the browser's default, so the page changes only once the store's
 * writes have reached the device, as every other page change does.
 */
import type { Navigator } from "../core/navigation";

export function routePageLinks(doc: Document, navigator: Navigator): void {
  doc.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!link || (link.getAttribute("target") ?? "") !== "" || link.hasAttribute("download")) return;
    const href = link.getAttribute("href") ?? "";
    // A link within the page (the commands' "#") is no page change.
    if (href === "" || href.startsWith("#")) return;
    let url: URL;
    try {
      url = new URL(href, doc.baseURI);
    } catch {
      return;
    }
    const here = new URL(doc.baseURI);
    if (url.origin !== here.origin || !url.pathname.endsWith(".html")) return;
    event.preventDefault();
    navigator.open(href);
  });
}
