// Prints one closing line "tests: N passed, N failed, N skipped" from Vitest's JSON report.
import { readFileSync } from 'node:fs';

const path = process.argv[2];
if (!path) throw new Error('usage: test_summary.ts <vitest json report>');
const report = JSON.parse(readFileSync(path, 'utf8')) as {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
};
const skipped = report.numPendingTests + report.numTodoTests;
console.log(`tests: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${skipped} skipped`);
