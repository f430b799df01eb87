// Merges StrykerJS JSON reports (the server's run on SQLite and the change feed's on PostgreSQL)
// into one, written to the first argument, and prints a table per file and the total score:
// killed or timed out over all mutants that ran or could have, uncovered ones included (Stryker's
// own score; ignored mutants and those that did not compile are left out; the ignored are
// counted in a column of their own).
//   node scripts/mutation-report.ts OUT.json IN.json [IN.json ...]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

interface Mutant {
  status: string;
}
interface Report {
  files: Record<string, { mutants: Mutant[] }>;
  [member: string]: unknown;
}

const [out, ...inputs] = process.argv.slice(2);
if (out === undefined || inputs.length === 0) {
  console.error('usage: mutation-report.ts OUT.json IN.json [IN.json ...]');
  process.exit(2);
}

let merged: Report | undefined;
for (const file of inputs) {
  if (!existsSync(file)) {
    console.error(`${file}: no report (did its run finish?)`);
    process.exit(1);
  }
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  if (merged === undefined) merged = report;
  else Object.assign(merged.files, report.files);
}
const report = merged as Report;
writeFileSync(out, JSON.stringify(report));

interface Row {
  file: string;
  mutants: number;
  detected: number;
  survived: number;
  uncovered: number;
  ignored: number;
}
function tally(file: string, mutants: Mutant[]): Row {
  const count = (...statuses: string[]) =>
    mutants.filter((m) => statuses.includes(m.status)).length;
  const detected = count('Killed', 'Timeout');
  const survived = count('Survived');
  const uncovered = count('NoCoverage');
  const ignored = count('Ignored');
  return { file, mutants: detected + survived + uncovered, detected, survived, uncovered, ignored };
}
const score = (row: Row) => (row.mutants === 0 ? 100 : (100 * row.detected) / row.mutants);
const rows = Object.entries(report.files)
  .map(([file, { mutants }]) => tally(file.replace(/^src\//, ''), mutants))
  .sort((a, b) => score(a) - score(b) || a.file.localeCompare(b.file));
const total = rows.reduce(
  (sum, row) => ({
    file: '**Total**',
    mutants: sum.mutants + row.mutants,
    detected: sum.detected + row.detected,
    survived: sum.survived + row.survived,
    uncovered: sum.uncovered + row.uncovered,
    ignored: sum.ignored + row.ignored,
  }),
  { file: '**Total**', mutants: 0, detected: 0, survived: 0, uncovered: 0, ignored: 0 },
);
console.log(
  '| File | Mutants | Killed or timed out | Survived | Not covered | Score | Ignored (static) |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|');
for (const row of [...rows, total]) {
  console.log(
    `| ${row.file} | ${row.mutants} | ${row.detected} | ${row.survived} | ${row.uncovered} | ${score(row).toFixed(2)} % | ${row.ignored} |`,
  );
}
