#!/usr/bin/env node
// The whole check: type-check, lint, then the unit and the slow tests (the slow project builds first).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'build', 'test-results.json');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const steps = [
  // The package scripts, so `npm run lint` and this check are one and the same.
  ['type-check', npm, ['run', '--silent', 'typecheck']],
  ['lint', npm, ['run', '--silent', 'lint']],
  ['tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...process.argv.slice(2)]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`== ${name} failed`);
    process.exit(r.status ?? 1);
  }
  console.log(`== ${name} ok (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
const r = JSON.parse(fs.readFileSync(results, 'utf8'));
const slowest = r.testResults.reduce((a, f) => (f.endTime - f.startTime > a.endTime - a.startTime ? f : a), r.testResults[0]);
if (slowest) console.log(`slowest file: ${path.relative(root, slowest.name)} (${((slowest.endTime - slowest.startTime) / 1000).toFixed(1)} s)`);
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
