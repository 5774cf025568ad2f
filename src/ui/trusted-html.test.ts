// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseAppMarkup, startAppWorker } from "./trusted-html";

describe("the app's own files under its one policy", () => {
  it("parses the menu fragment and config.xml", () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const menu = parseAppMarkup(readFileSync("src/shell/menu.html", "utf8"), "text/html");
    expect(menu.getElementById("mainMenu")).not.toBeNull();
    const xml = parseAppMarkup('<widget version="1.2.3"><name>x</name></widget>', "application/xml");
    expect(xml.getElementsByTagName("widget")[0]?.getAttribute("version")).toBe("1.2.3");
  });

  // The samples cover a script tag, an inline handler, the same in capitals and a javascript:
  // address.
  it.each(["<script>x()</script>", '<img src=x onerror="x()">', "<SVG ONLOAD=x()>", '<a href="javascript:x()">a</a>'])("refuses markup that could run: %s", (markup) => {
    expect(() => parseAppMarkup(`<p>${markup}</p>`, "text/html")).toThrow(TypeError);
  });

  it("starts no worker from another origin", () => {
    // The origin is checked before the Worker is constructed, so the refusal needs no worker
    // support in the test environment.
    expect(() => startAppWorker("https://elsewhere.example/w.js")).toThrow(TypeError);
  });
});
