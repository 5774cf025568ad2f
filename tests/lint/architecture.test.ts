/** ARCHITECTURE.md's table of the service's requests says what `REQUESTS` says, row for row. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { REQUESTS } from "../../src/http/request-table";

const code = (text: string) => `\`${text}\``;

it("the architecture map's request table matches the request table the app sends by", () => {
  const doc = readFileSync(join(import.meta.dirname, "../../ARCHITECTURE.md"), "utf8");
  const start = doc.indexOf("| Row | Request |");
  // indexOf gives -1 when the heading is missing, and slicing from -1 would quietly read the
  // document's last character.
  expect(start).toBeGreaterThan(0);
  // Drops the heading and separator rows, then keeps rows up to the first line without a leading
  // bar, so later tables aren't read.
  const rows = doc
    .slice(start)
    .split("\n")
    .slice(2)
    .filter((line, i, all) => line.startsWith("|") && all.slice(0, i).every((l) => l.startsWith("|")));
  const expected = Object.entries(REQUESTS).map(
    ([name, r]) =>
      `| ${code(name)} | ${r.method} ${code(r.path)} | ${code(r.sentBy)} | ${r.kind} | ${r.headers.map(code).join(", ")} | ${r.token} | ${r.timeoutMs === null ? "none" : `${r.timeoutMs} ms`} | ${r.guard} |`,
  );
  // Order counts too: rows must follow the order of REQUESTS.
  expect(rows).toEqual(expected);
});
