// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { el, omittedNamesContent } from "./nodes";

describe("nodes built from texts", () => {
  it("keep every string as text: names that look like markup are shown as typed", () => {
    // The holder is needed because the function returns a fragment, which has no innerHTML of its
    // own to read.
    const holder = el("div");
    holder.append(omittedNamesContent(["roto.png", "<b>x</b>.doc", "<img src=x onerror=alert(1)>"]));
    // Reading innerHTML escapes the angle brackets of text nodes, so &lt; here proves that the
    // names were stored as text.
    expect(holder.innerHTML).toBe("No se pudieron procesar:<br><b>roto.png, &lt;b&gt;x&lt;/b&gt;.doc, &lt;img src=x onerror=alert(1)&gt;</b>");
    expect(holder.querySelectorAll("img, b b").length).toBe(0);
  });

  it("set attributes when given a record, a class when given a string", () => {
    expect(el("i", { class: "bi bi-share", "aria-hidden": "true" }).outerHTML).toBe('<i class="bi bi-share" aria-hidden="true"></i>');
    // The inner call passes an empty class string, which sets no attribute at all, so the result
    // is a bare <b>.
    expect(el("p", "small", "a", el("b", "", "b")).outerHTML).toBe('<p class="small">a<b>b</b></p>');
  });
});
