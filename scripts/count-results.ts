// Adds up the results of every runner in one test run and prints the closing line
// "N passed, N failed". Each argument is a results file: Jest/Vitest JSON (*.json), a TAP log of
// Node's test runner (*.tap), or a check result (*.check, holding "pass" or "fail").
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';

let passed = 0;
let failed = 0;

for (const file of process.argv.slice(2)) {
  const name = basename(file);
  if (!existsSync(file)) {
    // A runner that crashed before writing its results counts as one failure.
    console.log(`  ${name}: no results written`);
    failed += 1;
    continue;
  }
  const text = readFileSync(file, 'utf8');
  let p = 0;
  let f = 0;
  if (file.endsWith('.json')) {
    const results = JSON.parse(text) as {
      numPassedTests: number;
      numFailedTests: number;
      numRuntimeErrorTestSuites?: number;
      success?: boolean;
    };
    p = results.numPassedTests;
    f = results.numFailedTests + (results.numRuntimeErrorTestSuites ?? 0);
    if (f === 0 && results.success === false) f = 1;
  } else if (file.endsWith('.tap')) {
    const count = (key: string) =>
      Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    p = count('pass');
    f = count('fail') + count('cancelled');
    if (p + f === 0) f = 1;
  } else {
    if (text.trim() === 'pass') p = 1;
    else f = 1;
  }
  console.log(`  ${name}: ${p} passed, ${f} failed`);
  passed += p;
  failed += f;
}

console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
