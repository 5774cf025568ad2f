import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape";

describe("escapeHtml", () => {
  it.each([
    [`<b class="x">Tom & Jerry's</b>`, "&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;"],
    // Already escaped text is escaped again: the result shows exactly what came in.
    ["&amp;", "&amp;amp;"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
  ])("%j → %j", (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});
