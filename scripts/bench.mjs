#!/usr/bin/env node
// Builds the app and its yardsticks once, runs every benchmark under bench/, then prints one table of
// each figure beside the reference measured in the same run, their ratio and the goal.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// `npm run bench -- startup lighthouse` runs only the benchmarks whose names begin so.
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
if (files.length === 0)
  console.log(only.length ? `No benchmark named ${only.join(', ')}.` : 'No benchmarks under bench/ yet.');
mkdirSync('dist/bench', { recursive: true });
const rows = join('dist', 'bench', 'rows.jsonl');
// The results are read back from the whole file at the end, so rows left by an earlier run would
// be mixed into this table.
rmSync(rows, { force: true });
const tsx = 'node_modules/tsx/dist/cli.mjs';
// Benchmarks that drive a build of their own get the fresh production build.
const env = { E2E_APP_DIR: 'dist/bench/app/browser', ...process.env, BENCH_ROWS: rows };
const started = Date.now();

let failed = 0;
const prepared = spawnSync(process.execPath, [tsx, 'bench/prepare.mjs'], { stdio: 'inherit', env });
// A failed preparation counts as one failure and empties the loop below, since the benchmarks
// would have no fresh build to measure.
if (prepared.status !== 0) failed++;
for (const file of prepared.status === 0 ? files : []) {
  console.error(`\n=== ${file} ===`);
  const done = spawnSync(process.execPath, [tsx, `bench/${file}`], { stdio: 'inherit', env });
  // A benchmark killed by a signal has the status null, which also counts as failed. The loop goes
  // on, so the others still report their figures.
  if (done.status !== 0) {
    console.error(`${file} failed (exit ${done.status})`);
    failed++;
  }
}

/**
 * One JSON object per line; the file is absent when no benchmark got as far as writing a row, and
 * the table then has only its header.
 */
const results = existsSync(rows)
  ? readFileSync(rows, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line))
  : [];

const number = (v) =>
  v === undefined || v === null
    ? '—'
    : v !== 0 && Math.abs(v) < 0.01
      ? // A small figure that is not nought, such as a layout shift, keeps its first digits.
        v.toPrecision(2)
      : Number.isInteger(v) || Math.abs(v) >= 100
        ? v.toFixed(0)
        : v.toFixed(2);
function judge(row) {
  // A figure that could not be taken (null) has no ratio and meets no goal.
  const measured = typeof row.value === 'number';
  const ratio = measured && row.reference ? row.value / row.reference : undefined;
  const goal = row.goal;
  if (!goal) return { ratio, goal: '', verdict: '' };
  const parts = [];
  if (goal.maxAbove !== undefined) {
    // A margin over the reference, in the figure's own unit.
    const above = row.value - row.reference;
    parts.push(`≤ reference + ${goal.maxAbove}${goal.unit ?? ''}`);
    const met = measured && Number.isFinite(above) && above <= goal.maxAbove;
    return { ratio, goal: parts.join(' '), verdict: met ? 'met' : 'MISSED' };
  }
  const subject = goal.absolute ? row.value : ratio;
  const unit = goal.absolute ? (goal.unit ?? '') : '×';
  let met = measured && subject !== undefined && Number.isFinite(subject);
  if (goal.max !== undefined) {
    parts.push(`≤ ${goal.max}${unit}`);
    met &&= subject <= goal.max;
  }
  if (goal.min !== undefined) {
    parts.push(`≥ ${goal.min}${unit}`);
    met &&= subject >= goal.min;
  }
  return { ratio, goal: parts.join(' '), verdict: met ? 'met' : 'MISSED' };
}

const table = [['Figure', 'Measured', 'Reference (same run)', 'Ratio', 'Goal', 'Result']];
for (const row of results) {
  const { ratio, goal, verdict } = judge(row);
  table.push([
    row.figure,
    number(row.value),
    row.reference === undefined ? '—' : `${number(row.reference)} (${row.against})`,
    ratio === undefined ? '—' : `${ratio.toFixed(2)}×`,
    goal,
    verdict,
  ]);
}
const widths = table[0].map((_, k) => Math.max(...table.map((r) => r[k].length)));
const line = (r) => `| ${r.map((cell, k) => cell.padEnd(widths[k])).join(' | ')} |`;
console.log('');
console.log(line(table[0]));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of table.slice(1)) console.log(line(r));
const missed = results.filter((row) => judge(row).verdict === 'MISSED').length;
const goals = results.filter((row) => row.goal).length;
console.log(
  `\n${goals - missed} of ${goals} goals met; ${failed} benchmark(s) failed; ${((Date.now() - started) / 60000).toFixed(1)} min`,
);
// Only benchmarks that failed to run make the exit code 1; a missed goal shows in the table and
// the summary alone.
process.exit(failed ? 1 : 0);
