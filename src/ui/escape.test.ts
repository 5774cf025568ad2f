import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape";
import { formatMoney } from "./money";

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

describe("formatMoney", () => {
  it.each([
    [1234567, "1.234.567"],
    [1000, "1.000"],
    ["150000", "150.000"],
    [1234.5, "1.234,5"],
    // Lenient reading: whatever is not a number shows as 0.
    [0, "0"],
    [-0, "0"],
    ["", "0"],
    ["abc", "0"],
    [null, "0"],
    [undefined, "0"],
    [Number.NaN, "0"],
  ])("%j → %s", (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
