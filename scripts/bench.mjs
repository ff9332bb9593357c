#!/usr/bin/env node
// Benchmarks: each bench/*.bench.ts is bundled and run in its own process, then one table of every
// figure ends the run, and the run fails when any goal is missed.
//
// The convention: a benchmark reports each figure through `report`, `atMost` or `atLeast` from
// bench/goals.ts ({ name, figure, unit, goal, ok }; a figure without a goal is shown, never judged).
// Those append one JSON line to the file named by BENCH_GOALS_FILE, which this runner sets per
// benchmark. Before it reports, a benchmark checks the work it timed was done (`mustHaveDone`).
// A benchmark that exits non-zero, or reports nothing, counts as missed. Noisy figures are ratios to a
// baseline taken in the same run (best of several rounds of both).
//
//   npm run bench [-- <part of a file name>...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { bundleWorkers } from './workers.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, 'bench');
const outDir = path.join(root, 'build', 'bench');
const only = process.argv.slice(2);
const files = (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : []).filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (files.length === 0) console.log('no benchmarks yet');

const options = {
  bundle: true, platform: 'node', target: 'node20', format: 'esm', external: ['better-sqlite3', 'playwright-core'], logLevel: 'warning',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
};
// The benchmarks' hash threads start as a built core's do: from worker bundles beside theirs.
// Bundles of renamed entries go first, so a broken start fails here as it would in the core.
fs.mkdirSync(outDir, { recursive: true });
for (const f of fs.readdirSync(outDir)) if (f.endsWith('.worker.mjs')) fs.rmSync(path.join(outDir, f), { force: true });
await bundleWorkers(root, options, outDir);

/** @type {{ bench: string, name: string, figure: number, unit: string, goal?: string, ok?: boolean }[]} */
const rows = [];
for (const f of files) {
  const bench = f.replace(/\.bench\.ts$/, '');
  const outfile = path.join(outDir, f.replace(/\.ts$/, '.mjs'));
  await esbuild.build({ ...options, entryPoints: [path.join(dir, f)], outfile });
  const goalsFile = path.join(outDir, `${bench}.goals.jsonl`);
  fs.rmSync(goalsFile, { force: true });
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_GOALS_FILE: goalsFile } });
  const reported = fs.existsSync(goalsFile)
    ? fs.readFileSync(goalsFile, 'utf8').split('\n').filter(Boolean).map((l) => ({ bench, ...JSON.parse(l) }))
    : [];
  rows.push(...reported);
  if (r.status !== 0 && !reported.some((g) => g.goal !== undefined && !g.ok)) {
    rows.push({ bench, name: `ended with ${r.status === null ? `signal ${r.signal}` : `exit code ${r.status}`}`, figure: NaN, unit: '', goal: 'exit 0', ok: false });
  } else if (reported.length === 0) {
    rows.push({ bench, name: 'reported no figure', figure: NaN, unit: '', goal: 'a figure', ok: false });
  }
}

const shown = (g) => (Number.isFinite(g.figure) ? `${+g.figure.toPrecision(4)} ${g.unit}`.trim() : '—');
const table = [['benchmark', 'figure', 'value', 'goal', 'result'], ...rows.map((g) => [g.bench, g.name, shown(g), g.goal ?? '', g.goal === undefined ? 'figure' : g.ok ? 'ok' : 'MISSED'])];
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
const line = (row) => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(`\n${line(table[0])}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const row of table.slice(1)) console.log(line(row));
const missed = rows.filter((g) => g.goal !== undefined && !g.ok).length;
console.log(missed === 0 ? `\nevery goal ok (${rows.length} figures)` : `\n${missed} goal(s) MISSED`);
process.exit(missed === 0 ? 0 : 1);
