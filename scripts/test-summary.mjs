// Prints one closing line for the whole run from the test runners' JSON reports:
// "N passed, N failed, N skipped".
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const reports = join(dirname(fileURLToPath(import.meta.url)), "..", "test-reports");
let passed = 0;
let failed = 0;
let skipped = 0;

const unitFile = join(reports, "unit.json");
if (existsSync(unitFile)) {
  const unit = JSON.parse(readFileSync(unitFile, "utf8"));
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites ?? 0);
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
// The browser tests, then the same job in the phone's native shell.
for (const name of ["e2e.json", "shell.json"]) {
  const file = join(reports, name);
  if (!existsSync(file)) continue;
  const stats = JSON.parse(readFileSync(file, "utf8")).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
